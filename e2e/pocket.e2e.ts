// The ride's tab hidden for a minute, as a phone's browser hides it when the rider locks the
// screen: its document says "hidden" and its timers run as a hidden tab's do in Chromium
// (each one's wake-up moved to the next whole second, no animation frames). The other rider
// still hears the pocket rider and is heard, and the pocket rider's ride keeps polling and
// recording its track.
//
// Headless Chromium keeps every page visible whatever is done to its tabs or windows (and
// Playwright's launch turns background throttling off), so the hiding is done inside the
// page, before the app's first line.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { closeRider, heardTones, host, joinArgs, openRider, type RiderPage, scratch, TONES, untilHearing, VoiceStage } from './voiceRig.ts';

const HIDDEN_MS = 60_000;

type Sim = {
  kovoSim: {
    ride: {
      useSession(sessionId: string, mobile: string): void;
      open(route: string, args?: Record<string, unknown>): void;
      state(): { inChat: boolean; points: number; timers: { clock: boolean; poll: boolean } };
    };
    track: { rows(room: string): Promise<unknown[]> };
  };
};

/** Installs the tab's hiding: `__kovoTab.hide()` and `.show()`, and a count of timer wake-ups. */
async function hideable(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    const native = { setTimeout: window.setTimeout.bind(window), setInterval: window.setInterval.bind(window), clearTimeout: window.clearTimeout.bind(window), clearInterval: window.clearInterval.bind(window), raf: window.requestAnimationFrame.bind(window) };
    let hidden = false;
    const tab = { wakeups: 0, hiddenSince: 0 };
    const toNextSecond = () => 1000 - (Date.now() % 1000);
    // a callback due while hidden runs at the next whole second instead
    const gate = (fn: () => void) => () => {
      if (!hidden) return fn();
      native.setTimeout(() => {
        tab.wakeups++;
        fn();
      }, toNextSecond());
    };
    type Cb = (...a: unknown[]) => void;
    window.setTimeout = ((fn: Cb | string, ms?: number, ...args: unknown[]) =>
      typeof fn === 'function' ? native.setTimeout(gate(() => fn(...args)), ms) : native.setTimeout(fn, ms)) as typeof window.setTimeout;
    window.setInterval = ((fn: Cb | string, ms?: number, ...args: unknown[]) => {
      if (typeof fn !== 'function') return native.setInterval(fn, ms);
      // at most one run a second while hidden, as Chromium's throttling gives
      let queued = false;
      return native.setInterval(() => {
        if (!hidden) return fn(...args);
        if (queued) return;
        queued = true;
        native.setTimeout(() => {
          queued = false;
          tab.wakeups++;
          fn(...args);
        }, toNextSecond());
      }, ms);
    }) as typeof window.setInterval;
    // hidden tabs draw no frames
    const frames: FrameRequestCallback[] = [];
    window.requestAnimationFrame = (cb) => {
      if (!hidden) return native.raf(cb);
      frames.push(cb);
      return -1;
    };
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    const flip = (h: boolean) => {
      hidden = h;
      tab.hiddenSince = h ? Date.now() : 0;
      document.dispatchEvent(new Event('visibilitychange'));
      if (!h) for (const cb of frames.splice(0)) native.raf(cb);
    };
    w.__kovoTab = { hide: () => flip(true), show: () => flip(false), stats: () => ({ ...tab, state: document.visibilityState }) };
  });
}

const stage = new VoiceStage();
const wavs = scratch('pocket-wav');
let A: RiderPage; // the rider whose phone goes into the pocket
let B: RiderPage;

before(async () => {
  await stage.start();
  const [a, b] = await stage.riders(['A', 'B']);
  [A, B] = await Promise.all([openRider(stage, a, TONES[0], wavs, hideable), openRider(stage, b, TONES[1], wavs)]);
});
after(async () => {
  await Promise.all([A, B].filter(Boolean).map(closeRider));
  await stage.close();
  rmSync(wavs, { recursive: true, force: true });
});

