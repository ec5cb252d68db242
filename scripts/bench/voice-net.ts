// Voice over a bad link: one rider's link shaped between network namespaces (vde_switch and
// wirefilter for delay and jitter, nftables for random loss, loss bursts and cuts), the same
// sender heard by the same listener three ways at once: through a mesh room, through a
// bridge room on Janus, and over a bare RTCPeerConnection pair (the floor). Per condition:
// the audible share of the sender's tone, mouth-to-ear, recovery after a cut, and each as a
// ratio or difference to the bare pair.
//   npm run bench:voice-net    (root; env BENCH_TRIALS (8), BENCH_CONDITIONS (all, comma-separated names),
//                              BENCH_WEB (another web build than dist/, an earlier version),
//                              BENCH_PREBUFFER=fixed (every rider's bridge buffer at KOVO_JANUS_PREBUFFER, as before it
//                              followed each link), BENCH_EXPECTED_LOSS (the loss % the bridge's encoders expect))
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { defaultOptions } from '../../service/config.ts';
import { JANUS_DEFAULTS } from '../../service/voice/janusSettings.ts';
import { JanusProvider } from '../../service/voice/janusProvider.ts';
import { janusInstalled, startJanus, type RunningJanus } from '../../service/voice/janusProcess.ts';
import { HUB, NetLab } from '../../e2e/netLab.ts';
import { floorPair, median, p90, rerunInNetns } from './kit.ts';
import { host, installEarOn, joinArgs, onsetAfter, scratch, switchableMicrophone, tone, TONES, toneWav, untilHearing, voiceArgs, voiceStatus, VoiceStage, type RiderPage, type VoiceOutSim } from '../../e2e/voiceRig.ts';

const has = (cmd: string) => spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0;
if (process.env.KOVO_IN_NETNS !== '1') {
  const missing = ['janus', 'nft', 'vde_switch', 'wirefilter'].filter((c) => (c === 'janus' ? !janusInstalled() : !has(c)));
  if (missing.length) {
    console.log(`bench:voice-net: skipped, missing ${missing.join(', ')} (Debian packages janus, nftables, vde2)`);
    process.exit(0);
  }
  if (process.getuid?.() !== 0) {
    console.log('bench:voice-net: skipped, needs root for its network namespaces');
    process.exit(0);
  }
  rerunInNetns(import.meta.filename);
}

const TRIALS = Number(process.env.BENCH_TRIALS ?? 8);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const f0 = (x: number) => (Number.isFinite(x) ? String(Math.round(x)) : '-');
const signed = (x: number) => (Number.isFinite(x) ? `${x >= 0 ? '+' : ''}${Math.round(x)}` : '-');

interface Condition {
  name: string;
  delay?: [number, number];
  loss?: number;
  /** Full loss for `ms` every `every` ms while measuring. */
  bursts?: { ms: number; every: number };
  /** One cut of this long, then the time until each path is heard again. */
  cut?: number;
  /** Random loss (%) on the listener's link instead: what reaches it from the bridge is lossy. */
  listenerLoss?: number;
}

const ALL: Condition[] = [
  { name: 'clean' },
  { name: 'delay 150±40 ms', delay: [150, 40] },
  { name: 'loss 5 %', loss: 5 },
  { name: 'loss 15 %', loss: 15 },
  { name: 'bursts 300 ms / 3 s', bursts: { ms: 300, every: 3000 } },
  { name: 'listener loss 10 %', listenerLoss: 10 },
  { name: 'cut 10 s', cut: 10_000 },
  { name: 'cut 30 s', cut: 30_000 },
];
const wanted = process.env.BENCH_CONDITIONS?.split(',').map((s) => s.trim());
const CONDITIONS = wanted ? ALL.filter((c) => wanted.some((w) => c.name.startsWith(w))) : ALL;

type Path = 'pair' | 'mesh' | 'bridge';
const PATHS: Path[] = ['pair', 'mesh', 'bridge'];

