// The ride map's redraw per new position on long tracks, in headless Chromium on the web
// build: the app's ride map (the lightened track, extended point by point) beside the
// previous drawing (every point projected and thinned again, one SVG path of them all) over
// the same page, interleaved, for a winding, a looping and an out-and-back ride.
//
//   npm run bench:map [-- --quick] [-- --no-build] [-- --trace]
//
// A redraw is timed from the location report to the end of the next frame (a task queued
// from that frame's animation callback runs once the frame is drawn). Frames are not held
// to the display's 60 Hz here, so the time is the work, not the wait for the next vsync.
// Each new point reaches the track as the ride recorder adds it (a new list sharing the old
// points). The timed redraws start once the map has stopped drawing its own picture; the
// first redraw, while it still loads, is printed on its own ("opening"). Then a zoom in and
// out with the map's buttons, where the track is drawn anew for each zoom.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { stripTypeScriptTypes } from 'node:module';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findChromium, phone, startService } from '../../e2e/harness.ts';
import { rideShapes } from '../trackShapes.ts';
import { quantile } from './kit.ts';

const root = path.resolve(import.meta.dirname, '../..');
const quick = process.argv.includes('--quick');
const SIZES = quick ? [2000] : [20_000, 100_000];
const RUNS = quick ? 2 : Number(process.env.BENCH_RUNS ?? 20);
const GOAL_MS: Record<number, number> = { 20_000: 8, 100_000: 16 };
// --trace: records each case's Chrome trace and prints what the page's main thread did
// inside the app's slowest redraws (garbage collection, script, style, paint)
const TRACE = process.argv.includes('--trace');
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'disabled-by-default-v8.gc', 'blink.user_timing', 'blink_gc'];

interface LatLng {
  latitude: number;
  longitude: number;
}

type Sim = {
  kovoSim: {
    location: { set(f: LatLng & { speed: number }): void };
    ride: { setTrack(p: LatLng[]): void; addPoint(p: LatLng): void; open(route: string): void };
  };
  benchTrack: LatLng[];
  benchOld: { TrackView: new () => { update(p: LatLng[], zoom: number): boolean }; screenTrack: (...a: unknown[]) => { x: number; y: number }[]; pathData: (p: unknown[]) => string; worldPixel: (p: LatLng, z: number) => { x: number; y: number } };
};

/** Counts the page's WebGL draw calls, so the bench can tell when the map has stopped drawing. */
function countDraws(): void {
  const w = window as unknown as { benchDraws: number };
  w.benchDraws = 0;
  for (const proto of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype]) {
    for (const name of ['drawElements', 'drawArrays'] as const) {
      const draw = proto[name] as (...a: unknown[]) => void;
      (proto as unknown as Record<string, unknown>)[name] = function (this: unknown, ...a: unknown[]) {
        w.benchDraws++;
        return draw.apply(this, a);
      };
    }
  }
}

/**
 * Waits until the map has drawn nothing for a second: just after it opens, MapLibre draws
 * frame after frame while its tiles load and fade in, and in this headless browser (software
 * WebGL) each such frame holds the page's next frame for 20–50 ms, whatever the track.
 */
async function settled(page: Page): Promise<void> {
  const draws = () => page.evaluate(() => (window as unknown as { benchDraws: number }).benchDraws);
  const until = Date.now() + 20_000;
  let last = await draws();
  let quietSince = Date.now();
  while (Date.now() - quietSince < 1000 && Date.now() < until) {
    await page.waitForTimeout(100);
    const now = await draws();
    if (now !== last) quietSince = Date.now();
    last = now;
  }
}

/**
 * A zoom in and back out with the map's buttons: the page's tasks of 50 ms or more while the
 * track is drawn anew for each zoom (the browser reports no shorter ones).
 */
async function zoomSteps(page: Page): Promise<number[]> {
  await show(page, false);
  await page.evaluate(() => {
    const w = window as unknown as { benchLong: number[] };
    w.benchLong = [];
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.benchLong.push(e.duration);
    }).observe({ type: 'longtask' });
  });
  for (const button of ['map-zoom-in', 'map-zoom-out']) {
    await page.getByTestId(button).click();
    await page.waitForTimeout(quick ? 500 : 2000);
  }
  return page.evaluate(() => (window as unknown as { benchLong: number[] }).benchLong);
}

