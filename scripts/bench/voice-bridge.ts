// Voice over the Janus bridge beside a bare RTCPeerConnection pair between two of the same
// pages (the floor), in one run: mouth-to-ear latency, mute-to-silence (the rider's own
// mute, and the service muting a rider on Janus while it keeps sending), join-to-hearing,
// and a room of 100 riders (pages sharing a few Chromium processes) with Janus CPU per rider.
// Runs in a network namespace of its own (root): Janus gathers no ICE candidate on an
// interface flagged loopback.
//   npm run bench:voice    (or: bash scripts/run-node.sh scripts/bench/voice-bridge.ts [--trials N] [--riders 100] [--quick])
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { defaultOptions } from '../../service/config.ts';
import { JANUS_DEFAULTS } from '../../service/voice/janusSettings.ts';
import { JanusProvider } from '../../service/voice/janusProvider.ts';
import { janusInstalled, startJanus, type RunningJanus } from '../../service/voice/janusProcess.ts';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../../e2e/harness.ts';
import { median, p90, rerunInNetns } from './kit.ts';
import { closeRider, host, joinArgs, onsetAfter, openRider, type RiderPage, scratch, switchableMicrophone, tone, TONES, toneWav, VoiceStage, voiceArgs, type VoiceOutSim, wallNow } from '../../e2e/voiceRig.ts';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
// --quick: one trial and a bridge room of three (the test run's check that it runs)
const QUICK = process.argv.includes('--quick');
const TRIALS = arg('trials', QUICK ? 1 : 12);
const BIG = arg('riders', QUICK ? 3 : 100);
const PREBUFFER = Number(process.env.KOVO_JANUS_PREBUFFER ?? JANUS_DEFAULTS.prebuffering);

