// What the live ride screen costs the phone while nobody touches it: main-thread busy time,
// tasks and long tasks per second of the rider's page, voice joined with two other riders
// talking, beside a blank Expo app whose one text ticks once a second. Both pages live in
// the same browser and are traced at the same time, so they meet the same machine. A third
// page, the frozen copy, is the app's page taken as it stands once settled, with none of its
// scripts and only its clock ticking: what drawing a page of this size costs by itself.
//
//   node scripts/bench/live.ts [--rounds 3] [--seconds 20] [--minutes 10] [--profile] [--js-profile] [--reuse-build] [--quick]
//     --rounds/--seconds  traced windows (default 3 of 20 s, after 10 s of settling)
//     --minutes N         instead: N minutes on the screen (long tasks watched throughout)
//     --profile           what the main threads' time goes to, by kind of work
//     --js-profile        also the app's JavaScript by function (the profiler slows the app's page)
//     --alloc-profile     also what the app's page allocates, by function (what garbage collection clears)
//     --reuse-build       the web build in dist/ as it is; --web DIR: another web build (an earlier version)
//     --alone             nobody else in the voice room (the screen's own cost, without playback)
//     --quiet             the two others joined and heard, but silent (most of a ride)
//     --background        the app's page is told it went to the background (the phone in the pocket);
//                         the browser still draws it, so only the app's own work is measured apart
//     --shots DIR         screenshots of the app's page and its frozen copy before the windows, and the copy's markup
//     --quick             one short window: shows the benchmark runs, judges nothing
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { BLANK_TICKING, buildBlank, quickMode, webBuild } from './blank.ts';
import { documentHeaders, openFrozen, snapshot } from './frozenPage.ts';
import { findChromium, startService } from '../../e2e/harness.ts';
import { closeRider, host, joinArgs, openRider, scratch, TONES, toneWav, voiceArgs, VoiceStage, type RiderPage, type VoiceOutSim } from '../../e2e/voiceRig.ts';

const argv = process.argv.slice(2);
const QUICK = quickMode(argv);
const num = (name: string, fallback: number) => {
  const i = argv.indexOf(`--${name}`);
  const n = i >= 0 ? Number(argv[i + 1]) : fallback;
  if (!Number.isFinite(n) || n <= 0) {
    console.error(`--${name} takes a positive number`);
    process.exit(2);
  }
  return n;
};
const MINUTES = argv.includes('--minutes') ? num('minutes', 10) : 0;
const SECONDS = QUICK ? 4 : MINUTES > 0 ? 60 : num('seconds', 20);
const ROUNDS = QUICK ? 1 : MINUTES > 0 ? Math.max(1, Math.round((MINUTES * 60) / SECONDS)) : num('rounds', 3);
const SETTLE_MS = QUICK ? 2000 : 10_000;
/** The screen alone: nobody else joins the voice room, so nothing plays. */
const ALONE = argv.includes('--alone');
/** The two others join with silent microphones: their streams play, nobody talks. */
const QUIET = argv.includes('--quiet');
const BACKGROUND = argv.includes('--background');
const PROFILE = argv.includes('--profile') || argv.includes('--js-profile') || argv.includes('--alloc-profile');
/** V8's sampling profiler on the app's page: names the functions, but costs the page time of its own. */
const JS_PROFILE = argv.includes('--js-profile');
/** V8's sampling heap profiler on the app's page: what allocates (what the garbage collector then clears). */
const ALLOC_PROFILE = argv.includes('--alloc-profile');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// ---------- the pages ----------

/** Long tasks from the page's start, through the Long Tasks API. */
const LONG_TASKS = `(() => {
  const b = (window.__live = { longTasks: [] });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) b.longTasks.push(e.duration); }).observe({ type: 'longtask', buffered: true });
})();`;

type Sim = { kovoSim: { ride: { useSession(s: string, m: string): void; open(route: string, args?: Record<string, unknown>): void } } };

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  await context.addInitScript(LONG_TASKS);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  return page;
}