/** The longest of the track's drawings for the zooms `zoomSteps` goes to, each made in one go. */
function zoomAtOnce(page: Page): Promise<number> {
  return page.evaluate(() => {
    const w = window as unknown as Sim;
    let most = 0;
    for (const zoom of [16, 15]) {
      const t0 = performance.now();
      new w.benchOld.TrackView().update(w.benchTrack, zoom);
      most = Math.max(most, performance.now() - t0);
    }
    return most;
  });
}

/** The previous drawing's code, as it was: projection.ts's thinning and path data, made runnable in the page. */
function previousDrawing(): string {
  const ts = readFileSync(path.join(root, 'src/platform/map/projection.ts'), 'utf8');
  const js = stripTypeScriptTypes(ts)
    .replace(/^import .*$/gm, '')
    .replace(/^export /gm, '');
  // and the track's drawing for one zoom, made in one go as it was at every zoom step
  const view = stripTypeScriptTypes(readFileSync(path.join(root, 'src/platform/map/trackView.ts'), 'utf8'))
    .replace(/^import .*$/gm, '')
    .replace(/^export /gm, '');
  return `window.benchOld = (() => { ${js}; ${view}; return { screenTrack, pathData, worldPixel, TrackView }; })();`;
}

/**
 * One new position on the app's ride map; ms to the end of the frame that shows it. The
 * screen's render is queued as a task when the report arrives, so a task queued after it
 * runs once it is done; the frame after that shows it. A point over the track's own line
 * changes nothing on the screen, and is timed all the same.
 */
function appRedraw(page: Page, next: LatLng): Promise<{ ms: number; drawn: number }> {
  return page.evaluate(
    (next) =>
      new Promise<{ ms: number; drawn: number }>((resolve) => {
        const w = window as unknown as Sim;
        w.benchTrack.push(next);
        w.kovoSim.ride.addPoint(next);
        const path = document.querySelector('[data-testid="ride-map"] [data-testid="map-track"]');
        if (!path) throw new Error('no track on the map');
        const after = (run: () => void) => {
          const ch = new MessageChannel();
          ch.port1.onmessage = run;
          ch.port2.postMessage(0);
        };
        const t0 = performance.now();
        w.kovoSim.location.set({ ...next, speed: 10 });
        after(() =>
          requestAnimationFrame(() =>
            after(() => {
              const t1 = performance.now();
              performance.measure('app-redraw', { start: t0, end: t1 });
              resolve({ ms: t1 - t0, drawn: (path.getAttribute('d') ?? '').match(/[ML]/g)?.length ?? 0 });
            }),
          ),
        );
      }),
    next,
  );
}

/** The same new position drawn the previous way: every point projected, thinned and written into one path. */
function oldRedraw(page: Page, next: LatLng): Promise<{ ms: number; drawn: number }> {
  return page.evaluate(
    (next) =>
      new Promise<{ ms: number; drawn: number }>((resolve) => {
        const w = window as unknown as Sim;
        const svg = document.getElementById('bench-old')!;
        const path = svg.firstElementChild!;
        const t0 = performance.now();
        const box = svg.getBoundingClientRect();
        const track = [...w.benchTrack, next];
        const centre = w.benchOld.worldPixel(next, 15);
        const d = w.benchOld.pathData(w.benchOld.screenTrack(track, centre, 15, box.width, box.height));
        path.setAttribute('d', d);
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => {
            const t1 = performance.now();
            performance.measure('old-redraw', { start: t0, end: t1 });
            resolve({ ms: t1 - t0, drawn: d.match(/[ML]/g)?.length ?? 0 });
          };
          ch.port2.postMessage(0);
        });
      }),
    next,
  );
}

function show(page: Page, old: boolean): Promise<void> {
  return page.evaluate(
    (old) =>
      new Promise<void>((resolve) => {
        document.getElementById('bench-old')!.style.display = old ? 'block' : 'none';
        requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
      }),
    old,
  );
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id2?: { local?: string };
  id?: string;
}

