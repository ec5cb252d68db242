// Nobody the service did not seat is ever mixed on the bridge, not even for one packet: in a
// broadcast room a listener whose page forces its microphone on, and a manager who lost the
// role, while someone floods Janus with joins under made-up ids and tokens and unmutes every
// 10 ms, are never in anyone's mix. Run inside scripts/netns.sh.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { AUDIOBRIDGE } from '../service/voice/janusBridge.ts';
import { JanusClient } from '../service/voice/janusClient.ts';
import { MemoryDirectory } from '../service/voice/directory.ts';
import type { RunningJanus } from '../service/voice/janusProcess.ts';
import { forceTrackOn } from './voiceJourneys.ts';
import { bridgeStage, closeRider, host, joinArgs, openRider, type RiderPage, scratch, TONES, untilHearing, type VoiceOutSim, VoiceStage } from './voiceRig.ts';

const KEY = `seating-${process.pid}-${Math.random().toString(36).slice(2)}`;

/** Starts watching the app's bridge mix every 10 ms for the given tones; `stop` says in how many frames each stood out. */
async function watch(r: RiderPage, tones: number[]): Promise<void> {
  await r.page.evaluate((ts) => {
    const an = (window as unknown as VoiceOutSim).kovoSim.voice.analyser('bridge');
    if (!an) throw new Error('no bridge mix playing');
    // a 21 ms window: one 20 ms packet of a tone shows
    an.fftSize = 1024;
    an.smoothingTimeConstant = 0;
    const bins = new Float32Array(an.frequencyBinCount);
    const hz = an.context.sampleRate / an.fftSize;
    const at = (f: number) => Math.max(bins[Math.round(f / hz) - 1], bins[Math.round(f / hz)], bins[Math.round(f / hz) + 1]);
    const hits: Record<number, number> = {};
    let frames = 0;
    const timer = setInterval(() => {
      an.getFloatFrequencyData(bins);
      frames++;
      for (const f of ts) if (at(f) > -100 && at(f) - Math.max(at(f + 200), at(f - 200)) > 12) hits[f] = (hits[f] ?? 0) + 1;
    }, 10);
    (window as unknown as { kovoWatch: () => { frames: number; hits: Record<number, number> } }).kovoWatch = () => {
      clearInterval(timer);
      return { frames, hits };
    };
  }, tones);
}

const stopWatch = (r: RiderPage) => r.page.evaluate(() => (window as unknown as { kovoWatch: () => { frames: number; hits: Record<number, number> } }).kovoWatch());

