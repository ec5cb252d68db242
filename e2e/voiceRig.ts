// Voice journeys and the voice benchmark: the service with riders and rooms, one Chromium
// per rider whose fake microphone plays that rider's tone, and an ear on what each page's
// app plays (its outputs, heard after each one's volume).
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { makeToken, randomHex, SESSION_TTL_MS, sessionKey } from '../service/auth.ts';
import { defaultOptions, type ServiceOptions } from '../service/config.ts';
import { createServer } from '../service/server.ts';
import type { JanusBridgeOptions } from '../service/voice/janusBridge.ts';
import { JanusProvider } from '../service/voice/janusProvider.ts';
import { type RunningJanus, startJanus } from '../service/voice/janusProcess.ts';
import { JANUS_DEFAULTS } from '../service/voice/janusSettings.ts';
import type { BridgeProvider } from '../service/voice/topology.ts';
import type { VoiceMode } from '../src/voice/messages.ts';
import { findChromium, root } from './harness.ts';

/**
 * Tones with no low-order sum or difference near another (intermodulation in the codec
 * would otherwise make a rider seem to hear itself).
 */
export const TONES = [700, 1120, 1680, 1960] as const;

const SAMPLE_RATE = 48_000;

/** A 16-bit mono WAV of a sine at `hz`, `seconds` long (the fake microphone loops it). */
export interface ToneVoice {
  /** Peak level, of full scale. */
  amplitude?: number;
  /**
   * Rises and falls this many times a second (between a third and all of `amplitude`), as
   * speech does, so that the capture's noise suppression does not take it for a hum.
   */
  syllableHz?: number;
}

export function toneWav(file: string, hz: number, seconds = 6, amplitude = 0.5, syllableHz = 0): void {
  const n = SAMPLE_RATE * seconds;
  const buf = Buffer.alloc(44 + n * 2);
  buf.write('RIFF', 0);
  buf.writeUInt32LE(36 + n * 2, 4);
  buf.write('WAVEfmt ', 8);
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(SAMPLE_RATE, 24);
  buf.writeUInt32LE(SAMPLE_RATE * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36);
  buf.writeUInt32LE(n * 2, 40);
  // whole periods per file, so the loop has no click
  const f = Math.round(hz * seconds) / seconds;
  const g = syllableHz ? Math.round(syllableHz * seconds) / seconds : 0;
  const envelope = (i: number) => (g ? 2 / 3 - Math.cos((2 * Math.PI * g * i) / SAMPLE_RATE) / 3 : 1);
  for (let i = 0; i < n; i++) buf.writeInt16LE(Math.round(32767 * amplitude * envelope(i) * Math.sin((2 * Math.PI * f * i) / SAMPLE_RATE)), 44 + i * 2);
  writeFileSync(file, buf);
}

export interface RiderAccount {
  name: string;
  mobile: string;
  userId: number;
  session: string;
}

/** The service on loopback with its data in a scratch folder, so that it can be restarted. */
export class VoiceStage {
  readonly dir: string;
  private app: ReturnType<typeof createServer> | null = null;
  private port = 0;
  url = '';
  /** The address the service listens on (another one than loopback only inside a test's own network namespace). */
  host = '127.0.0.1';
  private readonly options: Partial<ServiceOptions>;
  private readonly bridge?: () => BridgeProvider | undefined;

  /** `bridge` makes the audio bridge for each start of the service. */
  constructor(options: Partial<ServiceOptions> = {}, bridge?: () => BridgeProvider | undefined) {
    this.dir = mkdtempSync(path.join(os.tmpdir(), 'kovo-voice-'));
    this.options = options;
    this.bridge = bridge;
  }

  get kovo() {
    return this.app!.kovo;
  }

