// The live screen's voice journeys, for either topology: the voice line shown and announced,
// who is talking on each avatar within 300 ms, and the cues in the rider's own audio.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { chromium } from 'playwright-core';
import type { VoiceMode } from '../src/voice/messages.ts';
import { findChromium, shot } from './harness.ts';
import { closeRider, heardTones, host, openThree, type RiderPage, scratch, switchableMicrophone, TONES, tone, voiceStatus, type VoiceStage } from './voiceRig.ts';
import {
  cuesHeard,
  cut,
  cuttableVoiceSocket,
  installCueEar,
  markChangeAfter,
  median,
  openLive,
  untilLine,
  untilMark,
  voiceLineOf,
  wall,
  watchMark,
} from './voiceScreens.ts';

export interface LiveSetup {
  topology: 'mesh' | 'bridge';
  start(): Promise<VoiceStage>;
  stop(): Promise<void>;
  /** What the line says once connected. */
  connected: string;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function liveJourneys(setup: LiveSetup): void {
  const wavs = scratch(`voice-live-${setup.topology}`);
  let stage: VoiceStage;
  let A: RiderPage;
  let B: RiderPage;
  let C: RiderPage;
  let all: RiderPage[] = [];

  before(async () => {
    stage = await setup.start();
    [A, B, C] = await openThree(stage, wavs);
    all = [A, B, C];
    // B talks when the test says; C's link can be cut; every page has an ear on its cues
    await switchableMicrophone(B, TONES[1]);
    await cuttableVoiceSocket(C.page);
    for (const r of all) await installCueEar(r.page);
  });
  after(async () => {
    await Promise.all(all.map(closeRider));
    await setup.stop();
    rmSync(wavs, { recursive: true, force: true });
  });

  async function ride(type: VoiceMode, riders: RiderPage[]): Promise<string> {
    const [first, ...others] = riders;
    const room = await stage.room(type, first.account, others.map((r) => r.account));
    for (const r of riders) await openLive(stage, r, room.code, room.tokens.get(r.account.name)!, r === first);
    return room.code;
  }

  describe(`the live screen's voice on the ${setup.topology}`, () => {
    test("the talking mark on A's screen follows B's voice within 300 ms; A's own taps play no cue", async () => {
      await ride(1, all);
      for (const r of all) await untilLine(r.page, { text: setup.connected, mic: null }, 15_000);
      const line = await voiceLineOf(A.page);
      assert.equal(line.live, 'polite', 'the line is a live region');
      for (const r of [A, C]) await untilMark(r.page, B.account.userId, 'none');
      await watchMark(A.page, B.account.userId);
      const ons: number[] = [];
      const offs: number[] = [];
      for (let i = 0; i < 5; i++) {
        const t1 = await tone(B, true);
        await untilMark(A.page, B.account.userId, 'talking', 3000);
        ons.push((await markChangeAfter(A.page, true, t1))! - t1);
        await untilMark(C.page, B.account.userId, 'talking', 3000);
        if (i === 0) await shot(A.page, `livechat-voice-talking-${setup.topology}`);
        await sleep(400);
        const t2 = await tone(B, false);
        await untilMark(A.page, B.account.userId, 'none', 3000);
        offs.push((await markChangeAfter(A.page, false, t2))! - t2);
        await sleep(400);
      }
      console.log(`${setup.topology}: talking mark on ${ons.map(Math.round).join(', ')} ms, off ${offs.map(Math.round).join(', ')} ms after B's voice`);
      assert.ok(median(ons) <= 300, `the mark shows within 300 ms (median ${Math.round(median(ons))} ms)`);
      assert.ok(median(offs) <= 300, `the mark goes within 300 ms (median ${Math.round(median(offs))} ms)`);

      // the rider's own taps: microphone off and on, no cue
      const t0 = await wall(A.page);
      await A.page.getByTestId('mic-button').click();
      await A.page.getByTestId('mic-button').click();
      await sleep(2500);
      assert.deepEqual(await cuesHeard(A.page, t0), [], 'no cue for the rider’s own taps');
      assert.deepEqual(await cuesHeard(A.page), [], 'nor for joining');
    });

    test("a rider's link cut for 10 s: reconnecting and a falling cue on that rider, away on the others, then connected and a rising cue", async () => {
      // the room of the test before; C's microphone plays its tone throughout
      for (let i = 0; i < 50 && !(await heardTones(A)).includes(C.tone); i++) await sleep(100);
      // only C's socket is cut: its media goes on, and the seat and peers kept for it carry it
      let sampling = true;
      const samples: boolean[] = [];
      const sampler = (async () => {
        while (sampling) {
          samples.push((await heardTones(A)).includes(C.tone));
          await sleep(250);
        }
      })();
      const t0 = await wall(C.page);
      await cut(C.page, 10_000);
      await untilLine(C.page, { text: '语音重连中' }, 3000);
      for (const r of [A, B]) await untilMark(r.page, C.account.userId, ['away', 'muted'], 5000);
      await sleep(3000);
      const counting = await voiceLineOf(C.page);
      await shot(C.page, `livechat-voice-reconnecting-${setup.topology}`);
      assert.match(String(counting.elapsed), /^[2-5] 秒$/, `reconnecting counts: ${counting.elapsed}`);
      const down = await cuesHeard(C.page, t0);
      assert.deepEqual(
        down.map((c) => c.kind),
        ['down'],
        'one falling cue',
      );
      assert.ok(down[0].t - t0 >= 1900, `the falling cue waits for 2 s (${Math.round(down[0].t - t0)} ms)`);
      await untilLine(C.page, { text: setup.connected }, 15_000).catch(async (e: Error) => {
        throw new Error(`${e.message}; C's voice: ${JSON.stringify(await voiceStatus(C))}`);
      });
      const back = await wall(C.page);
      // back in the room: neither away nor muted (C's microphone plays its tone)
      for (const r of [A, B]) await untilMark(r.page, C.account.userId, ['none', 'talking'], 10_000);
      await sleep(1000);
      const cues = await cuesHeard(C.page, t0);
      assert.deepEqual(
        cues.map((c) => c.kind),
        ['down', 'up'],
        'then one rising cue',
      );
      assert.ok(Math.abs(cues[1].t - back) < 1000, 'the rising cue as voice comes back');
      console.log(`${setup.topology}: back ${Math.round(back - t0)} ms after the cut; cues at ${cues.map((c) => Math.round(c.t - t0)).join(', ')} ms`);
      // the others heard no cue of C's
      for (const r of [A, B]) assert.deepEqual(await cuesHeard(r.page, t0), []);
      sampling = false;
      await sampler;
      const missed = samples.filter((h) => !h).length;
      console.log(`${setup.topology}: A heard C in ${samples.length - missed} of ${samples.length} readings through C's cut and rejoin`);
      assert.ok(missed <= samples.length * 0.05, `A hears C through C's socket cut and rejoin (missed ${missed} of ${samples.length})`);
    });

    test('broadcast and half duplex: the room mutes, shown on the rider and on the others', async () => {
      await ride(3, [A, B]);
      await untilLine(B.page, { text: setup.connected, mic: '仅收听：广播中只有队长和管理员能说话' }, 15_000);
      await untilLine(A.page, { text: setup.connected, mic: null });
      await untilMark(A.page, B.account.userId, 'muted');
      // the creator may speak: heard or quiet, never muted
      await untilMark(B.page, A.account.userId, ['none', 'talking']);
      await ride(2, [A, B]);
      for (const r of [A, B]) await untilLine(r.page, { text: setup.connected, mic: '对讲模式：按住麦克风说话' }, 15_000);
      await untilMark(A.page, B.account.userId, 'muted');
      for (const r of [A, B]) await host(r, 'leaveRoom');
    });

    test('without a microphone the rider listens, and is told why', async () => {
      const [d, e] = await stage.riders(['D', 'E']);
      const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--allow-loopback-in-peer-connection', '--disable-gpu'] });
      try {
        const pages: RiderPage[] = [];
        for (const [account, name] of [
          [d, 'NotAllowedError'],
          [e, 'NotFoundError'],
        ] as const) {
          const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
          await context.addInitScript((n) => {
            navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('no microphone here', n));
          }, name);
          const page = await context.newPage();
          await page.goto(stage.url);
          await page.waitForFunction(() => typeof (window as unknown as { kovoSim?: { ride?: unknown } }).kovoSim?.ride === 'object', undefined, { timeout: 15_000 });
          pages.push({ account, tone: 0, browser, page });
        }
        await ride(1, [A, ...pages]);
        await untilLine(pages[0].page, { text: setup.connected, mic: '仅收听：麦克风权限被拒绝' }, 15_000);
        await untilLine(pages[1].page, { text: setup.connected, mic: '仅收听：没有找到麦克风' }, 15_000);
        // what a screen reader reads: the live region holds the line and the reason
        const live = await pages[0].page.getByTestId('voice-status-live').textContent();
        assert.equal(live, `${setup.connected}仅收听：麦克风权限被拒绝`);
        for (const r of [A, ...pages]) await host(r, 'leaveRoom');
      } finally {
        await browser.close();
      }
    });
  });
}