describe('seats on the bridge', () => {
  const wavs = scratch('voice-wav-seating');
  const directory = new MemoryDirectory();
  let janus: RunningJanus;
  let stage: VoiceStage;
  let riders: RiderPage[] = [];

  before(async () => {
    ({ janus, stage } = await bridgeStage(KEY, { alwaysBridge: true }, { directory }));
    const accounts = await stage.riders(['A', 'B', 'C']);
    riders = await Promise.all(accounts.map((a, i) => openRider(stage, a, TONES[i], wavs)));
  });
  after(async () => {
    await Promise.all(riders.map(closeRider));
    await stage?.close();
    await janus?.stop();
    rmSync(wavs, { recursive: true, force: true });
  });

  test('a listener forcing its audio on and a manager who lost the role are never mixed, whatever floods Janus', async () => {
    const [A, B, C] = riders;
    for (const r of riders) {
      await host(r, 'setMute', { IS_MUTE: 'setno' });
      await host(r, 'setMusic', { IS_MUSIC: 'setno' });
    }
    await forceTrackOn(B.page);
    await forceTrackOn(C.page);
    // the listener's device keeps what the service told it, to try it on Janus itself
    await B.page.evaluate(() => {
      const Ws = window.WebSocket;
      window.WebSocket = class extends Ws {
        constructor(url: string | URL, protocols?: string | string[]) {
          super(url, protocols);
          this.addEventListener('message', (ev: MessageEvent) => {
            const m = typeof ev.data === 'string' ? (JSON.parse(ev.data) as { type?: string }) : null;
            if (m?.type === 'joined') (window as unknown as { kovoJoined: unknown }).kovoJoined = m;
          });
        }
      } as typeof WebSocket;
    });
    const room = await stage.room(3, A.account, [B.account, C.account]);
    for (const r of riders) assert.equal(await host(r, 'joinChatroom', joinArgs(r, room.code, room.tokens.get(r.account.name)!, r === A)), 'success');
    await stage.api('chatroom/setrole', { room: room.code, mobile: C.account.mobile, user_role: '1' }, A.account.session);
    await untilHearing(riders, new Map([[A, [C]], [B, [A, C]], [C, [A]]]), 10_000);
    // the creator goes quiet: from now on every mix must be silence
    await host(A, 'setMute', { IS_MUTE: 'setyes' });
    // the ear sees C while C may speak, so it would see a burst of C
    await watch(A, [B.tone, C.tone]);
    await new Promise((r) => setTimeout(r, 600));
    const before = await stopWatch(A);
    assert.ok((before.hits[C.tone] ?? 0) > before.frames * 0.9, `the ear hears the manager: ${JSON.stringify(before)}`);

    await stage.api('chatroom/setrole', { room: room.code, mobile: C.account.mobile, user_role: '4' }, A.account.session);
    await untilHearing(riders, new Map([[A, []], [B, []], [C, []]]), 5000);
    for (const r of riders) await watch(r, [A.tone, B.tone, C.tone]);

    // meanwhile the listener's device tries every way in for 4 s, with all it was told
    const told = (await B.page.evaluate(() => (window as unknown as { kovoJoined: { bridge: Record<string, unknown> } }).kovoJoined)).bridge;
    const janusRoom = (await directory.get((await stage.kovo.store.roomByCode(room.code))!.id))!.bridgeRoom!;
    assert.equal(told.room, janusRoom);
    const rogue = new JanusClient(janus.url);
    await new Promise<void>((r) => {
      rogue.onUp = r;
      rogue.start();
    });
    const outcomes = new Map<string, number>();
    const count = (p: Promise<unknown>) =>
      p.then(
        () => outcomes.set('accepted', (outcomes.get('accepted') ?? 0) + 1),
        (e: Error) => outcomes.set(e.message.slice(0, 9), (outcomes.get(e.message.slice(0, 9)) ?? 0) + 1),
      );
    try {
      const handles = await Promise.all(Array.from({ length: 4 }, () => rogue.attach(AUDIOBRIDGE)));
      const end = Date.now() + 4000;
      let n = 0;
      while (Date.now() < end) {
        const h = handles[n % handles.length];
        n++;
        const token = typeof told.token === 'string' && n % 2 ? told.token : `guess-${n}`;
        void count(rogue.message(h, { request: 'join', room: janusRoom, id: 7_000_000 + n, display: String(B.account.userId), token, muted: false }));
        void count(rogue.message(h, { request: 'configure', muted: false }));
        await new Promise((r) => setTimeout(r, 10));
      }
      await new Promise((r) => setTimeout(r, 500));
    } finally {
      rogue.stop();
    }
    const after = await Promise.all(riders.map(stopWatch));
    const report = riders.map((r, i) => `${r.account.name}: ${JSON.stringify(after[i])}`).join('\n');
    for (const [i, r] of riders.entries()) {
      assert.ok(after[i].frames > 300, `${r.account.name} watched: ${report}`);
      assert.deepEqual(after[i].hits, {}, `nothing but silence in ${r.account.name}'s mix:\n${report}`);
    }
    assert.equal(outcomes.get('accepted'), undefined, `Janus let none in: ${JSON.stringify([...outcomes])}`);
    console.log(`flood: ${JSON.stringify(Object.fromEntries(outcomes))}; mixes watched every 10 ms stayed silent`);
    for (const r of riders) await host(r, 'leaveRoom');
  });
});