  async start(): Promise<void> {
    this.app = createServer(
      {
        dataFile: path.join(this.dir, 'service.db'),
        dev: true,
        webDir: path.join(root, 'dist'),
        demoPassword: 'voice-e2e-1',
        log: () => undefined,
        ...this.options,
      },
      this.bridge?.(),
    );
    const address = await this.app.listen({ host: this.host, port: this.port });
    this.port = Number(new URL(address).port);
    this.url = address;
  }

  /** Stops the service; `start` brings it back on the same port with the same data. */
  async stop(): Promise<void> {
    await this.app?.close();
    this.app = null;
  }

  async close(): Promise<void> {
    await this.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }

  /** Riders written straight into the store, each signed in. */
  async riders(names: string[]): Promise<RiderAccount[]> {
    const store = this.kovo.store;
    const now = Date.now();
    const out: RiderAccount[] = [];
    // consecutive numbers from a random start: unique within a call, whatever its size
    const start = Math.floor(Math.random() * 9e7);
    for (const [i, name] of names.entries()) {
      const mobile = `137${String((start + i) % 1e8).padStart(8, '0')}`;
      const userId = await store.createUser({ mobile, pwHash: '-', loginSalt: randomHex(16), nickname: name, now });
      const session = randomHex(16);
      await store.createSession(sessionKey(session), now, now + SESSION_TTL_MS);
      await store.setSessionUser(sessionKey(session), userId);
      out.push({ name, mobile, userId, session });
    }
    return out;
  }

  /** A signed API call as the app makes it. */
  async api(p: string, body: unknown, session: string): Promise<any> {
    const appId = this.options.wechatAppId ?? defaultOptions().wechatAppId;
    const res = await fetch(`${this.url}/kovoapi/${p}`, {
      method: 'POST',
      headers: { authorization: makeToken(appId, Date.now()), cookie: `PHPSESSID=${session}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const json = (await res.json()) as { code: number; msg: string; data: any };
    if (json.code !== 2000) throw new Error(`${p}: ${json.code} ${json.msg}`);
    return json.data;
  }

  /** Opens a room of `type` as `creator`, the others join; the room code and each rider's token. */
  async room(type: VoiceMode, creator: RiderAccount, others: RiderAccount[]): Promise<{ code: string; tokens: Map<string, string> }> {
    const code = (await this.api('chatroom/getroom', {}, creator.session)).room.invite_code as string;
    const tokens = new Map<string, string>();
    tokens.set(creator.name, (await this.api('chatroom/createroom', { room_id: code, type }, creator.session)).RoomToken);
    for (const r of others) tokens.set(r.name, (await this.api('chatroom/joinroom', { room_id: code }, r.session)).RoomToken);
    return { code, tokens };
  }
}

/**
 * Janus with admin key `key` and a started service bridging voice rooms to it, for the bridge
 * journeys. Inside scripts/netns.sh ICE goes over the veth: Janus gathers no candidate on loopback.
 */
export async function bridgeStage(
  key: string,
  voice: Partial<ServiceOptions['voice']>,
  opts: Pick<JanusBridgeOptions, 'directory'> = {},
): Promise<{ janus: RunningJanus; stage: VoiceStage }> {
  const janus = await startJanus({ adminKey: key, iceInterface: process.env.KOVO_IN_NETNS === '1' ? 'kv0' : undefined });
  const stage = new VoiceStage(
    { voice: { ...defaultOptions().voice, ...voice } },
    () => new JanusProvider({ urls: [janus.url], adminKey: key, ...JANUS_DEFAULTS }, { ...opts, backoffMs: 100, maxBackoffMs: 500 }),
  );
  try {
    await stage.start();
  } catch (e) {
    // the caller never gets them to stop
    await stage.close();
    await janus.stop();
    throw e;
  }
  return { janus, stage };
}

export interface RiderPage {
  account: RiderAccount;
  tone: number;
  browser: Browser;
  page: Page;
}

export function voiceArgs(wav: string): string[] {
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${wav}`,
    '--allow-loopback-in-peer-connection',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
}

/** One Chromium per rider: the fake microphone's file is per browser process. */
export async function openRider(
  stage: VoiceStage,
  account: RiderAccount,
  tone: number,
  wavDir: string,
  init?: (page: Page) => Promise<void>,
  voice: ToneVoice = {},
): Promise<RiderPage> {
  mkdirSync(wavDir, { recursive: true });
  const { amplitude = 0.5, syllableHz = 0 } = voice;
  const wav = path.join(wavDir, amplitude === 0.5 && !syllableHz ? `tone-${tone}.wav` : `tone-${tone}-${amplitude}-${syllableHz}.wav`);
  if (!existsSync(wav)) toneWav(wav, tone, 6, amplitude, syllableHz);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: voiceArgs(wav) });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`[${account.name} page error]`, e.message));
  // what the page needs before the app's first line (init scripts)
  await init?.(page);
  await page.goto(stage.url);
  await page.waitForFunction(() => typeof (window as unknown as Sim).kovoSim?.host?.invoke === 'function', undefined, { timeout: 15_000 });
  // a tap: the page may start sound from now on, as after a rider's touch
  await page.mouse.click(5, 5);
  await installEarOn(page);
  return { account, tone, browser, page };
}

