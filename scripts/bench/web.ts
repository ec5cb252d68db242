// The web build's start-up and track point write, beside a blank Expo app of the same SDK
// (built from the same node_modules, served the same way) in the same run, app and blank
// runs interleaved. Prints figures, ratios and the goals.
//   BENCH_RUNS (default 5) runs of each, unthrottled and with the CPU slowed 4x.
//   --quick: one run of each and a few points, no goals judged (the test run's check that it runs).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import type { Browser } from 'playwright-core';
import { launch, launchOnDisk, startService, type Running } from '../../e2e/harness.ts';
import { BLANK_STILL, buildBlank, quickMode, webBuild } from './blank.ts';

const QUICK = quickMode();
const RUNS = QUICK ? 1 : Number(process.env.BENCH_RUNS ?? 5);
const POINTS = QUICK ? 10 : 100;
/** How long "start" lasts for the blank app: as long as the app's splash and login. */
const SPLASH_MS = 5000;

// ---------- one start in the browser ----------

interface Start {
  firstFrame: number;
  usable: number;
  /** Main-thread JavaScript before the first frame (trace, outermost script events). */
  jsBeforeFrame: number;
  longTasks: number[];
  heap: number;
  bytes: Record<string, number>;
  /** Of those, the ones whose response had ended by the first frame. */
  bytesBeforeFrame: number;
  /** Every file fetched at start: path, content type, bytes on the wire. */
  files: { path: string; type: string; size: number }[];
}

/** Marks the first frame showing `marker` and the frame where `usable` appears; collects long tasks. */
const probe = (marker: string, usable: string) => `(() => {
  const b = (window.__bench = { longTasks: [], firstFrame: 0, usable: 0 });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) b.longTasks.push(e.duration); }).observe({ type: 'longtask', buffered: true });
  const seen = (id) => document.querySelector('[data-testid="' + id + '"]');
  let waitFrame = false, waitUsable = false;
  const check = () => {
    if (!b.firstFrame && !waitFrame && seen(${JSON.stringify(marker)})) {
      waitFrame = true;
      requestAnimationFrame(() => { b.firstFrame = performance.now(); performance.mark('bench-first-frame'); });
    }
    if (!b.usable && !waitUsable && seen(${JSON.stringify(usable)})) {
      waitUsable = true;
      requestAnimationFrame(() => { b.usable = performance.now(); });
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
})();`;

const JS_EVENTS = new Set([
  'EvaluateScript',
  'v8.compile',
  'v8.compileModule',
  'v8.evaluateModule',
  'v8.run',
  'FunctionCall',
  'TimerFire',
  'FireAnimationFrame',
  'FireIdleCallback',
  'EventDispatch',
  'RunMicrotasks',
  'V8.Execute',
]);

type TraceEvent = { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: { name?: string } };

function jsBefore(trace: Buffer): number {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mark = events.find((e) => e.name === 'bench-first-frame');
  if (!mark) return NaN;
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === mark.pid);
  const js = events
    .filter((e) => e.ph === 'X' && e.pid === mark.pid && e.tid === (main?.tid ?? mark.tid) && JS_EVENTS.has(e.name) && e.ts < mark.ts)
    .sort((a, b) => a.ts - b.ts);
  let total = 0;
  let end = 0;
  for (const e of js) {
    if (e.ts < end) continue; // nested in an outer script event already counted
    const stop = Math.min(e.ts + (e.dur ?? 0), mark.ts);
    total += stop - e.ts;
    end = e.ts + (e.dur ?? 0);
  }
  return total / 1000;
}

function kind(url: string): string {
  const ext = path.extname(new URL(url).pathname);
  if (ext === '.js') return 'js';
  if (ext === '.wasm') return 'wasm';
  if (['.png', '.jpg', '.jpeg', '.ico', '.svg', '.webp'].includes(ext)) return 'pictures';
  if (ext === '' || ext === '.html') return 'html';
  return 'other';
}

