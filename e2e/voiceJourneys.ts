// The three-rider voice journeys, for any topology: each rider's Chromium has a fake
// microphone playing its own tone, and each listens to what its app plays. A topology's
// file gives the stage, how a rogue page forces its audio on, and the outages to ride out.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import type { VoiceMode } from '../src/voice/messages.ts';
import { closeRider, heardTones, host, joinArgs, openThree, type RiderPage, scratch, untilHearing, voiceStatus, type VoiceStage } from './voiceRig.ts';

export interface Outage {
  name: string;
  /** Takes something down and brings it back. */
  run(): Promise<void>;
}

export interface JourneySetup {
  topology: 'mesh' | 'bridge';
  /** Starts what the journeys need (the service, a bridge) and returns the stage. */
  start(): Promise<VoiceStage>;
  /** Stops it all again. */
  stop(): Promise<void>;
  /** What a page does to be heard when it may not speak (on top of keeping its track on). */
  force?: (page: Page) => Promise<void>;
  outages: Outage[];
}

/** The page keeps its microphone track on and puts it on every sender, whatever the app says. */
export async function forceTrackOn(page: Page): Promise<void> {
  await page.evaluate(() => {
    const gum = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    let forced: MediaStreamTrack | null = null;
    navigator.mediaDevices.getUserMedia = async (c) => {
      const s = await gum(c);
      forced = s.getAudioTracks()[0];
      Object.defineProperty(forced, 'enabled', { get: () => true, set: () => undefined });
      return s;
    };
    const replace = RTCRtpSender.prototype.replaceTrack;
    RTCRtpSender.prototype.replaceTrack = function (t) {
      return replace.call(this, t ?? forced);
    };
    const add = RTCPeerConnection.prototype.addTransceiver;
    RTCPeerConnection.prototype.addTransceiver = function (kind, init) {
      return add.call(this, kind === 'audio' && forced ? forced : kind, init);
    };
  });
}

const hears = (...pairs: [RiderPage, RiderPage[]][]) => new Map(pairs);

export function voiceJourneys(setup: JourneySetup): void {
  const wavs = scratch(`voice-wav-${setup.topology}`);
  let stage: VoiceStage;
  let A: RiderPage; // creates the rooms
  let B: RiderPage;
  let C: RiderPage;
  let all: RiderPage[] = [];

  before(async () => {
    stage = await setup.start();
    [A, B, C] = await openThree(stage, wavs);
    all = [A, B, C];
  });
  after(async () => {
    await Promise.all(all.map(closeRider));
    await setup.stop();
    rmSync(wavs, { recursive: true, force: true });
  });

  /** All three join a new room of `type`, the creator first; each join answers "success". */
  async function ride(type: VoiceMode, first?: (r: RiderPage) => Promise<unknown>): Promise<string> {
    const room = await stage.room(type, A.account, [B.account, C.account]);
    for (const r of all) {
      await first?.(r);
      const answer = await host(r, 'joinChatroom', joinArgs(r, room.code, room.tokens.get(r.account.name)!, r === A));
      assert.equal(answer, 'success', `${r.account.name} joins`);
    }
    return room.code;
  }
  const leaveAll = async () => {
    for (const r of all) await host(r, 'leaveRoom');
  };
  const everyone = () => hears([A, [B, C]], [B, [A, C]], [C, [A, B]]);

  describe(`three riders on the ${setup.topology}`, () => {
    test('full duplex: everyone hears the other two and not itself; sound off and on; mute; leaving', async () => {
      for (const r of all) {
        await host(r, 'setMute', { IS_MUTE: 'setno' });
        await host(r, 'setMusic', { IS_MUSIC: 'setno' });
      }
      await ride(1);
      await untilHearing(all, everyone());
      assert.equal((await voiceStatus(A))?.topology, setup.topology);

      await host(B, 'setMusic', { IS_MUSIC: 'setyes' });
      await untilHearing(all, hears([A, [B, C]], [B, []], [C, [A, B]]));
      await host(B, 'setMusic', { IS_MUSIC: 'setno' });
      await untilHearing(all, everyone());

      await host(A, 'setMute', { IS_MUTE: 'setyes' });
      await untilHearing(all, hears([A, [B, C]], [B, [C]], [C, [B]]));
      await host(A, 'setMute', { IS_MUTE: 'setno' });

      assert.equal(await host(C, 'leaveRoom'), null);
      await untilHearing(all, hears([A, [B]], [B, [A]], [C, []]));
      assert.equal((await voiceStatus(C))?.state, 'idle');
      await leaveAll();
    });

    test('half duplex: a rider is heard only while it holds the talk button', async () => {
      // the live screen closes the microphone at its first poll of a half-duplex room
      await ride(2, (r) => host(r, 'setMute', { IS_MUTE: 'setyes' }));
      await untilHearing(all, hears([A, []], [B, []], [C, []]));
      await host(B, 'setMute', { IS_MUTE: 'setno' });
      await untilHearing(all, hears([A, [B]], [B, []], [C, [B]]));
      await host(B, 'setMute', { IS_MUTE: 'setyes' });
      await host(C, 'setMute', { IS_MUTE: 'setno' });
      await untilHearing(all, hears([A, [C]], [B, [C]], [C, []]));
      await host(C, 'setMute', { IS_MUTE: 'setyes' });
      await untilHearing(all, hears([A, []], [B, []], [C, []]));
      await leaveAll();
    });

    test('broadcast: a listener is not heard even when its page forces its audio on; the speakers are', async () => {
      for (const r of all) await host(r, 'setMute', { IS_MUTE: 'setno' });
      await forceTrackOn(B.page);
      await setup.force?.(B.page);
      const code = await ride(3);
      // C is made a manager: the creator and the managers speak
      await stage.api('chatroom/setrole', { room: code, mobile: C.account.mobile, user_role: '1' }, A.account.session);
      await untilHearing(all, hears([A, [C]], [B, [A, C]], [C, [A]]));
      // still so a while later: nothing the listener's page does gets it heard
      await new Promise((r) => setTimeout(r, 1500));
      for (const r of [A, C]) assert.ok(!(await heardTones(r)).includes(B.tone), `${r.account.name} does not hear the listener`);
      await leaveAll();
    });

    test("closing the room ends everyone's voice", async () => {
      const code = await ride(1);
      await untilHearing(all, everyone());
      await stage.api('chatroom/closeroom', { room: code }, A.account.session);
      await untilHearing(all, hears([A, []], [B, []], [C, []]), 4000);
      for (const r of [B, C]) assert.match(String((await voiceStatus(r))?.reason), /room is closed/);
      await leaveAll();
    });

    for (const outage of setup.outages) {
      test(`${outage.name} mid-ride: voice is back within 10 s without anyone touching anything`, async () => {
        await ride(1);
        await untilHearing(all, everyone());
        const joins = await Promise.all(all.map(async (r) => (await voiceStatus(r))?.joins as number));
        const t0 = Date.now();
        await outage.run();
        for (;;) {
          const now = await Promise.all(all.map(async (r) => (await voiceStatus(r))?.joins as number));
          if (now.every((j, i) => j > joins[i])) break;
          assert.ok(Date.now() - t0 < 10_000, `rejoined within 10 s (${JSON.stringify(now)})`);
          await new Promise((r) => setTimeout(r, 100));
        }
        await untilHearing(all, everyone(), Math.max(0, 10_000 - (Date.now() - t0)));
        console.log(`${setup.topology}: voice back ${Date.now() - t0} ms after ${outage.name}`);
        await leaveAll();
      });
    }
  });
}