interface Sim {
  kovoSim: {
    host: { invoke(method: string, args: Record<string, string>): Promise<unknown> };
    voice: { status(): Record<string, unknown> | null };
  };
}

export function host(r: RiderPage, method: string, args: Record<string, string> = {}): Promise<unknown> {
  return r.page.evaluate(([m, a]) => (window as unknown as Sim).kovoSim.host.invoke(m, a), [method, args] as const);
}

export function joinArgs(r: RiderPage, code: string, token: string, admin = false): Record<string, string> {
  return { ROOM_TOKEN: token, USER_ID: String(r.account.userId), ROOM_ID: code, APP_ID: 'kvdev0001', IS_ADMIN: admin ? 'admin' : 'user' };
}

export function voiceStatus(r: RiderPage): Promise<Record<string, any> | null> {
  return r.page.evaluate(() => (window as unknown as Sim).kovoSim.voice.status());
}

/** What one of the app's outputs (or a benchmark's own audio element) plays now. */
export interface Heard {
  label: string;
  /** It plays at a volume above 0 (an element: playing, unmuted). */
  playing: boolean;
  /** Tones found in what it plays. */
  tones: number[];
  rmsDb: number;
}

/** The page's voice controls on the app's output: in a page function, `(window as unknown as VoiceOutSim).kovoSim.voice`. */
export interface VoiceOut {
  /** Every output playing now, by label (the cues as "cue"): a new `id` when a label's stream is replaced, and whether it plays at a volume above 0. */
  outputs(): { label: string; id: number; playing: boolean }[];
  /** A new analyser of what `label` sends to the speakers, after its volume, in the app's own audio context; null when nothing plays under it. */
  analyser(label: string): AnalyserNode | null;
}
export type VoiceOutSim = { kovoSim: { voice: VoiceOut } };

/**
 * An ear on everything the app plays: each of its outputs by label, heard after its volume
 * through analysers the page's voice controls give (in the app's own audio context, so the
 * ear adds no delay of its own), and any audio element a benchmark made itself
 * (data-kovo-voice); nothing is played by the test itself. A tone counts when it stands
 * 15 dB over the spectrum beside it and is no more than 20 dB under the loudest rider tone.
 */