if (process.env.KOVO_IN_NETNS !== '1') {
  if (!janusInstalled()) {
    console.log('bench:voice bridge: skipped, Janus is not installed (Debian package "janus")');
    process.exit(0);
  }
  if (process.getuid?.() !== 0) {
    console.log('bench:voice bridge: skipped, needs root for its network namespace');
    process.exit(0);
  }
  rerunInNetns(import.meta.filename);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const r0 = (x: number) => Math.round(x);
const ratio = (a: number, b: number) => (Number.isFinite(a) && Number.isFinite(b) && b > 0 ? (a / b).toFixed(2) : '-');
const fig = (xs: number[]) => `median ${r0(median(xs))} ms, p90 ${r0(p90(xs))} ms (n=${xs.length})`;

/** CPU of one process, % of one core, over `ms`. */
async function cpuPercent(pid: number, ms: number): Promise<number> {
  const ticks = () => {
    try {
      const f = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
      return Number(f[11]) + Number(f[12]);
    } catch {
      return 0;
    }
  };
  const a = ticks();
  const t0 = performance.now();
  await sleep(ms);
  return (100 * (ticks() - a)) / 100 / ((performance.now() - t0) / 1000);
}

/**
 * In a rider's page, beside the rig's switchable microphone: a bare peer connection pair
 * fed by the same oscillator, and a watch for the first sound on an element.
 */
async function installPair(r: RiderPage): Promise<void> {
  await r.page.evaluate(() => {
    const ctx = new AudioContext();
    void ctx.resume();
    const now = () => performance.timeOrigin + performance.now();
    const source = () => (window as unknown as { kovoTone: { track(): MediaStreamTrack } }).kovoTone.track();
    let pc: RTCPeerConnection | null = null;
    const gathered = async (p: RTCPeerConnection) => {
      if (p.iceGatheringState !== 'complete') await new Promise<void>((res) => p.addEventListener('icegatheringstatechange', () => p.iceGatheringState === 'complete' && res()));
      return p.localDescription!.toJSON();
    };
    const pairPc = () => {
      pc?.close();
      document.querySelectorAll('audio[data-kovo-voice="pair"]').forEach((e) => e.remove());
      pc = new RTCPeerConnection({ iceServers: [] });
      pc.ontrack = (e) => {
        const el = document.createElement('audio');
        el.autoplay = true;
        el.srcObject = e.streams[0] ?? new MediaStream([e.track]);
        el.dataset.kovoVoice = 'pair';
        document.body.appendChild(el);
        void el.play();
      };
      return pc;
    };
    (window as unknown as { kovoBench: unknown }).kovoBench = {
      async pairOffer() {
        const p = pairPc();
        const track = source().clone();
        p.addTrack(track, new MediaStream([track]));
        await p.setLocalDescription(await p.createOffer());
        return gathered(p);
      },
      async pairAnswer(offer: RTCSessionDescriptionInit) {
        const p = pairPc();
        await p.setRemoteDescription(offer);
        await p.setLocalDescription(await p.createAnswer());
        return gathered(p);
      },
      async pairAccept(answer: RTCSessionDescriptionInit) {
        await pc!.setRemoteDescription(answer);
      },
      /** Mutes the pair's sending track as the app mutes its own (track.enabled). */
      pairMute(on: boolean) {
        const t = now();
        for (const s of pc?.getSenders() ?? []) if (s.track) s.track.enabled = !on;
        return t;
      },
      pairClose() {
        pc?.close();
        pc = null;
        document.querySelectorAll('audio[data-kovo-voice="pair"]').forEach((e) => e.remove());
      },
      /** Resolves with the time the app's output (or this script's element) `label` first plays sound after now (5 ms steps). */
      hearNext(label: string, waitMs: number) {
        return new Promise<number | null>((res) => {
          const end = now() + waitMs;
          let an: AnalyserNode | null = null;
          let src: MediaStream | number | null = null;
          const buf = new Float32Array(256);
          const timer = setInterval(() => {
            // the app's output by that label, after its volume, or this script's own element
            const voice = (window as unknown as VoiceOutSim).kovoSim.voice;
            const out = voice.outputs().find((o) => o.label === label);
            const el = document.querySelector<HTMLAudioElement>(`audio[data-kovo-voice="${label}"]`);
            const stream = (el?.srcObject as MediaStream | null) ?? null;
            if (out && out.id !== src) {
              src = out.id;
              an = voice.analyser(label);
              if (an) an.fftSize = 256;
            } else if (!out && stream && stream !== src) {
              src = stream;
              an = ctx.createAnalyser();
              an.fftSize = 256;
              ctx.createMediaStreamSource(stream).connect(an);
            }
            if (an && (out ? out.playing : el && !el.paused)) {
              an.getFloatTimeDomainData(buf);
              let e = 0;
              for (const v of buf) e += v * v;
              if (10 * Math.log10(e / buf.length + 1e-20) > -40) {
                clearInterval(timer);
                res(now());
                return;
              }
            }
            if (now() > end) {
              clearInterval(timer);
              res(null);
            }
          }, 5);
        });
      },
    };
  });
}

interface Bench {
  pairOffer(): Promise<RTCSessionDescriptionInit>;
  pairAnswer(o: RTCSessionDescriptionInit): Promise<RTCSessionDescriptionInit>;
  pairAccept(a: RTCSessionDescriptionInit): Promise<void>;
  pairMute(on: boolean): number;
  pairClose(): void;
  hearNext(label: string, waitMs: number): Promise<number | null>;
}
type W = { kovoBench: Bench };

const bench = <T>(r: RiderPage, fn: (b: Bench) => T | Promise<T>) => r.page.evaluate(`(${fn.toString()})(window.kovoBench)`) as Promise<T>;

/** How long after `t` the rider's element `label` first went on (or off); null if not within `waitMs`. */
async function onset(r: RiderPage, label: string, on: boolean, t: number, waitMs = 2000): Promise<number | null> {
  const end = Date.now() + waitMs;
  for (;;) {
    const hit = await onsetAfter(r, label, on, t);
    if (hit !== null) return hit - t;
    if (Date.now() > end) return null;
    await sleep(20);
  }
}

async function pair(a: RiderPage, b: RiderPage): Promise<void> {
  const offer = await bench(a, (x) => x.pairOffer());
  const answer = await b.page.evaluate((o) => (window as unknown as W).kovoBench.pairAnswer(o), offer);
  await a.page.evaluate((ans) => (window as unknown as W).kovoBench.pairAccept(ans), answer);
}

const KEY = `bench-${process.pid}-${Math.random().toString(36).slice(2)}`;
let janus: RunningJanus | undefined;
let stage: VoiceStage | undefined;
let provider: JanusProvider | undefined;
const riders: RiderPage[] = [];
const wavs = scratch('bench-voice-wav');

try {
  janus = await startJanus({ adminKey: KEY, iceInterface: 'kv0' });
  stage = new VoiceStage({ voice: { ...defaultOptions().voice, alwaysBridge: true } }, () => {
    provider = new JanusProvider({ urls: [janus!.url], adminKey: KEY, samplingRate: 16000, prebuffering: PREBUFFER, bitrate: 64000 });
    return provider;
  });
  await stage.start();
  console.log(`bench:voice bridge — Janus AudioBridge (prebuffering ${PREBUFFER}, 16 kHz, 64 kbit/s) beside a bare RTCPeerConnection pair, ${TRIALS} trials`);

  // ---- three riders: A speaks, B and C listen; A and B also hold a bare pair ----
  const [a, b, c] = await stage.riders(['A', 'B', 'C']);
  riders.push(...(await Promise.all([a, b, c].map((acc, i) => openRider(stage!, acc, 700 + 420 * i, wavs)))));
  const [A, B, C] = riders;
  for (const [i, r] of riders.entries()) {
    await switchableMicrophone(r, 700 + 420 * i);
    await installPair(r);
  }
  const room = await stage.room(1, A.account, [B.account, C.account]);
  for (const r of riders) {
    await host(r, 'setMute', { IS_MUTE: 'setno' });
    await host(r, 'setMusic', { IS_MUSIC: 'setno' });
    const answer = await host(r, 'joinChatroom', joinArgs(r, room.code, room.tokens.get(r.account.name)!, r === A));
    if (answer !== 'success') throw new Error(`${r.account.name} could not join: ${String(answer)}`);
  }
  await pair(A, B);
  const roomId = (await stage.kovo.store.roomByCode(room.code))!.id;
  await sleep(1500);

  // mouth to ear: one tone switched on at A is heard by B through the bridge and through the pair
  const lat = { bridge: [] as number[], pair: [] as number[] };
  for (let k = 0; k < TRIALS; k++) {
    const t0 = await tone(A, true);
    const [viaBridge, viaPair, viaBridgeC] = await Promise.all([onset(B, 'bridge', true, t0), onset(B, 'pair', true, t0), onset(C, 'bridge', true, t0)]);
    if (viaBridge !== null) lat.bridge.push(viaBridge);
    if (viaBridgeC !== null) lat.bridge.push(viaBridgeC);
    if (viaPair !== null) lat.pair.push(viaPair);
    await sleep(300);
    await tone(A, false);
    await sleep(500);
  }
  const mLat = median(lat.bridge);
  const mPair = median(lat.pair);
  console.log(`mouth-to-ear latency: bridge ${fig(lat.bridge)}; bare pair ${fig(lat.pair)}; ratio ${ratio(mLat, mPair)} (goal ≤ 2)`);

  // the rider's own mute ("setMute" "setyes") and the pair's track switched off at the same instant
  const mute = { bridge: [] as number[], pair: [] as number[], janus: [] as number[] };
  for (let k = 0; k < Math.min(TRIALS, 8); k++) {
    await tone(A, true);
    await sleep(600);
    const t0 = await A.page.evaluate(() => {
      const w = window as unknown as W & { kovoSim: { host: { invoke(m: string, a: object): Promise<unknown> } } };
      const t = w.kovoBench.pairMute(true);
      void w.kovoSim.host.invoke('setMute', { IS_MUTE: 'setyes' });
      return t;
    });
    const [viaBridge, viaPair] = await Promise.all([onset(B, 'bridge', false, t0), onset(B, 'pair', false, t0)]);
    if (viaBridge !== null) mute.bridge.push(viaBridge);
    if (viaPair !== null) mute.pair.push(viaPair);
    await host(A, 'setMute', { IS_MUTE: 'setno' });
    await bench(A, (x) => x.pairMute(false));
    await sleep(600);
    // the service mutes A on Janus while A's page goes on sending
    const t1 = await wallNow(A);
    provider!.bridge.setMaySpeak(roomId, String(A.account.userId), false);
    const viaJanus = await onset(B, 'bridge', false, t1);
    if (viaJanus !== null) mute.janus.push(viaJanus);
    provider!.bridge.setMaySpeak(roomId, String(A.account.userId), true);
    await tone(A, false);
    await sleep(500);
  }
  console.log(`mute-to-silence, rider's own mute: bridge ${fig(mute.bridge)}; bare pair ${fig(mute.pair)}; ratio ${ratio(median(mute.bridge), median(mute.pair))} (goal ≤ 200 ms)`);
  console.log(`mute-to-silence, the service mutes the rider on Janus while it keeps sending: ${fig(mute.janus)} (goal ≤ 200 ms)`);

  // join to hearing: A's tone is on; C leaves and joins again; against a new bare pair A→C
  await tone(A, true);
  const join = { bridge: [] as number[], pair: [] as number[] };
  for (let k = 0; k < Math.min(TRIALS, 6); k++) {
    await host(C, 'leaveRoom');
    await bench(C, (x) => x.pairClose());
    await sleep(500);
    const t0 = await wallNow(C);
    const hearing = C.page.evaluate(() => (window as unknown as W).kovoBench.hearNext('bridge', 4000));
    const answer = await host(C, 'joinChatroom', joinArgs(C, room.code, room.tokens.get('C')!));
    if (answer !== 'success') throw new Error(`C could not join again: ${String(answer)}`);
    const heard = await hearing;
    if (heard !== null) join.bridge.push(heard - t0);
    const t1 = await wallNow(C);
    const hearingPair = C.page.evaluate(() => (window as unknown as W).kovoBench.hearNext('pair', 4000));
    await pair(A, C);
    const heardPair = await hearingPair;
    if (heardPair !== null) join.pair.push(heardPair - t1);
    await bench(A, (x) => x.pairClose());
  }
  await tone(A, false);
  console.log(`join-to-hearing: bridge ${fig(join.bridge)} (goal ≤ 1000 ms); a new bare pair ${fig(join.pair)}; ratio ${ratio(median(join.bridge), median(join.pair))}`);

  for (const r of riders) await host(r, 'leaveRoom');
  await Promise.all(riders.splice(0).map(closeRider));

  // ---- a big room: pages sharing a few Chromium processes, joined a few at a time; a few
  // talk at once (tones well under the 8 kHz a 16 kHz bridge carries), all must hear them ----
  const perBrowser = arg('per-browser', 10);
  const shared: Browser[] = [];
  toneWav(path.join(wavs, 'silence.wav'), 500, 2, 0);
  for (let i = 0; i < Math.ceil(BIG / perBrowser); i++) {
    shared.push(await chromium.launch({ executablePath: findChromium(), headless: true, args: [...voiceArgs(path.join(wavs, 'silence.wav')), '--renderer-process-limit=5', '--disable-renderer-backgrounding', '--autoplay-policy=no-user-gesture-required'] }));
  }
  const talkerTones = [...TONES];
  const accounts = await stage.riders(Array.from({ length: BIG }, (_, i) => `R${i}`));
  const t0 = Date.now();
  const big: RiderPage[] = [];
  for (let i = 0; i < BIG; i++) {
    const b = shared[Math.floor(i / perBrowser)];
    const page = await (await b.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })).newPage();
    await page.goto(stage.url);
    await page.waitForFunction(() => typeof (window as unknown as { kovoSim?: { host?: { invoke?: unknown } } }).kovoSim?.host?.invoke === 'function', undefined, { timeout: 60_000 });
    await page.mouse.click(5, 5);
    const r: RiderPage = { account: accounts[i], tone: i < talkerTones.length ? talkerTones[i] : 0, browser: b, page };
    await switchableMicrophone(r, r.tone || 500);
    big.push(r);
  }
  const launched = Date.now() - t0;
  const bigRoom = await stage.room(1, accounts[0], accounts.slice(1));
  const tj = Date.now();
  // a few at a time, as riders arrive at a meeting point
  for (let i = 0; i < BIG; i += 5) {
    await Promise.all(
      big.slice(i, i + 5).map(async (r, k) => {
        await host(r, 'setMusic', { IS_MUSIC: 'setno' });
        const answer = await host(r, 'joinChatroom', joinArgs(r, bigRoom.code, bigRoom.tokens.get(r.account.name)!, i + k === 0));
        if (answer !== 'success') throw new Error(`${r.account.name} could not join: ${String(answer)}`);
      }),
    );
    await sleep(200);
  }
  const joinedMs = Date.now() - tj;
  for (const r of big.slice(0, talkerTones.length)) await tone(r, true);
  const hearsTalkers = (r: RiderPage) =>
    r.page.evaluate(
      ([ts, self]) => {
        const g = window as unknown as { benchAn?: AnalyserNode };
        if (!g.benchAn) {
          const an = (window as unknown as VoiceOutSim).kovoSim.voice.analyser('bridge');
          if (!an) return -1;
          an.fftSize = 8192;
          an.smoothingTimeConstant = 0.5;
          g.benchAn = an;
        }
        const an = g.benchAn;
        const bins = new Float32Array(an.frequencyBinCount);
        an.getFloatFrequencyData(bins);
        const hz = an.context.sampleRate / an.fftSize;
        const at = (f: number) => {
          const k = Math.round(f / hz);
          return Math.max(bins[k - 1], bins[k], bins[k + 1]);
        };
        const want = ts.filter((f) => f !== self);
        return want.length - want.filter((f) => at(f) > -100 && at(f) - at(f + 90) > 12).length;
      },
      [talkerTones, r.tone] as const,
    );
  // per rider, how many talkers it misses (-1: no mix playing)
  let hearing: number[] = [];
  let allMs = NaN;
  for (const end = Date.now() + 30_000; Date.now() < end; ) {
    hearing = await Promise.all(big.map(hearsTalkers));
    if (hearing.every((m) => m === 0)) {
      allMs = Date.now() - tj;
      break;
    }
    await sleep(500);
  }
  const jcpu = await cpuPercent(janus.pid(), 5000);
  hearing = await Promise.all(big.map(hearsTalkers));
  console.log(
    `${BIG} riders in one bridge room (pages in ${shared.length} Chromium processes, joined five at a time in ${joinedMs} ms), ${talkerTones.length} talking at once:` +
      ` ${hearing.filter((m) => m === 0).length} of ${BIG} hear every talker (most missed by one rider: ${Math.max(...hearing)}; no mix playing: ${hearing.filter((m) => m < 0).length}); all heard ${Number.isFinite(allMs) ? `${allMs} ms after the joins began` : 'not within 30 s'}; pages loaded in ${launched} ms`,
  );
  console.log(`Janus CPU with ${BIG} riders: ${jcpu.toFixed(1)} % of one core, ${(jcpu / BIG).toFixed(2)} % per rider`);
  for (const b of shared) await b.close().catch(() => undefined);
} catch (e) {
  console.error(`bench:voice bridge failed: ${(e as Error).stack ?? String(e)}`);
  process.exitCode = 1;
} finally {
  await Promise.all(riders.map(closeRider));
  await provider?.close();
  await stage?.close();
  await janus?.stop();
  rmSync(wavs, { recursive: true, force: true });
}