/** Riders' streams the app plays now, at a volume above 0 (an earlier build, --web: its playing audio elements). */
const playing = (page: Page) =>
  page.evaluate(() => {
    const outputs = (window as unknown as Partial<VoiceOutSim>).kovoSim?.voice?.outputs?.() ?? [];
    const elements = Array.from(document.querySelectorAll<HTMLAudioElement>('audio[data-kovo-voice]')).filter((a) => !a.paused && !a.muted && a.dataset.kovoVoice !== 'cue');
    return outputs.filter((o) => o.playing && o.label !== 'cue').length + elements.length;
  });

// ---------- the trace ----------

type TraceEvent = { name: string; cat: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: { name?: string; data?: Record<string, unknown> } };

interface Window {
  seconds: number;
  busyMs: number;
  tasks: number;
  long: number;
  /** Main-thread time by the kind of work a task did first (--profile). */
  kinds: Map<string, { ms: number; n: number; inside: Map<string, number> }>;
  /** Main-thread time in rendering steps and script, all nesting levels summed (--profile). */
  steps: Map<string, number>;
}

const STEPS = ['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'UpdateLayer', 'HitTest', 'TimerFire', 'EventDispatch', 'FunctionCall', 'RunMicrotasks', 'HandlePostMessage', 'MajorGC', 'MinorGC', 'V8.GC_MC_INCREMENTAL'];

/** A timer task's callback, by where it sits in the bundle (the first call inside the task). */
function timerCallee(onMain: TraceEvent[], from: number, stop: number): string {
  for (let k = from + 1; k < onMain.length && onMain[k].ts < stop; k++) {
    const d = onMain[k].args?.data;
    if (onMain[k].name === 'FunctionCall') return `${String(d?.functionName ?? '') || '?'} ${String(d?.url ?? '').split('/').pop()}:${String(d?.lineNumber ?? '')}:${String(d?.columnNumber ?? '')}`;
  }
  return '';
}

/** The main thread's top-level tasks of the renderer that made `mark`. */
function mainThread(events: TraceEvent[], mark: string, seconds: number): Window {
  const m = events.find((e) => e.name === mark);
  if (!m) throw new Error(`no ${mark} in the trace`);
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === m.pid);
  const tid = main?.tid ?? m.tid;
  const onMain = events.filter((e) => e.pid === m.pid && e.tid === tid && e.ph === 'X').sort((a, b) => a.ts - b.ts);
  const tasks = onMain.filter((e) => e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask');
  // a task nested in another (a nested run loop) is counted once, with its outer one
  const top: TraceEvent[] = [];
  let end = 0;
  for (const t of tasks) {
    if (t.ts < end) continue;
    top.push(t);
    end = t.ts + (t.dur ?? 0);
  }
  const kinds = new Map<string, { ms: number; n: number; inside: Map<string, number> }>();
  if (PROFILE) {
    let j = 0;
    for (const t of top) {
      const stop = t.ts + (t.dur ?? 0);
      let what = 'other';
      while (j < onMain.length && onMain[j].ts < t.ts) j++;
      for (let k = j; k < onMain.length && onMain[k].ts < stop; k++) {
        const e = onMain[k];
        if (e === t || e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask') continue;
        const d = e.args?.data;
        what =
          // by callback, not by id: a timer set anew each time gets a new id
          e.name === 'TimerFire' ? `timer ${timerCallee(onMain, k, stop) || String(d?.timerId ?? '')}` :
          e.name === 'EventDispatch' ? `event ${String(d?.type ?? '')}` :
          e.name === 'FunctionCall' ? `call ${String(d?.functionName ?? '') || String(d?.url ?? '').split('/').pop()}:${String(d?.lineNumber ?? '')}` :
          e.name;
        break;
      }
      if (what === 'other') what = `posted from ${String((t.args as { src_func?: string } | undefined)?.src_func ?? '?')}`;
      const kind = kinds.get(what) ?? { ms: 0, n: 0, inside: new Map<string, number>() };
      kind.ms += (t.dur ?? 0) / 1000;
      kind.n++;
      for (let k = j; k < onMain.length && onMain[k].ts < stop; k++) {
        const e = onMain[k];
        if (e !== t) kind.inside.set(e.name, (kind.inside.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
      }
      kinds.set(what, kind);
    }
  }
  const steps = new Map<string, number>();
  if (PROFILE) for (const e of onMain) if (STEPS.includes(e.name)) steps.set(e.name, (steps.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
  // how much of the page each layout had to redo
  if (PROFILE)
    for (const e of onMain) {
      const b = (e.args as { beginData?: { dirtyObjects?: number; totalObjects?: number } } | undefined)?.beginData;
      if (e.name !== 'Layout' || typeof b?.dirtyObjects !== 'number') continue;
      steps.set('layouts', (steps.get('layouts') ?? 0) + 1);
      steps.set('dirtyObjects', (steps.get('dirtyObjects') ?? 0) + b.dirtyObjects);
      steps.set('totalObjects', (steps.get('totalObjects') ?? 0) + (b.totalObjects ?? 0));
    }
  return {
    steps,
    seconds,
    busyMs: top.reduce((s, t) => s + (t.dur ?? 0), 0) / 1000,
    tasks: top.length,
    long: top.filter((t) => (t.dur ?? 0) > 50_000).length,
    kinds,
  };
}

const CATEGORIES = ['toplevel', 'blink.user_timing', ...(PROFILE ? ['devtools.timeline', 'v8.execute'] : [])];

type ProfileNode = { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] };
const selfTime = new Map<string, number>();
/** Time with a function on the stack (its callees' counted in), the app's own scripts only. */
const totalTime = new Map<string, number>();

/** The app page's JavaScript by function (self time, and with callees), from V8's sampling profiler. */
async function jsProfile(app: Page, ms: number): Promise<void> {
  const cdp = await app.context().newCDPSession(app);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await sleep(ms);
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] } };
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const keyOf = (f: ProfileNode['callFrame']) => `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()?.replace(/-[0-9a-f]{16,}/, '') ?? ''}:${f.lineNumber}`;
  for (let i = 0; i < profile.samples.length; i++) {
    const n = byId.get(profile.samples[i])!;
    const f = n.callFrame;
    if (f.functionName === '(idle)' || f.functionName === '(program)') continue;
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    selfTime.set(keyOf(f), (selfTime.get(keyOf(f)) ?? 0) + ms);
    const seen = new Set<string>();
    for (let id: number | undefined = n.id; id !== undefined; id = parent.get(id)) {
      const cf = byId.get(id)!.callFrame;
      if (!cf.url.startsWith('http')) continue;
      const key = keyOf(cf);
      if (seen.has(key)) continue;
      seen.add(key);
      totalTime.set(key, (totalTime.get(key) ?? 0) + ms);
    }
  }
  await cdp.detach();
}

type HeapNode = { callFrame: { functionName: string; url: string; lineNumber: number }; selfSize: number; children: HeapNode[] };
const allocated = new Map<string, number>();

/** Bytes the app's page allocated by function, from V8's sampling heap profiler (objects still live or not). */
async function allocProfile(app: Page, ms: number): Promise<void> {
  const cdp = await app.context().newCDPSession(app);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.startSampling', { samplingInterval: 1024, includeObjectsCollectedByMajorGC: true, includeObjectsCollectedByMinorGC: true });
  await sleep(ms);
  const { profile } = (await cdp.send('HeapProfiler.stopSampling')) as unknown as { profile: { head: HeapNode } };
  const walk = (n: HeapNode) => {
    const f = n.callFrame;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()?.replace(/-[0-9a-f]{16,}/, '') ?? ''}:${f.lineNumber}`;
    if (n.selfSize > 0) allocated.set(key, (allocated.get(key) ?? 0) + n.selfSize);
    for (const c of n.children) walk(c);
  };
  walk(profile.head);
  await cdp.detach();
}

type Traced = { app: Window; blank: Window; frozen?: Window };

/** One window of all pages; the frozen copy's figures are left out (with why) if its page fails. */
async function traced(browser: Browser, app: Page, blank: Page, frozen: Page | undefined, ms: number): Promise<Traced> {
  await browser.startTracing(undefined, { categories: CATEGORIES });
  const [, , marked] = await Promise.all([
    app.evaluate(() => performance.mark('bench-live-app')),
    blank.evaluate(() => performance.mark('bench-live-blank')),
    frozen?.evaluate(() => performance.mark('bench-live-frozen')).then(() => true, (e: Error) => console.log(`frozen copy: not marked (${e.message})`)),
  ]);
  const t0 = performance.now();
  await (JS_PROFILE ? jsProfile(app, ms) : ALLOC_PROFILE ? allocProfile(app, ms) : sleep(ms));
  const seconds = (performance.now() - t0) / 1000;
  const events = (JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const out: Traced = { app: mainThread(events, 'bench-live-app', seconds), blank: mainThread(events, 'bench-live-blank', seconds) };
  if (marked)
    try {
      out.frozen = mainThread(events, 'bench-live-frozen', seconds);
    } catch (e) {
      console.log(`frozen copy: left out of this window (${(e as Error).message})`);
    }
  return out;
}

// ---------- report ----------

const sum = (ws: Window[], f: (w: Window) => number) => ws.reduce((s, w) => s + f(w), 0);
const perSecond = (ws: Window[], f: (w: Window) => number) => sum(ws, f) / sum(ws, (w) => w.seconds);
/** A line of the table; `frozen` adds the frozen copy's figure and its ratio to the blank's. */
const row = (label: string, app: string, blank: string, r: string, frozen?: [string, string]) =>
  console.log(`${label.padEnd(34)} ${app.padStart(10)} ${blank.padStart(10)} ${r.padStart(8)}${frozen ? ` ${frozen[0].padStart(10)} ${frozen[1].padStart(12)}` : ''}`);
const goal = (ok: boolean, text: string) => console.log(`  ${ok ? 'met    ' : 'NOT MET'}  ${text}`);

const SHOTS = argv.includes('--shots') ? path.resolve(argv[argv.indexOf('--shots') + 1]) : undefined;
/** How long the copy is left to draw itself before the windows start. */
const FROZEN_SETTLE_MS = QUICK ? 1000 : 3000;

/** The frozen copy's long tasks so far (none if its page is gone: its column is left out then). */
const longTasksOf = (p: Page) => p.evaluate(() => (window as unknown as { __live: { longTasks: number[] } }).__live.longTasks.slice()).catch(() => [] as number[]);

/**
 * The app's page copied as it stands into a page of its own (same context options, touched
 * the same way). A copy that cannot be made is left out, with why, and the run goes on.
 */
async function frozenCopy(browser: Browser, app: Page, origin: string): Promise<Page | undefined> {
  let page: Page | undefined;
  try {
    const [snap, headers] = await Promise.all([snapshot(app), documentHeaders(origin)]);
    if (SHOTS) {
      mkdirSync(SHOTS, { recursive: true });
      writeFileSync(path.join(SHOTS, 'frozen.html'), snap.html);
    }
    if (!snap.clock) console.log('frozen copy: the app\'s page has no ride clock, so nothing ticks in it');
    page = await newPage(browser);
    await openFrozen(page, origin, snap, headers);
    await page.touchscreen.tap(5, 5);
    const state = await page.evaluate(() => ({ visible: document.visibilityState, elements: document.body.querySelectorAll('*').length }));
    if (state.visible !== 'visible') throw new Error(`its page is ${state.visible}`);
    // the parser may nest some markup otherwise than the DOM it came from
    if (state.elements !== snap.elements) console.log(`frozen copy: ${state.elements} elements parsed of ${snap.elements} copied`);
    console.log(`frozen copy: ${snap.elements} elements, ${snap.rules} style rules${snap.unreadable ? ` (${snap.unreadable} sheet(s) of another origin left out)` : ''}, ${(snap.html.length / 1024).toFixed(0)} KiB`);
    await sleep(FROZEN_SETTLE_MS);
    return page;
  } catch (e) {
    console.log(`frozen copy: not made, the run goes on without it (${(e as Error).message.split('\n')[0]})`);
    await page?.context().close().catch(() => undefined);
    return undefined;
  }
}

async function main() {
  console.log(QUICK ? 'quick mode: one short window, no figures judged' : 'building the app for the web…');
  const dist = argv.includes('--web') ? path.resolve(argv[argv.indexOf('--web') + 1]) : webBuild(QUICK || argv.includes('--reuse-build'));
  if (!QUICK) console.log('building a blank Expo app with a ticking clock…');
  const blankDist = buildBlank('blank-ticking', BLANK_TICKING);
  const wavDir = scratch('live-bench');
  mkdirSync(wavDir, { recursive: true });
  const stage = new VoiceStage({ webDir: dist });
  await stage.start();
  const blankService = await startService(blankDist);
  const riders: RiderPage[] = [];
  let browser: Browser | undefined;
  try {
    const [me, b, c] = await stage.riders(['骑手甲', '骑手乙', '骑手丙']);
    const room = await stage.room(1, me, [b, c]);
    // the rider measured: its own browser with a talking microphone, the blank beside it
    const wav = path.join(wavDir, `tone-${TONES[0]}.wav`);
    toneWav(wav, TONES[0]);
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: voiceArgs(wav) });
    const app = await newPage(browser);
    const blank = await newPage(browser);
    let consoleLines = 0;
    app.on('console', () => consoleLines++);
    await Promise.all([app.goto(stage.url), blank.goto(blankService.url)]);
    await blank.getByTestId('clock').waitFor();
    await app.getByTestId('splash').waitFor({ state: 'detached', timeout: 20_000 });
    // a touch (no mouse hovering): the page may play sound from now on, as after a rider's tap
    // the blank is touched the same way, so neither page has a pointer over it the other lacks
    await Promise.all([app.touchscreen.tap(5, 5), blank.touchscreen.tap(5, 5)]);
    await app.evaluate(
      ({ session, mobile, code, token }) => {
        const sim = (window as unknown as Sim).kovoSim;
        sim.ride.useSession(session, mobile);
        sim.ride.open('/chatroom/livechat', { roomToken: token, userId: mobile, roomId: code, isAdmin: 'admin', needjoin: 1 });
      },
      { session: me.session, mobile: me.mobile, code: room.code, token: room.tokens.get(me.name)! },
    );
    await app.getByTestId('livechat-page').waitFor({ timeout: 15_000 });
    for (const [i, r] of (ALONE ? [] : [b, c]).entries()) {
      const page = await openRider(stage, r, TONES[i + 1], wavDir, undefined, QUIET ? { amplitude: 0 } : {});
      riders.push(page);
      await host(page, 'joinChatroom', joinArgs(page, room.code, room.tokens.get(r.name)!));
    }
    const deadline = Date.now() + 20_000;
    while ((await playing(app)) < (ALONE ? 0 : 2)) {
      if (Date.now() > deadline) throw new Error('the rider does not hear the two others');
      await sleep(250);
    }
    const visible = await Promise.all([app, blank].map((p) => p.evaluate(() => document.visibilityState)));
    if (visible.some((v) => v !== 'visible')) throw new Error(`pages not visible: ${visible.join(', ')}`);
    if (BACKGROUND)
      await app.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
        document.dispatchEvent(new Event('visibilitychange'));
      });
    await sleep(SETTLE_MS);
    const frozen = await frozenCopy(browser, app, stage.url);
    if (SHOTS) {
      mkdirSync(SHOTS, { recursive: true });
      await app.screenshot({ path: path.join(SHOTS, 'app.png') });
      await frozen?.screenshot({ path: path.join(SHOTS, 'frozen.png') });
      console.log(`screenshots in ${SHOTS}`);
    }
    // what changes in the app's page: mutations by the nearest element with a test id
    if (PROFILE)
      await app.evaluate(() => {
        const seen: Record<string, number> = {};
        (window as unknown as { __mutations: Record<string, number> }).__mutations = seen;
        new MutationObserver((list) => {
          for (const m of list) {
            const el = m.target instanceof Element ? m.target : m.target.parentElement;
            const id = el?.closest('[data-testid]')?.getAttribute('data-testid') ?? el?.tagName ?? '?';
            const key = `${m.type} ${id}`;
            seen[key] = (seen[key] ?? 0) + 1;
          }
        }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
      });
    const longBefore = await Promise.all([app, blank].map((p) => p.evaluate(() => (window as unknown as { __live: { longTasks: number[] } }).__live.longTasks.length)));
    const frozenLongBefore = frozen ? await longTasksOf(frozen) : [];
    consoleLines = 0;
    const windows: Traced[] = [];
    console.log(`measuring ${ROUNDS} window(s) of ${SECONDS} s, ${ALONE ? 'alone in the voice room' : QUIET ? 'voice joined, two silent riders' : 'voice joined, two riders talking'}${BACKGROUND ? ', the app in the background' : ''}…`);
    for (let i = 0; i < ROUNDS; i++) {
      windows.push(await traced(browser, app, blank, frozen, SECONDS * 1000));
      if (MINUTES > 0) process.stdout.write(`  ${i + 1}/${ROUNDS} min\r`);
    }
    const longs = await Promise.all([app, blank].map((p) => p.evaluate(() => (window as unknown as { __live: { longTasks: number[] } }).__live.longTasks)));
    const frozenLong = frozen ? await longTasksOf(frozen) : [];
    const stillHearing = await playing(app);
    const mutations = PROFILE ? await app.evaluate(() => (window as unknown as { __mutations: Record<string, number> }).__mutations) : {};

    const a = windows.map((w) => w.app);
    const z = windows.map((w) => w.blank);
    const seconds = sum(a, (w) => w.seconds);
    const busyA = perSecond(a, (w) => w.busyMs);
    const busyZ = perSecond(z, (w) => w.busyMs);
    const tasksA = perSecond(a, (w) => w.tasks);
    const tasksZ = perSecond(z, (w) => w.tasks);
    const longA = longs[0].slice(longBefore[0]);
    const longZ = longs[1].slice(longBefore[1]);
    // the frozen column only when every window has it, so its figures cover the same time
    const f = windows.every((w) => w.frozen) ? windows.map((w) => w.frozen!) : undefined;
    const busyF = f ? perSecond(f, (w) => w.busyMs) : 0;
    const tasksF = f ? perSecond(f, (w) => w.tasks) : 0;
    const longF = frozenLong.slice(frozenLongBefore.length);
    const fc = (figure: string, ratio = '') => (f ? ([figure, ratio] as [string, string]) : undefined);
    console.log(`\nlive ride screen, ${seconds.toFixed(0)} s traced, same browser, side by side (riders heard: ${stillHearing})`);
    if (f) console.log('frozen: a static copy of the app\'s page, one text ticking, no requests, no voice, no timers of the app: the floor the app\'s own work sits on');
    row('main thread, per second', 'app', 'blank', 'ratio', fc('frozen', 'frozen/blank'));
    row('busy time', `${busyA.toFixed(2)} ms`, `${busyZ.toFixed(2)} ms`, `${(busyA / busyZ).toFixed(2)}x`, fc(`${busyF.toFixed(2)} ms`, `${(busyF / busyZ).toFixed(2)}x`));
    row('tasks', tasksA.toFixed(1), tasksZ.toFixed(1), `${(tasksA / tasksZ).toFixed(2)}x`, fc(tasksF.toFixed(1), `${(tasksF / tasksZ).toFixed(2)}x`));
    row('tasks over 50 ms (whole run)', String(longA.length), String(longZ.length), '', fc(String(longF.length)));
    row('longest task (Long Tasks API)', longA.length ? `${Math.max(...longA).toFixed(0)} ms` : '-', longZ.length ? `${Math.max(...longZ).toFixed(0)} ms` : '-', '', fc(longF.length ? `${Math.max(...longF).toFixed(0)} ms` : '-'));
    row('console lines', (consoleLines / seconds).toFixed(2), '', '');
    if (PROFILE) {
      for (const [who, ws] of [['app', a], ['blank', z], ...(f ? [['frozen copy', f] as const] : [])] as const) {
        const all = new Map<string, { ms: number; n: number; inside: Map<string, number> }>();
        for (const w of ws) for (const [k, v] of w.kinds) {
          const x = all.get(k) ?? { ms: 0, n: 0, inside: new Map<string, number>() };
          x.ms += v.ms;
          x.n += v.n;
          for (const [name, ms] of v.inside) x.inside.set(name, (x.inside.get(name) ?? 0) + ms);
          all.set(k, x);
        }
        console.log(`\nwhere the ${who}'s main-thread time goes (first work of each task), per second`);
        for (const [k, v] of [...all].sort((x, y) => y[1].ms - x[1].ms).slice(0, 25)) {
          console.log(`  ${(v.ms / seconds).toFixed(3).padStart(7)} ms  ${(v.n / seconds).toFixed(2).padStart(6)} tasks  ${k}`);
        }
        for (const [k, v] of [...all].sort((x, y) => y[1].ms - x[1].ms).slice(0, 4)) {
          const inside = [...v.inside].sort((x, y) => y[1] - x[1]).slice(0, 8).map(([name, ms]) => `${name} ${(ms / v.n).toFixed(2)}`);
          console.log(`  per task of "${k}" (${(v.ms / v.n).toFixed(2)} ms): ${inside.join(', ')}`);
        }
      }
      console.log('\nrendering steps and script on the main thread, ms per second (nested steps counted in each)');
      for (const st of STEPS) {
        const x = perSecond(a, (w) => w.steps.get(st) ?? 0);
        const y = perSecond(z, (w) => w.steps.get(st) ?? 0);
        const w = f ? perSecond(f, (v) => v.steps.get(st) ?? 0) : 0;
        if (x + y + w > 0.005) row(`  ${st}`, x.toFixed(3), y.toFixed(3), '', fc(w.toFixed(3)));
      }
      for (const [who, ws] of [['app', a], ['blank', z], ...(f ? [['frozen', f] as const] : [])] as const) {
        const n = sum(ws, (w) => w.steps.get('layouts') ?? 0);
        if (n > 0) console.log(`${who}: ${(n / seconds).toFixed(2)} layouts a second, each redoing ${(sum(ws, (w) => w.steps.get('dirtyObjects') ?? 0) / n).toFixed(1)} of ${(sum(ws, (w) => w.steps.get('totalObjects') ?? 0) / n).toFixed(0)} layout objects`);
      }
      console.log('\nchanges to the app\'s page (mutation records by the nearest test id), per second');
      for (const [k, n] of Object.entries(mutations).sort((x, y) => y[1] - x[1]).slice(0, 12)) console.log(`  ${(n / seconds).toFixed(2).padStart(6)}  ${k}`);
      if (ALLOC_PROFILE) console.log('\nwhat the app\'s page allocates, by function, KiB per second');
      for (const [k, v] of [...allocated].sort((x, y) => y[1] - x[1]).slice(0, 20)) console.log(`  ${(v / 1024 / seconds).toFixed(1).padStart(7)} KiB  ${k}`);
      if (JS_PROFILE) console.log('\nthe app\'s JavaScript by function (self time, sampled), per second');
      for (const [k, v] of [...selfTime].sort((x, y) => y[1] - x[1]).slice(0, 30)) console.log(`  ${(v / seconds).toFixed(3).padStart(7)} ms  ${k}`);
      if (JS_PROFILE) console.log("\nthe app's JavaScript by function, callees counted in (sampled), per second");
      for (const [k, v] of [...totalTime].sort((x, y) => y[1] - x[1]).slice(0, 40)) console.log(`  ${(v / seconds).toFixed(3).padStart(7)} ms  ${k}`);
    }
    if (QUICK) return;
    console.log('\ngoals');
    goal(busyA <= 1.5 * busyZ, 'main-thread busy time per second ≤ 1.5x the blank app');
    goal(tasksA <= 2 * tasksZ, 'tasks per second ≤ 2x the blank app');
    goal(longA.length === 0, `no long task over ${(seconds / 60).toFixed(1)} min${MINUTES > 0 ? '' : ' (the goal is over 10 min: --minutes 10)'}`);
  } finally {
    await browser?.close();
    for (const r of riders) await closeRider(r);
    await blankService.close();
    await stage.close();
    rmSync(wavDir, { recursive: true, force: true });
  }
}

await main();