export async function installEarOn(page: Page): Promise<void> {
  await page.evaluate((tones) => {
    const ctx = new AudioContext();
    void ctx.resume();
    type Source = { key: string | HTMLMediaElement; label: string; playing: boolean; listen(): AnalyserNode | null };
    const sources = (): Source[] => {
      const out: Source[] = [];
      const voice = (window as unknown as { kovoSim?: Partial<VoiceOutSim['kovoSim']> }).kovoSim?.voice;
      for (const o of voice?.outputs?.() ?? []) out.push({ key: `${o.label} ${o.id}`, label: o.label, playing: o.playing, listen: () => voice!.analyser(o.label) });
      for (const el of Array.from(document.querySelectorAll<HTMLAudioElement>('audio[data-kovo-voice]'))) {
        const stream = el.srcObject as MediaStream | null;
        if (!stream) continue;
        out.push({
          key: el,
          label: el.dataset.kovoVoice ?? '',
          playing: !el.paused && !el.muted && el.volume > 0 && el.isConnected,
          listen: () => {
            const an = ctx.createAnalyser();
            ctx.createMediaStreamSource(stream).connect(an);
            return an;
          },
        });
      }
      return out;
    };
    // per source, a long window for the spectrum and a short one for onsets
    const nodes = new Map<string | HTMLMediaElement, { an: AnalyserNode; small: AnalyserNode; stream: MediaStream | null }>();
    const onsets: { label: string; on: boolean; t: number }[] = [];
    const levels = new Map<string, boolean>();
    const node = (s: Source) => {
      const stream = typeof s.key === 'string' ? null : (s.key.srcObject as MediaStream | null);
      let n = nodes.get(s.key);
      if (n && n.stream !== stream) {
        nodes.delete(s.key);
        n = undefined;
      }
      if (!n) {
        const an = s.listen();
        const small = s.listen();
        if (!an || !small) return null;
        an.fftSize = 8192;
        an.smoothingTimeConstant = 0;
        small.fftSize = 256;
        n = { an, small, stream };
        nodes.set(s.key, n);
      }
      return n;
    };
    const scan = () => {
      const out: { label: string; playing: boolean; tones: number[]; rmsDb: number }[] = [];
      for (const s of sources()) {
        const n = node(s);
        if (!n) continue;
        const bins = new Float32Array(n.an.frequencyBinCount);
        n.an.getFloatFrequencyData(bins);
        const hz = n.an.context.sampleRate / n.an.fftSize;
        const at = (f: number) => {
          const b = Math.round(f / hz);
          return Math.max(bins[b - 1], bins[b], bins[b + 1]);
        };
        const lv = tones.map((f) => [f, at(f), at(f + 90)] as const);
        const loudest = Math.max(...lv.map((x) => x[1]));
        const wave = new Float32Array(n.an.fftSize);
        n.an.getFloatTimeDomainData(wave);
        let e = 0;
        for (const v of wave) e += v * v;
        out.push({
          label: s.label,
          playing: s.playing,
          tones: lv.filter(([, m, floor]) => m > -80 && m - floor > 15 && m > loudest - 20).map(([f]) => f),
          rmsDb: Math.round(10 * Math.log10(e / wave.length + 1e-20)),
        });
      }
      return out;
    };
    // onsets for timing: the short window of each source, every 5 ms
    setInterval(() => {
      for (const s of sources()) {
        const n = node(s);
        if (!n) continue;
        const buf = new Float32Array(n.small.fftSize);
        n.small.getFloatTimeDomainData(buf);
        let e = 0;
        for (const v of buf) e += v * v;
        const db = 10 * Math.log10(e / buf.length + 1e-20);
        const was = levels.get(s.label) ?? false;
        const on = s.playing && (was ? db > -55 : db > -40);
        if (on !== was) {
          levels.set(s.label, on);
          onsets.push({ label: s.label, on, t: performance.timeOrigin + performance.now() });
        }
      }
    }, 5);
    (window as unknown as { kovoEar: unknown }).kovoEar = { scan, onsets, now: () => performance.timeOrigin + performance.now() };
  }, [...TONES]);
}

export function listen(r: { page: Page }): Promise<Heard[]> {
  return r.page.evaluate(() => (window as unknown as { kovoEar: { scan(): Heard[] } }).kovoEar.scan());
}

/** The tones a rider hears now through the app's playing elements. */
export async function heardTones(r: { page: Page }): Promise<number[]> {
  const all = await listen(r);
  return [...new Set(all.filter((h) => h.playing).flatMap((h) => h.tones))].sort((a, b) => a - b);
}