// ---- the bare pair: two pages, one peer connection (kit.ts's floorPair) ----
async function pairUp(sender: Page, receiver: Page): Promise<void> {
  if (!(await floorPair(sender, receiver, 5000, 20))) throw new Error('the bare pair did not connect');
}

/** Share of 20 ms frames in which the app's output (or this script's own element) labelled `label` plays sound, over `ms`. */
function audibleShare(r: RiderPage, label: string, ms: number): Promise<number> {
  return r.page.evaluate(
    async ([l, dur]) => {
      const voice = (window as unknown as VoiceOutSim).kovoSim.voice;
      const out = voice.outputs().find((o) => o.label.startsWith(l));
      const el = Array.from(document.querySelectorAll<HTMLAudioElement>('audio[data-kovo-voice]')).find((e) => (e.dataset.kovoVoice ?? '').startsWith(l));
      const stream = (el?.srcObject as MediaStream | null) ?? null;
      let ctx: AudioContext | null = null;
      let an: AnalyserNode | null = null;
      if (out) an = voice.analyser(out.label);
      else if (stream) {
        ctx = new AudioContext();
        await ctx.resume();
        an = ctx.createAnalyser();
        ctx.createMediaStreamSource(stream).connect(an);
      }
      if (!an) return 0;
      an.fftSize = 1024;
      const buf = new Float32Array(an.fftSize);
      let n = 0;
      let on = 0;
      const end = performance.now() + dur;
      while (performance.now() < end) {
        an.getFloatTimeDomainData(buf);
        let s = 0;
        for (const v of buf) s += v * v;
        n++;
        if (10 * Math.log10(s / buf.length + 1e-20) > -50) on++;
        await new Promise((res) => setTimeout(res, 20));
      }
      await ctx?.close();
      return n ? on / n : 0;
    },
    [label, ms] as const,
  );
}

/** How long after a path is back its silences are counted. */
const AFTER_MS = 6000;

/** Milliseconds between `from` and `to` in which what is labelled `label` was quiet, by the ear's onsets. */
function silentWithin(r: RiderPage, label: string, from: number, to: number): Promise<number> {
  return r.page.evaluate(
    ([l, a, b]) => {
      const ear = (window as unknown as { kovoEar: { onsets: { label: string; on: boolean; t: number }[] } }).kovoEar;
      const mine = ear.onsets.filter((e) => e.label.startsWith(l));
      let on = mine.filter((e) => e.t <= a).at(-1)?.on ?? true;
      let quiet = 0;
      let since = a;
      for (const e of mine.filter((x) => x.t > a && x.t < b)) {
        if (!on && e.on) quiet += e.t - since;
        if (on && !e.on) since = e.t;
        on = e.on;
      }
      return on ? quiet : quiet + (b - since);
    },
    [label, from, to] as const,
  );
}

/** Every peer connection a page makes, for its receivers' figures. */
function keepPeerConnections(): void {
  const Real = window.RTCPeerConnection;
  const made: RTCPeerConnection[] = [];
  (window as unknown as { kovoPcs: RTCPeerConnection[] }).kovoPcs = made;
  window.RTCPeerConnection = class extends Real {
    constructor(config?: RTCConfiguration) {
      super(config);
      made.push(this);
    }
  };
}

interface LinkFigures {
  /** Seconds audio waited in the receivers' jitter buffers, over the samples played out. */
  bufferS: number;
  emitted: number;
  /** Samples played out, and those the receivers made up for lost packets (concealment). */
  samples: number;
  concealed: number;
  /** What the far end reports of this page's sending: RTCP jitter (s) and fraction lost, latest. */
  upJitterS: number;
  upLost: number;
}