async function start(browser: Browser, url: string, marker: string, usable: string, cpu: number): Promise<Start> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await page.addInitScript(probe(marker, usable));
  const bytes: Record<string, number> = {};
  const ended: { at: number; size: number }[] = [];
  const files: Start['files'] = [];
  const pending: Promise<void>[] = [];
  let counting = true;
  page.on('requestfinished', (req) => {
    if (!counting) return;
    pending.push(
      Promise.all([req.sizes(), req.response()]).then(([s, res]) => {
        const k = kind(req.url());
        files.push({ path: new URL(req.url()).pathname, type: res?.headers()['content-type'] ?? '', size: s.responseHeadersSize + s.responseBodySize });
        bytes[k] = (bytes[k] ?? 0) + s.responseHeadersSize + s.responseBodySize;
        const t = req.timing();
        ended.push({ at: t.startTime + t.responseEnd, size: s.responseHeadersSize + s.responseBodySize });
      }),
    );
  });
  await browser.startTracing(page, { categories: ['devtools.timeline', 'v8.execute', 'blink.user_timing'] });
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __bench: { firstFrame: number } }).__bench.firstFrame > 0, null, { timeout: 60_000 });
  const trace = await browser.stopTracing();
  await page.waitForFunction(() => (window as unknown as { __bench: { usable: number } }).__bench.usable > 0, null, { timeout: 60_000 });
  // the blank app is "started" once as long as the app's splash has passed
  if (marker === usable) await page.waitForTimeout(SPLASH_MS);
  await page.waitForTimeout(500);
  counting = false;
  await Promise.all(pending);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const b = await page.evaluate(() => ({
    ...(window as unknown as { __bench: { firstFrame: number; usable: number; longTasks: number[] } }).__bench,
    origin: performance.timeOrigin,
  }));
  await context.close();
  const bytesBeforeFrame = ended.filter((e) => e.at <= b.origin + b.firstFrame).reduce((x, e) => x + e.size, 0);
  return { firstFrame: b.firstFrame, usable: b.usable, jsBeforeFrame: jsBefore(trace), longTasks: b.longTasks, heap, bytes, bytesBeforeFrame, files };
}

// ---------- track point write ----------

