// The live screen's voice line, talking marks and cues as riders see and hear them: helpers
// shared by the mesh and bridge journeys. Riders are the voice rigs' pages (one Chromium
// each, tone microphones), signed in with the rig's sessions and put on the live screen.
import type { Page } from 'playwright-core';
import type { RiderPage, VoiceOutSim, VoiceStage } from './voiceRig.ts';

/** The cue's tones (src/platform/rtc/cue.ts), low then high. */
export const CUE_LOW = 523;
export const CUE_HIGH = 784;

interface Sim {
  kovoSim: { ride: { useSession(id: string, mobile: string): void; connectHeadset(uuid: string): void; open(route: string, args?: Record<string, unknown>): void } };
}

/** Opens the live screen of room `code` on the rider's page, joining its voice as the app does. */
export async function openLive(stage: VoiceStage, r: RiderPage, code: string, token: string, admin: boolean): Promise<void> {
  // the splash replaces the whole stack when it ends
  await r.page.getByTestId('splash').waitFor({ state: 'detached', timeout: 15_000 });
  const url = new URL(stage.url);
  await r.page.context().addCookies([{ name: 'PHPSESSID', value: r.account.session, domain: url.hostname, path: '/' }]);
  await r.page.evaluate(
    ([session, mobile, args]) => {
      const sim = (window as unknown as Sim).kovoSim;
      sim.ride.useSession(session, mobile);
      sim.ride.connectHeadset('SIM-KVH-0001');
      sim.ride.open('/chatroom/livechat', args);
    },
    [r.account.session, r.account.mobile, { roomToken: token, userId: String(r.account.userId), roomId: code, isAdmin: admin ? 'admin' : 'user', needjoin: 1 }] as const,
  );
  await r.page.getByTestId('livechat-page').waitFor({ timeout: 15_000 });
}

/** The voice line as shown: the link, and the microphone's line when there is one. */
export async function voiceLineOf(page: Page): Promise<{ text: string; mic: string | null; elapsed: string | null; live: string | null }> {
  return page.evaluate(() => {
    const q = (id: string) => document.querySelector(`[data-testid="${id}"]`);
    return {
      text: q('voice-status-text')?.textContent ?? '',
      mic: q('voice-status-mic')?.textContent ?? null,
      elapsed: q('voice-status-elapsed')?.textContent ?? null,
      live: q('voice-status-live')?.getAttribute('aria-live') ?? null,
    };
  });
}

export async function untilLine(page: Page, want: { text?: string | RegExp; mic?: string | null }, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  let got = await voiceLineOf(page);
  const ok = () =>
    (want.text === undefined || (typeof want.text === 'string' ? got.text === want.text : want.text.test(got.text))) && (want.mic === undefined || got.mic === want.mic);
  while (!ok()) {
    if (Date.now() > end) throw new Error(`voice line ${JSON.stringify(got)}, wanted ${String(want.text)} / ${String(want.mic)}`);
    await new Promise((r) => setTimeout(r, 100));
    got = await voiceLineOf(page);
  }
}

export type Mark = 'talking' | 'muted' | 'away' | 'none' | 'missing';

/** The mark on the avatar of the member with `userId` in the page's member grid. */
export function markOf(page: Page, userId: number): Promise<Mark> {
  return page.evaluate((id) => {
    const m = document.querySelector(`[data-testid="member-grid"] [data-testid="voice-mark-${id}"]`);
    if (!m) return 'missing';
    for (const k of ['talking', 'muted', 'away'] as const) if (m.querySelector(`[data-testid="voice-${k}"]`)) return k;
    return 'none';
  }, userId) as Promise<Mark>;
}

export async function untilMark(page: Page, userId: number, want: Mark | Mark[], ms = 10_000): Promise<void> {
  const wants = Array.isArray(want) ? want : [want];
  const end = Date.now() + ms;
  let got = await markOf(page, userId);
  while (!wants.includes(got)) {
    if (Date.now() > end) throw new Error(`mark of ${userId} is ${got}, wanted ${wants.join(' or ')}`);
    await new Promise((r) => setTimeout(r, 100));
    got = await markOf(page, userId);
  }
}

/**
 * Records, in the page, every change of the talking mark on `userId`'s avatar with its wall
 * time (a mutation observer, so the time is when the page drew it).
 */