const rideState = (r: RiderPage) => r.page.evaluate(() => (window as unknown as Sim).kovoSim.ride.state());
const rows = (r: RiderPage, code: string) => r.page.evaluate((c) => (window as unknown as Sim).kovoSim.track.rows(c).then((x) => x.length), code);
const tab = (r: RiderPage, what: 'hide' | 'show') => r.page.evaluate((w) => (window as unknown as { __kovoTab: Record<string, () => void> }).__kovoTab[w](), what);
const tabStats = (r: RiderPage) => r.page.evaluate(() => (window as unknown as { __kovoTab: { stats(): { wakeups: number; state: string } } }).__kovoTab.stats());

test('with the ride tab hidden for 60 s the riders still hear each other and the track keeps its points', { timeout: 180_000 }, async () => {
  const room = await stage.room(1, A.account, [B.account]);
  // A rides through the live screen (voice, polls, track); B only talks
  await A.page.getByTestId('login-page').waitFor({ timeout: 15_000 });
  await A.page.evaluate(
    ([session, mobile, code, token]) => {
      const sim = (window as unknown as Sim).kovoSim;
      sim.ride.useSession(session, mobile);
      sim.ride.open('/chatroom/livechat', { roomToken: token, userId: mobile, roomId: code, isAdmin: 'admin', needjoin: 1 });
    },
    [A.account.session, A.account.mobile, room.code, room.tokens.get('A')!] as const,
  );
  await A.page.getByTestId('livechat-page').waitFor();
  assert.equal(await host(B, 'joinChatroom', joinArgs(B, room.code, room.tokens.get('B')!)), 'success');
  await untilHearing([A, B], new Map([[A, [B]], [B, [A]]]), 15_000);
  // the track has begun (a first point, then rows at the polls)
  const until = Date.now() + 15_000;
  while ((await rows(A, room.code)) < 2 && Date.now() < until) await new Promise((r) => setTimeout(r, 500));
  const before = { rows: await rows(A, room.code), points: (await rideState(A)).points };
  assert.ok(before.rows >= 2, `the track records before the tab is hidden (${before.rows} rows)`);

  await tab(A, 'hide');
  const t0 = Date.now();
  const checks: string[] = [];
  while (Date.now() - t0 < HIDDEN_MS) {
    await new Promise((r) => setTimeout(r, 10_000));
    const [a, b] = await Promise.all([heardTones(A), heardTones(B)]);
    checks.push(`${Math.round((Date.now() - t0) / 1000)} s: A hears ${JSON.stringify(a)}, B hears ${JSON.stringify(b)}`);
    assert.deepEqual(a, [B.tone], checks.join('\n'));
    assert.deepEqual(b, [A.tone], checks.join('\n'));
  }
  const hidden = await tabStats(A);
  assert.equal(hidden.state, 'hidden');
  // the throttling was at work: the app's timers woke at the next second, many times
  assert.ok(hidden.wakeups > 60, `throttled wake-ups while hidden: ${hidden.wakeups}`);
  const state = await rideState(A);
  assert.deepEqual([state.inChat, state.timers.clock, state.timers.poll], [true, true, true]);
  const afterRows = await rows(A, room.code);
  // a row at every 3 s poll: about 20 in a minute, throttled to the next second
  assert.ok(afterRows - before.rows >= 15, `rows recorded while hidden: ${afterRows - before.rows}`);
  assert.ok(state.points > before.points, `track points kept while hidden: ${before.points} → ${state.points}`);
  console.log(`hidden ${HIDDEN_MS / 1000} s: ${afterRows - before.rows} rows, track ${before.points} → ${state.points} points, ${hidden.wakeups} throttled wake-ups`);

  await tab(A, 'show');
  await untilHearing([A, B], new Map([[A, [B]], [B, [A]]]));
  await host(B, 'leaveRoom');
});