/**
 * Where the time of the app's slowest redraws went: the main thread's events inside them, by
 * name (nested events each count, so the lines add up to more than the window).
 */
function inside(trace: { traceEvents: TraceEvent[] }, label: string): string {
  const ev = trace.traceEvents;
  const starts = ev.filter((e) => e.name === 'app-redraw' && e.ph === 'b').sort((a, b) => a.ts - b.ts);
  const ends = ev.filter((e) => e.name === 'app-redraw' && e.ph === 'e').sort((a, b) => a.ts - b.ts);
  const windows = starts.map((s, i) => ({ from: s.ts, to: ends[i]?.ts ?? s.ts, pid: s.pid, tid: s.tid }));
  if (windows.length === 0) return `${label}: no redraws in the trace`;
  const byLen = [...windows].sort((a, b) => b.to - b.from - (a.to - a.from));
  const slow = byLen.slice(0, Math.max(1, Math.ceil(windows.length / 10)));
  const main = slow[0];
  const total = new Map<string, number>();
  for (const e of ev) {
    // the GPU process's work too: the map's WebGL drawing runs there and the page's commit waits on it
    const gpu = e.name === 'GPUTask';
    if (e.ph !== 'X' || !e.dur || (!gpu && (e.pid !== main.pid || e.tid !== main.tid))) continue;
    const name = gpu ? 'GPUTask (GPU process)' : e.name;
    for (const w of slow) {
      const o = Math.min(e.ts + e.dur, w.to) - Math.max(e.ts, w.from);
      if (o > 0) total.set(name, (total.get(name) ?? 0) + o);
    }
  }
  // the main thread's own work per redraw; the rest of a window is waiting for the next frame
  const busy = windows
    .map((w) => ev.reduce((n, e) => (e.ph === 'X' && e.dur && e.name === 'RunTask' && e.pid === main.pid && e.tid === main.tid ? n + Math.max(0, Math.min(e.ts + e.dur, w.to) - Math.max(e.ts, w.from)) : n), 0) / 1000)
    .sort((a, b) => a - b);
  const span = slow.reduce((n, w) => n + w.to - w.from, 0);
  const top = [...total].sort((a, b) => b[1] - a[1]).slice(0, 10);
  return [
    `${label}: main thread busy per redraw: median ${quantile(busy, 0.5).toFixed(1)} ms, p90 ${quantile(busy, 0.9).toFixed(1)} ms`,
    `${label}: slowest ${slow.length} of ${windows.length} redraws, ${(span / 1000 / slow.length).toFixed(1)} ms each on average; inside them per redraw:`,
    ...top.map(([name, us]) => `    ${(us / 1000 / slow.length).toFixed(1).padStart(6)} ms  ${name}`),
  ].join('\n');
}

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build')) {
    console.log('building the web app…');
    execFileSync('bash', [path.join(root, 'scripts/build-web.sh')], { cwd: root, stdio: 'pipe' });
  }
  const service = await startService();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-gpu-vsync', '--disable-frame-rate-limit'],
  });
  const rows: string[] = [];
  try {
    for (const size of SIZES) {
      const shapes = rideShapes(size + RUNS + 1);
      for (const [shape, all] of Object.entries(shapes)) {
        const { context, page } = await phone(browser);
        await page.addInitScript(countDraws);
        await page.goto(service.url);
        await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 15_000 });
        await page.evaluate(previousDrawing());
        await page.evaluate((track) => {
          const w = window as unknown as Sim;
          w.benchTrack = track;
          w.kovoSim.location.set({ ...track[track.length - 1], speed: 0 });
          w.kovoSim.ride.setTrack(track);
          w.kovoSim.ride.open('/gpsview');
        }, all.slice(0, size));
        await page.getByTestId('ride-map').waitFor({ timeout: 20_000 });
        await page.locator('[data-testid="ride-map"] [data-testid="map-track"]').waitFor({ state: 'attached', timeout: 20_000 });
        // the previous drawing, over the map where the app draws its track
        await page.evaluate(() => {
          const map = document.querySelector('[data-testid="ride-map"]')!.getBoundingClientRect();
          const ns = 'http://www.w3.org/2000/svg';
          const svg = document.createElementNS(ns, 'svg');
          svg.id = 'bench-old';
          svg.setAttribute('style', `position:fixed;left:${map.left}px;top:${map.top}px;width:${map.width}px;height:${map.height}px;pointer-events:none;display:none`);
          const p = document.createElementNS(ns, 'path');
          for (const [k, v] of Object.entries({ fill: 'none', stroke: '#3B86F8', 'stroke-width': '7.5', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' })) p.setAttribute(k, v);
          svg.appendChild(p);
          document.body.appendChild(svg);
        });
        const opening = await appRedraw(page, all[size]);
        await settled(page);
        if (TRACE) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
        const app: { ms: number; drawn: number }[] = [];
        const old: { ms: number; drawn: number }[] = [];
        for (let i = 1; i <= RUNS; i++) {
          const next = all[size + i];
          await show(page, false);
          app.push(await appRedraw(page, next));
          await show(page, true);
          // the previous drawing gets the same track (the app's already has this point)
          await page.evaluate(() => (window as unknown as Sim).benchTrack.pop());
          old.push(await oldRedraw(page, next));
          await page.evaluate((p) => (window as unknown as Sim).benchTrack.push(p), next);
        }
        const zoom = await zoomSteps(page);
        const atOnce = await zoomAtOnce(page);
        if (TRACE) {
          const buf = await browser.stopTracing();
          if (process.env.BENCH_TRACE_DIR) (await import('node:fs')).writeFileSync(path.join(process.env.BENCH_TRACE_DIR, `map-${size}-${shape}.json`), buf);
          console.log(inside(JSON.parse(buf.toString()), `${size} ${shape}`));
        }
        await context.close();
        const med = (r: { ms: number }[]) => quantile(r.map((x) => x.ms).filter((x) => !Number.isNaN(x)).sort((a, b) => a - b), 0.5);
        const p90 = (r: { ms: number }[]) => quantile(r.map((x) => x.ms).filter((x) => !Number.isNaN(x)).sort((a, b) => a - b), 0.9);
        const a = med(app);
        const o = med(old);
        const a90 = p90(app);
        const goal = GOAL_MS[size];
        rows.push(
          [
            String(size).padStart(7),
            shape.padEnd(13),
            `${a.toFixed(1)} ms (p90 ${a90.toFixed(1)}, ${app.at(-1)!.drawn} pts)`.padEnd(30),
            `${o.toFixed(1)} ms (p90 ${p90(old).toFixed(1)}, ${old.at(-1)!.drawn} pts)`.padEnd(32),
            `×${(a / o).toFixed(2)} (p90 ×${(a90 / p90(old)).toFixed(2)})`.padEnd(22),
            `${opening.ms.toFixed(1)} ms`.padEnd(9),
            `${zoom.length ? `${Math.max(...zoom).toFixed(0)} ms (${zoom.length})` : 'none'} | ${atOnce.toFixed(0)} ms`.padEnd(20),
            // judged on the slow frames too: a rider sees those
            goal && !quick ? `${a90 < goal ? 'within' : 'OVER'} ${goal} ms (median ×${(a / goal).toFixed(2)}, p90 ×${(a90 / goal).toFixed(2)} of it)` : '',
          ].join(' '),
        );
        console.log(rows.at(-1));
      }
    }
  } finally {
    await browser.close();
    await service.close();
  }
  console.log(`\nride map, new position → end of the next frame, median and 90th percentile of ${RUNS} (headless Chromium, 390×844, DPR 2)`);
  console.log(`${'points'.padStart(7)} ${'shape'.padEnd(13)} ${'app (lightened, extended)'.padEnd(30)} ${'previous drawing (all points)'.padEnd(32)} ${'ratio'.padEnd(22)} ${'opening'.padEnd(9)} ${'zoom ±1'.padEnd(20)} goal`);
  console.log('(zoom ±1: the longest task of 50 ms or more while zooming in and back out, and how many; | the longest drawing for those zooms made in one go, as before)');
  for (const r of rows) console.log(r);
}

await main();