/** The page's receivers' jitter buffer totals and its senders' link as the far end reports it. */
function linkFigures(r: RiderPage): Promise<LinkFigures> {
  return r.page.evaluate(async () => {
    const out = { bufferS: 0, emitted: 0, samples: 0, concealed: 0, upJitterS: NaN, upLost: NaN };
    for (const pc of (window as unknown as { kovoPcs?: RTCPeerConnection[] }).kovoPcs ?? []) {
      if (pc.connectionState === 'closed') continue;
      (await pc.getStats()).forEach((s: Record<string, unknown>) => {
        if (s.type === 'inbound-rtp' && s.kind === 'audio') {
          out.bufferS += Number(s.jitterBufferDelay ?? 0);
          out.emitted += Number(s.jitterBufferEmittedCount ?? 0);
          out.samples += Number(s.totalSamplesReceived ?? 0);
          out.concealed += Number(s.concealedSamples ?? 0);
        }
        if (s.type === 'remote-inbound-rtp' && s.kind === 'audio') {
          out.upJitterS = Number(s.jitter ?? NaN);
          out.upLost = Number(s.fractionLost ?? NaN);
        }
      });
    }
    return out;
  });
}

const concealedShare = (a: LinkFigures, b: LinkFigures) => (b.samples > a.samples ? (b.concealed - a.concealed) / (b.samples - a.samples) : NaN);
const bufferedMs = (a: LinkFigures, b: LinkFigures) => (b.emitted > a.emitted ? ((b.bufferS - a.bufferS) / (b.emitted - a.emitted)) * 1000 : NaN);

