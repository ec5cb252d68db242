// Voice between three riders on the mesh: each rider's Chromium has a fake microphone
// playing its own tone, and each listens to what its app plays.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { closeRider, heardTones, host, joinArgs, openRider, scratch, TONES, untilHearing, voiceStatus, VoiceStage, type RiderPage } from './voiceRig.ts';

const stage = new VoiceStage();
const wavs = scratch('voice-wav');
let A: RiderPage; // creates the rooms
let B: RiderPage;
let C: RiderPage;
let all: RiderPage[];

before(async () => {
  await stage.start();
  const [a, b, c] = await stage.riders(['A', 'B', 'C']);
  [A, B, C] = await Promise.all([openRider(stage, a, TONES[0], wavs), openRider(stage, b, TONES[1], wavs), openRider(stage, c, TONES[2], wavs)]);
  all = [A, B, C];
});
after(async () => {
  await Promise.all((all ?? []).map(closeRider));
  await stage.close();
  rmSync(wavs, { recursive: true, force: true });
});

const hears = (...pairs: [RiderPage, RiderPage[]][]) => new Map(pairs);

/** All three join a new room of `type`, the creator first; each join answers "success". */
async function ride(type: 1 | 2 | 3, first?: (r: RiderPage) => Promise<unknown>): Promise<string> {
  const room = await stage.room(type, A.account, [B.account, C.account]);
  for (const r of all) {
    await first?.(r);
    const answer = await host(r, 'joinChatroom', joinArgs(r, room.code, room.tokens.get(r.account.name)!, r === A));
    assert.equal(answer, 'success', `${r.account.name} joins`);
  }
  return room.code;
}

async function leaveAll(): Promise<void> {
  for (const r of all) await host(r, 'leaveRoom');
}

describe('three riders on the mesh', () => {
  test('full duplex: everyone hears the other two and not itself; sound off and on; leaving', async () => {
    for (const r of all) {
      await host(r, 'setMute', { IS_MUTE: 'setno' });
      await host(r, 'setMusic', { IS_MUSIC: 'setno' });
    }
    await ride(1);
    await untilHearing(all, hears([A, [B, C]], [B, [A, C]], [C, [A, B]]));
    assert.equal((await voiceStatus(A))?.topology, 'mesh');

    await host(B, 'setMusic', { IS_MUSIC: 'setyes' });
    await untilHearing(all, hears([A, [B, C]], [B, []], [C, [A, B]]));
    await host(B, 'setMusic', { IS_MUSIC: 'setno' });
    await untilHearing(all, hears([A, [B, C]], [B, [A, C]], [C, [A, B]]));

    // a muted microphone is silence for the others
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

  test('broadcast: a listener is not heard even when its page forces its microphone on', async () => {
    for (const r of all) await host(r, 'setMute', { IS_MUTE: 'setno' });
    // B's page does all it can to send: its track stays on and every sender gets it
    await B.page.evaluate(() => {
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
    const code = await ride(3);
    // C is made a manager: the creator and the managers speak
    await stage.api('chatroom/setrole', { room: code, mobile: C.account.mobile, user_role: '1' }, A.account.session);
    await untilHearing(all, hears([A, [C]], [B, [A, C]], [C, [A]]));
    // and B hears nothing of itself that the others would hear: nobody has its tone
    for (const r of [A, C]) assert.ok(!(await heardTones(r)).includes(B.tone), `${r.account.name} does not hear the listener`);
    await leaveAll();
  });

  test('closing the room ends everyone\'s voice', async () => {
    const code = await ride(1);
    await untilHearing(all, hears([A, [B, C]], [B, [A, C]], [C, [A, B]]));
    await stage.api('chatroom/closeroom', { room: code }, A.account.session);
    await untilHearing(all, hears([A, []], [B, []], [C, []]), 4000);
    for (const r of [B, C]) assert.match(String((await voiceStatus(r))?.reason), /room is closed/);
    await leaveAll();
  });

  test('a service restart mid-ride: voice is back within 10 s without anyone touching anything', async () => {
    await ride(1);
    await untilHearing(all, hears([A, [B, C]], [B, [A, C]], [C, [A, B]]));
    const t0 = Date.now();
    await stage.stop();
    await new Promise((r) => setTimeout(r, 500));
    await stage.start();
    // rejoined: every rider is back in the room and hears the others
    for (;;) {
      const states = await Promise.all(all.map(async (r) => (await voiceStatus(r))?.joins));
      if (states.every((j) => j >= 2)) break;
      assert.ok(Date.now() - t0 < 10_000, `rejoined within 10 s (${JSON.stringify(states)})`);
      await new Promise((r) => setTimeout(r, 100));
    }
    await untilHearing(all, hears([A, [B, C]], [B, [A, C]], [C, [A, B]]), Math.max(0, 10_000 - (Date.now() - t0)));
    console.log(`voice back ${Date.now() - t0} ms after the service went down`);
    await leaveAll();
  });
});