async function webPointWrites(url: string): Promise<number[]> {
  // on disk, as a phone's browser keeps site storage (a fresh context keeps it in memory)
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kovo-bench-profile-'));
  const context = await launchOnDisk(dir);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.getByTestId('login-page').waitFor({ timeout: 30_000 });
    type Track = { write(n: number, room: string): Promise<number[]> };
    return await page.evaluate((n) => (window as unknown as { kovoSim: { track: Track } }).kovoSim.track.write(n, 'bench'), POINTS);
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The same steps on node:sqlite in the same temporary folder: open, version, insert, close. */
function nodePointWrites(): number[] {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kovo-bench-node-'));
  const file = path.join(dir, 'kovo.db');
  const first = new DatabaseSync(file);
  first.exec('CREATE TABLE zt_location_info (id INTEGER PRIMARY KEY AUTOINCREMENT, addtime TEXT, room TEXT, lat REAL, lng REAL)');
  first.exec('PRAGMA user_version = 3');
  first.close();
  const times: number[] = [];
  for (let i = 0; i < POINTS; i++) {
    const t = performance.now();
    const db = new DatabaseSync(file);
    db.prepare('PRAGMA user_version').get();
    db.prepare('INSERT INTO zt_location_info (room, addtime, lat, lng) VALUES (?, ?, ?, ?)').run('bench', `p${i}`, 30 + i / 1e4, 120 + i / 1e4);
    db.close();
    times.push(performance.now() - t);
  }
  rmSync(dir, { recursive: true, force: true });
  return times;
}

// ---------- report ----------

const median = (xs: number[]) => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  return s.length === 0 ? NaN : s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (n: number) => `${n.toFixed(n < 20 ? 1 : 0)} ms`;
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const mib = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MiB`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
const row = (label: string, app: string, blank: string, r: string) => console.log(`${label.padEnd(30)} ${app.padStart(12)} ${blank.padStart(12)} ${r.padStart(8)}`);
const goal = (ok: boolean, text: string) => console.log(`  ${ok ? 'met    ' : 'NOT MET'}  ${text}`);

async function series(browser: Browser, app: Running, blank: Running, cpu: number) {
  const a: Start[] = [];
  const b: Start[] = [];
  for (let i = 0; i < RUNS; i++) {
    // alternate who goes first, so neither always meets a warmer machine
    const order = i % 2 === 0 ? ['app', 'blank'] : ['blank', 'app'];
    for (const which of order) {
      if (which === 'app') a.push(await start(browser, app.url, 'splash', 'login-mobile', cpu));
      else b.push(await start(browser, blank.url, 'ready', 'ready', cpu));
    }
  }
  return { a, b };
}

function sumBytes(s: Start) {
  return Object.values(s.bytes).reduce((x, y) => x + y, 0);
}

async function main() {
  console.log('building the app for the web…');
  const appDist = webBuild(QUICK);
  console.log('building a blank Expo app of the same SDK…');
  const blankDist = buildBlank('blank', BLANK_STILL);
  const app = await startService(appDist);
  const blank = await startService(blankDist);
  const browser = await launch();
  try {
    console.log(`measuring ${RUNS} starts of each, interleaved…`);
    const plain = await series(browser, app, blank, 1);
    console.log('again with the CPU slowed 4x…');
    const slow = await series(browser, app, blank, 4);
    console.log(`writing ${POINTS} track points…`);
    const web = await webPointWrites(app.url);
    const node = nodePointWrites();

    const m = (xs: Start[], f: (s: Start) => number) => median(xs.map(f));
    const { a, b } = plain;
    console.log('');
    row(`start (median of ${RUNS})`, 'app', 'blank', 'ratio');
    row('splash first frame', ms(m(a, (s) => s.firstFrame)), ms(m(b, (s) => s.firstFrame)), ratio(m(a, (s) => s.firstFrame), m(b, (s) => s.firstFrame)));
    row('JS executed before first frame', ms(m(a, (s) => s.jsBeforeFrame)), ms(m(b, (s) => s.jsBeforeFrame)), ratio(m(a, (s) => s.jsBeforeFrame), m(b, (s) => s.jsBeforeFrame)));
    row('login usable (5 s splash incl.)', ms(m(a, (s) => s.usable)), '', '');
    row('longest task at start', ms(m(a, (s) => Math.max(0, ...s.longTasks))), ms(m(b, (s) => Math.max(0, ...s.longTasks))), '');
    row('tasks over 50 ms at start', String(m(a, (s) => s.longTasks.length)), String(m(b, (s) => s.longTasks.length)), '');
    row('heap after login', mib(m(a, (s) => s.heap)), mib(m(b, (s) => s.heap)), ratio(m(a, (s) => s.heap), m(b, (s) => s.heap)));
    const kinds = [...new Set([...a, ...b].flatMap((s) => Object.keys(s.bytes)))].sort();
    for (const k of kinds) row(`  on the wire: ${k}`, kib(m(a, (s) => s.bytes[k] ?? 0)), kib(m(b, (s) => s.bytes[k] ?? 0)), '');
    row('bytes on the wire at start', kib(m(a, sumBytes)), kib(m(b, sumBytes)), ratio(m(a, sumBytes), m(b, sumBytes)));
    const wasmBytes = m(a, (s) => s.bytes.wasm ?? 0);
    row('  goal: 1.5x blank + the wasm', kib(1.5 * m(b, sumBytes) + wasmBytes), '', ratio(m(a, sumBytes), 1.5 * m(b, sumBytes) + wasmBytes));
    row('  of which before first frame', kib(m(a, (s) => s.bytesBeforeFrame)), kib(m(b, (s) => s.bytesBeforeFrame)), ratio(m(a, (s) => s.bytesBeforeFrame), m(b, (s) => s.bytesBeforeFrame)));
    console.log('\nfiles the app fetched at start (first cold run), largest first');
    for (const f of [...a[0].files].sort((x, y) => y.size - x.size)) console.log(`  ${kib(f.size).padStart(10)}  ${f.type.padEnd(26)} ${f.path}`);
    console.log('');
    row('with the CPU slowed 4x', 'app', 'blank', 'ratio');
    row('splash first frame', ms(m(slow.a, (s) => s.firstFrame)), ms(m(slow.b, (s) => s.firstFrame)), ratio(m(slow.a, (s) => s.firstFrame), m(slow.b, (s) => s.firstFrame)));
    row('JS executed before first frame', ms(m(slow.a, (s) => s.jsBeforeFrame)), ms(m(slow.b, (s) => s.jsBeforeFrame)), ratio(m(slow.a, (s) => s.jsBeforeFrame), m(slow.b, (s) => s.jsBeforeFrame)));
    row('longest task at start', ms(m(slow.a, (s) => Math.max(0, ...s.longTasks))), ms(m(slow.b, (s) => Math.max(0, ...s.longTasks))), '');
    console.log('');
    row(`track point write (median of ${POINTS})`, 'web build', 'node:sqlite', 'ratio');
    row('open, insert, close', ms(median(web)), ms(median(node)), ratio(median(web), median(node)));
    row('  90th percentile', ms(web.sort((x, y) => x - y)[Math.floor(POINTS * 0.9)]), ms(node.sort((x, y) => x - y)[Math.floor(POINTS * 0.9)]), '');

    const wasm = m(a, (s) => s.bytes.wasm ?? 0);
    if (QUICK) return;
    console.log('\ngoals');
    goal(m(a, (s) => s.firstFrame) <= 1.5 * m(b, (s) => s.firstFrame), 'splash first frame ≤ 1.5x the blank app');
    goal(m(a, (s) => s.jsBeforeFrame) <= 2 * m(b, (s) => s.jsBeforeFrame), 'JS executed before the first frame ≤ 2x the blank app');
    goal(a.every((s) => s.longTasks.every((t) => t <= 100)), `no task over 100 ms at start (longest of all runs: ${ms(Math.max(0, ...a.flatMap((s) => s.longTasks)))})`);
    goal(m(a, sumBytes) <= 1.5 * m(b, sumBytes) + wasm, 'bytes on the wire at start ≤ 1.5x the blank app plus the SQLite wasm');
    goal(median(web) <= 10, 'a track point write ≤ 10 ms median in the web build');
  } finally {
    await browser.close();
    await app.close();
    await blank.close();
  }
}

await main();