const KEY = `net-${process.pid}`;
const dir = scratch('bench-voice-net');
let lab: NetLab | undefined;
let janus: RunningJanus | undefined;
let stage: VoiceStage | undefined;
const browsers: Browser[] = [];
try {
  lab = new NetLab(dir);
  const sender = lab.host(true);
  const listener = lab.host(false);
  janus = await startJanus({ adminKey: KEY, iceInterface: 'kbr' });
  stage = new VoiceStage(
    { hostCheck: false, voice: { ...defaultOptions().voice, meshMax: 2, alwaysBridge: false }, ...(process.env.BENCH_WEB ? { webDir: path.resolve(process.env.BENCH_WEB) } : {}) },
    () =>
      new JanusProvider(
        { urls: [janus!.url], adminKey: KEY, samplingRate: 16000, prebuffering: Number(process.env.KOVO_JANUS_PREBUFFER ?? JANUS_DEFAULTS.prebuffering), adaptPrebuffer: process.env.BENCH_PREBUFFER !== 'fixed', bitrate: 64000 },
        { backoffMs: 100, maxBackoffMs: 500, ...(process.env.BENCH_DEBUG ? { log: (l: string) => console.log(l) } : {}), ...(process.env.BENCH_EXPECTED_LOSS ? { tuning: { expectedLoss: Number(process.env.BENCH_EXPECTED_LOSS) } } : {}) },
      ),
  );
  stage.host = HUB;
  await stage.start();
  const wav = path.join(dir, 'silence.wav');
  toneWav(wav, TONES[3], 2, 0);
  const args = [...voiceArgs(wav), `--unsafely-treat-insecure-origin-as-secure=${stage.url}`];
  const [sb, lb] = await Promise.all([lab.browser(sender, args), lab.browser(listener, args)]);
  browsers.push(sb, lb);
  const accounts = await stage.riders(['Am', 'Bm', 'Ab', 'Bb', 'Cb']);
  const page = async (b: Browser, i: number): Promise<RiderPage> => {
    const context = await b.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    await context.addInitScript(keepPeerConnections);
    const p = await context.newPage();
    await p.goto(stage!.url);
    await p.waitForFunction(() => typeof (window as unknown as { kovoSim?: { host?: { invoke?: unknown } } }).kovoSim?.host?.invoke === 'function', undefined, { timeout: 20_000 });
    await p.mouse.click(5, 5);
    await installEarOn(p);
    return { account: accounts[i] ?? accounts[0], tone: TONES[0], browser: b, page: p };
  };
  // the sender's pages share its browser (and so its link); the listener's share the other
  const [Am, Ab, Ap] = [await page(sb, 0), await page(sb, 2), await page(sb, 0)];
  const [Bm, Bb, Cb, Bp] = [await page(lb, 1), await page(lb, 3), await page(lb, 4), await page(lb, 1)];
  for (const r of [Am, Ab, Ap]) await switchableMicrophone(r, TONES[0]);
  for (const r of [Bm, Bb, Cb, Bp]) await switchableMicrophone(r, TONES[1]);

  const mesh = await stage.room(1, Am.account, [Bm.account]);
  for (const r of [Am, Bm]) await host(r, 'joinChatroom', joinArgs(r, mesh.code, mesh.tokens.get(r.account.name)!, r === Am));
  const bridge = await stage.room(1, Ab.account, [Bb.account, Cb.account]);
  for (const r of [Ab, Bb, Cb]) await host(r, 'joinChatroom', joinArgs(r, bridge.code, bridge.tokens.get(r.account.name)!, r === Ab));
  for (const r of [Bm, Bb, Cb]) await host(r, 'setMute', { IS_MUTE: 'setyes' });
  await pairUp(Ap.page, Bp.page);
  const senderOf: Record<Path, RiderPage> = { pair: Ap, mesh: Am, bridge: Ab };
  const earOf: Record<Path, RiderPage> = { pair: Bp, mesh: Bm, bridge: Bb };
  const labelOf: Record<Path, string> = { pair: 'floor', mesh: `peer:${Am.account.userId}`, bridge: 'bridge' };
  for (const p of PATHS) await tone(senderOf[p], true);
  await untilHearing([Bm, Bb], new Map([[Bm, [{ tone: TONES[0] } as RiderPage]], [Bb, [{ tone: TONES[0] } as RiderPage]]]), 15_000);
  for (const p of PATHS) await tone(senderOf[p], false);

  const lines: string[] = ['', `voice over a shaped link, ${TRIALS} trials per path and condition, paths interleaved; ratios and differences to the bare pair`];
  for (const c of CONDITIONS) {
    lab.delay(sender, c.delay?.[0] ?? 0, c.delay?.[1] ?? 0);
    lab.loss(c.loss ?? 0);
    lab.lossOn(listener, c.listenerLoss ?? 0);
    await sleep(3000);
    let burstTimer: ReturnType<typeof setInterval> | undefined;
    if (c.bursts) {
      const b = c.bursts;
      burstTimer = setInterval(() => {
        lab!.cut(true);
        setTimeout(() => lab!.cut(false), b.ms);
      }, b.every);
    }
    const m2e: Record<Path, number[]> = { pair: [], mesh: [], bridge: [] };
    const figuresBefore = await Promise.all(PATHS.map((p) => linkFigures(earOf[p])));
    const share: Record<Path, number> = { pair: NaN, mesh: NaN, bridge: NaN };
    const back: Record<Path, number> = { pair: NaN, mesh: NaN, bridge: NaN };
    const dropped: Record<Path, number> = { pair: NaN, mesh: NaN, bridge: NaN };
    if (!c.cut) {
      for (let k = 0; k < TRIALS; k++) {
        for (const p of k % 2 ? [...PATHS].reverse() : PATHS) {
          await tone(senderOf[p], false);
          await sleep(500 + Math.random() * 300);
          const t0 = await tone(senderOf[p], true);
          await sleep(800 + (c.delay?.[0] ?? 0) * 2);
          const heard = await onsetAfter(earOf[p], labelOf[p], true, t0);
          if (heard) m2e[p].push(heard - t0);
          await tone(senderOf[p], false);
        }
      }
      // every path on at once, then how much of the time each is heard
      for (const p of PATHS) await tone(senderOf[p], true);
      await sleep(1000);
      const shares = await Promise.all(PATHS.map((p) => audibleShare(earOf[p], labelOf[p], 9000)));
      PATHS.forEach((p, i) => (share[p] = shares[i]));
      for (const p of PATHS) await tone(senderOf[p], false);
    } else {
      for (const p of PATHS) await tone(senderOf[p], true);
      await sleep(2000);
      lab.cut(true);
      await sleep(c.cut);
      const t0 = Date.now();
      lab.cut(false);
      const end = t0 + 30_000;
      while (Date.now() < end && PATHS.some((p) => Number.isNaN(back[p]))) {
        for (const p of PATHS) {
          if (!Number.isNaN(back[p])) continue;
          const t = await onsetAfter(earOf[p], labelOf[p], true, t0);
          if (t) back[p] = t - t0;
        }
        await sleep(50);
      }
      // back is not over if it drops again (a rejoin replacing a connection that came back by itself)
      await sleep(AFTER_MS);
      for (const p of PATHS) if (!Number.isNaN(back[p])) dropped[p] = await silentWithin(earOf[p], labelOf[p], t0 + back[p], t0 + back[p] + AFTER_MS);
      for (const p of PATHS) await tone(senderOf[p], false);
      if (process.env.BENCH_DEBUG) for (const r of [Am, Ab, Bb]) console.log(r.account.name, JSON.stringify(await voiceStatus(r)));
    }
    const figuresAfter = await Promise.all(PATHS.map((p) => linkFigures(earOf[p])));
    const up = await linkFigures(senderOf.bridge);
    if (burstTimer) clearInterval(burstTimer);
    lab.cut(false);
    lab.lossOn(listener, 0);
    const floorMs = median(m2e.pair);
    const buffered = (p: Path) => bufferedMs(figuresBefore[PATHS.indexOf(p)], figuresAfter[PATHS.indexOf(p)]);
    const concealed = (p: Path) => concealedShare(figuresBefore[PATHS.indexOf(p)], figuresAfter[PATHS.indexOf(p)]);
    const row = (p: Path) => {
      if (c.cut) return `${p.padEnd(6)} back after ${f0(back[p])} ms${p === 'pair' ? '' : ` (${signed(back[p] - back.pair)} ms vs pair)`}, then silent ${f0(dropped[p])} ms of the next ${AFTER_MS / 1000} s`;
      const m = median(m2e[p]);
      // the listener's own jitter buffer differs by path (the bridge's mix comes evenly paced): the time up to it compares the paths themselves
      const upTo = (q: Path) => median(m2e[q]) - buffered(q);
      const extra = p === 'pair' ? '' : `, ${signed(m - floorMs)} ms vs pair (${signed(upTo(p) - upTo('pair'))} ms up to the listener's jitter buffer), share ${(share[p] / share.pair).toFixed(2)}× pair`;
      return `${p.padEnd(6)} audible ${share[p].toFixed(2)}, mouth to ear ${f0(m)} ms (p90 ${f0(p90(m2e[p]))}, n=${m2e[p].length})${extra}; listener's jitter buffer ${f0(buffered(p))} ms, concealed ${(concealed(p) * 100).toFixed(1)} %`;
    };
    lines.push(`${c.name}:`, ...PATHS.map((p) => `  ${row(p)}`), `  the bridge's word on the sender's link: jitter ${f0(up.upJitterS * 1000)} ms, lost ${f0(up.upLost * 100)} %`);
    console.log(lines.slice(-5).join('\n'));
    // a path lost in a cut is waited for before the next condition
    if (c.cut) await sleep(2000);
  }
  console.log(lines.join('\n'));
} catch (e) {
  console.error(`bench:voice-net failed: ${(e as Error).stack ?? String(e)}`);
  process.exitCode = 1;
} finally {
  for (const b of browsers) await b.close().catch(() => undefined);
  await stage?.close();
  await janus?.stop();
  lab?.close();
  rmSync(dir, { recursive: true, force: true });
}