/**
 * Waits until every rider hears exactly the tones of the riders named for it; throws with
 * what each heard after `ms`.
 */
export async function untilHearing(riders: RiderPage[], expected: Map<RiderPage, RiderPage[]>, ms = 8000): Promise<number> {
  const t0 = Date.now();
  let last: string[] = [];
  for (;;) {
    const got = await Promise.all(riders.map((r) => heardTones(r)));
    const ok = riders.every((r, i) => {
      const want = (expected.get(r) ?? []).map((x) => x.tone).sort((a, b) => a - b);
      return JSON.stringify(got[i]) === JSON.stringify(want);
    });
    if (ok) return Date.now() - t0;
    last = riders.map((r, i) => `${r.account.name} hears ${JSON.stringify(got[i])}, wants ${JSON.stringify((expected.get(r) ?? []).map((x) => x.tone))}`);
    if (Date.now() - t0 > ms) throw new Error(`hearing not as expected after ${ms} ms:\n${last.join('\n')}`);
    await new Promise((res) => setTimeout(res, 150));
  }
}

/** Riders A, B and C of `stage`, each with its own tone in that order: the journeys' three. */
export async function openThree(stage: VoiceStage, wavs: string): Promise<[RiderPage, RiderPage, RiderPage]> {
  const [a, b, c] = await stage.riders(['A', 'B', 'C']);
  return Promise.all([openRider(stage, a, TONES[0], wavs), openRider(stage, b, TONES[1], wavs), openRider(stage, c, TONES[2], wavs)]);
}

export async function closeRider(r: RiderPage): Promise<void> {
  await r.browser.close().catch(() => undefined);
}

export const scratch = (name: string) => path.join(os.tmpdir(), `kovo-${name}-${process.pid}`);

/**
 * Makes the page's next microphone an oscillator at `hz` that the caller switches on and
 * off (kovoTone), so that a benchmark knows when the sound started.
 */
export async function switchableMicrophone(r: RiderPage, hz: number): Promise<void> {
  await r.page.evaluate((f) => {
    const ctx = new AudioContext();
    void ctx.resume();
    const osc = ctx.createOscillator();
    osc.frequency.value = f;
    const gain = ctx.createGain();
    gain.gain.value = 0;
    const dest = ctx.createMediaStreamDestination();
    osc.connect(gain).connect(dest);
    osc.start();
    const now = () => performance.timeOrigin + performance.now();
    navigator.mediaDevices.getUserMedia = async () => new MediaStream([dest.stream.getAudioTracks()[0].clone()]);
    (window as unknown as { kovoTone: unknown }).kovoTone = {
      on: () => {
        gain.gain.setValueAtTime(0.5, ctx.currentTime);
        return now();
      },
      off: () => {
        gain.gain.setValueAtTime(0, ctx.currentTime);
        return now();
      },
      track: () => dest.stream.getAudioTracks()[0],
    };
  }, hz);
}

export function tone(r: RiderPage, on: boolean): Promise<number> {
  return r.page.evaluate((o) => (window as unknown as { kovoTone: { on(): number; off(): number } }).kovoTone[o ? 'on' : 'off'](), on);
}

/** Wall-clock time of the first onset (or offset) on an element whose label starts with `label`, after `t0`. */
export function onsetAfter(r: RiderPage, label: string, on: boolean, t0: number): Promise<number | null> {
  return r.page.evaluate(
    ([l, o, t]) => {
      const ear = (window as unknown as { kovoEar: { onsets: { label: string; on: boolean; t: number }[] } }).kovoEar;
      return ear.onsets.find((e) => e.label.startsWith(l) && e.on === o && e.t >= t)?.t ?? null;
    },
    [label, on, t0] as const,
  );
}

export function wallNow(r: RiderPage): Promise<number> {
  return r.page.evaluate(() => performance.timeOrigin + performance.now());
}