export async function watchMark(page: Page, userId: number): Promise<void> {
  await page.evaluate((id) => {
    const w = window as unknown as { kovoMarks?: { on: boolean; t: number }[] };
    const log: { on: boolean; t: number }[] = (w.kovoMarks = []);
    let was = false;
    const look = () => {
      const on = !!document.querySelector(`[data-testid="voice-mark-${id}"] [data-testid="voice-talking"]`);
      if (on !== was) {
        was = on;
        log.push({ on, t: performance.timeOrigin + performance.now() });
      }
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true });
    look();
  }, userId);
}

export function markChangeAfter(page: Page, on: boolean, t0: number): Promise<number | null> {
  return page.evaluate(
    ([o, t]) => (window as unknown as { kovoMarks: { on: boolean; t: number }[] }).kovoMarks.find((m) => m.on === o && m.t >= t)?.t ?? null,
    [on, t0] as const,
  );
}

/**
 * An ear on the app's cues (its output labelled "cue", heard after its volume): every 10 ms,
 * which of the two cue tones stands out in what it plays. `kovoCues` lists the cues found, each as
 * the order its two tones came in and the time of the first.
 */
export async function installCueEar(page: Page): Promise<void> {
  await page.evaluate(
    ([low, high]) => {
      let an: AnalyserNode | null = null;
      let id = 0;
      const cues: { kind: 'up' | 'down'; t: number }[] = [];
      let run: { hz: number; t: number }[] = [];
      setInterval(() => {
        const voice = (window as unknown as VoiceOutSim).kovoSim.voice;
        const out = voice.outputs().find((o) => o.label === 'cue');
        if (!out) return;
        if (out.id !== id) {
          id = out.id;
          an = voice.analyser('cue');
          if (!an) return;
          an.fftSize = 2048;
          an.smoothingTimeConstant = 0;
        }
        const bins = new Float32Array(an!.frequencyBinCount);
        an!.getFloatFrequencyData(bins);
        const per = an!.context.sampleRate / an!.fftSize;
        const at = (f: number) => Math.max(bins[Math.round(f / per) - 1], bins[Math.round(f / per)], bins[Math.round(f / per) + 1]);
        const floor = at(1300);
        const now = performance.timeOrigin + performance.now();
        const playing = out.playing;
        const lo = at(low);
        const hi = at(high);
        const hz = !playing ? 0 : lo > -60 && lo - floor > 20 && lo > hi + 6 ? low : hi > -60 && hi - floor > 20 && hi > lo + 6 ? high : 0;
        const last = run[run.length - 1];
        if (hz !== 0 && last?.hz !== hz) run.push({ hz, t: now });
        if (run.length > 0 && now - run[run.length - 1].t > 600) run = [];
        if (run.length === 2) {
          cues.push({ kind: run[0].hz === low ? 'up' : 'down', t: run[0].t });
          run = [];
        }
      }, 10);
      (window as unknown as { kovoCues: unknown }).kovoCues = cues;
    },
    [CUE_LOW, CUE_HIGH] as const,
  );
}

export function cuesHeard(page: Page, since = 0): Promise<{ kind: 'up' | 'down'; t: number }[]> {
  return page.evaluate((t) => (window as unknown as { kovoCues: { kind: 'up' | 'down'; t: number }[] }).kovoCues.filter((c) => c.t >= t), since);
}

/**
 * Takes the page's voice socket away for `ms`: the open one is closed, and new ones fail at
 * once until the time is up, as on a link that is cut. Installed before the app's first use.
 */
export async function cuttableVoiceSocket(page: Page): Promise<void> {
  await page.evaluate(() => {
    const Real = WebSocket;
    const open = new Set<WebSocket>();
    let cutUntil = 0;
    class Cuttable extends Real {
      constructor(url: string | URL, protocols?: string | string[]) {
        const voice = String(url).includes('/voice');
        // no network: the socket cannot even start
        if (voice && Date.now() < cutUntil) throw new DOMException('the link is cut', 'NetworkError');
        super(url, protocols);
        if (voice) {
          open.add(this);
          this.addEventListener('close', () => open.delete(this));
        }
      }
    }
    (window as unknown as { WebSocket: typeof WebSocket }).WebSocket = Cuttable as unknown as typeof WebSocket;
    (window as unknown as { kovoCut: (ms: number) => void }).kovoCut = (ms: number) => {
      cutUntil = Date.now() + ms;
      for (const ws of open) ws.close(4100, 'cut');
    };
  });
}

export function cut(page: Page, ms: number): Promise<void> {
  return page.evaluate((m) => (window as unknown as { kovoCut: (ms: number) => void }).kovoCut(m), ms);
}

export const wall = (page: Page) => page.evaluate(() => performance.timeOrigin + performance.now());

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
