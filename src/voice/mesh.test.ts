import { FakeRtc, type FakePeer } from '../../test/fakes/voiceSocketAndRtc';
import { LEVEL_MS, MeshTopology, QUIET_MS } from './mesh';
import type { ServerMessage } from './messages';
import { createTalkWatch } from './talkWatch';

const joined = { type: 'joined', topology: 'mesh', self: '5', mode: 1, mayTalk: ['5', '7'], iceServers: [], peers: ['7'] } as Extract<ServerMessage, { type: 'joined' }>;

/** A mesh with one connected rider (7) whose level the test sets; every reading's time is kept. */
async function meshWithReads(watch = createTalkWatch()) {
  const rtc = new FakeRtc();
  const heard: [number, boolean][] = [];
  const mesh = new MeshTopology({
    rtc,
    microphone: null,
    joined,
    send: () => undefined,
    remoteStream: () => undefined,
    remoteGone: () => undefined,
    talkShown: watch,
    heard: (_peer, talking) => heard.push([Date.now(), talking]),
    roster: () => undefined,
    failed: () => undefined,
    log: () => undefined,
  });
  await mesh.start();
  const peer = rtc.peers[0] as FakePeer;
  const reads: number[] = [];
  const voice = { level: 0 };
  peer.receivedLevel = () => (reads.push(Date.now()), voice.level);
  peer.setState('connected');
  return { mesh, reads, heard, voice };
}

const gaps = (times: number[]) => times.slice(1).map((t, i) => t - times[i]);

beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

test('levels are read at the quiet pace while nobody talks, at the talking pace while somebody does; the mark follows within 300 ms', async () => {
  const watch = createTalkWatch();
  const hide = watch.show();
  const { mesh, reads, heard, voice } = await meshWithReads(watch);
  jest.advanceTimersByTime(1000);
  expect(new Set(gaps(reads))).toEqual(new Set([QUIET_MS]));

  // voice from 7 starting just after a reading: seen at the next one
  voice.level = 0.2;
  const on = Date.now() + 1;
  jest.advanceTimersByTime(1000);
  expect(heard).toEqual([[expect.any(Number), true]]);
  expect(heard[0][0] - on).toBeLessThanOrEqual(QUIET_MS);
  expect(new Set(gaps(reads.filter((t) => t >= heard[0][0])))).toEqual(new Set([LEVEL_MS]));

  // quiet again: two quiet readings at the talking pace, then the quiet pace
  voice.level = 0;
  const off = Date.now();
  jest.advanceTimersByTime(1000);
  expect(heard[1][1]).toBe(false);
  expect(heard[1][0] - off).toBeLessThanOrEqual(2 * LEVEL_MS);
  expect(new Set(gaps(reads.filter((t) => t > heard[1][0])))).toEqual(new Set([QUIET_MS]));

  // out of sight: no reading at all; back in sight: read at once
  hide();
  const n = reads.length;
  jest.advanceTimersByTime(1000);
  expect(reads.length).toBe(n);
  watch.show();
  expect(reads.length).toBe(n + 1);
  mesh.close();
  jest.advanceTimersByTime(1000);
  expect(reads.length).toBe(n + 1);
});

test('where the platform watches voice itself, nothing is read: its word sets the mark, and the watch ends with the link, the sight or the right to be heard', async () => {
  const watch = createTalkWatch();
  const hide = watch.show();
  const { mesh, reads, heard } = await meshWithReads(watch);
  const rtc = (mesh as unknown as { ctx: { rtc: FakeRtc } }).ctx.rtc;
  const peer = rtc.peers[0] as FakePeer;
  // not ready at first (the meter still loading): read meanwhile, watched from the next reading
  let ready = false;
  const watches: { say: (t: boolean) => void; stopped: boolean }[] = [];
  peer.watchVoice = (_rule, say) => {
    if (!ready) return null;
    const w = { say, stopped: false };
    watches.push(w);
    return () => (w.stopped = true);
  };
  jest.advanceTimersByTime(QUIET_MS);
  ready = true;
  jest.advanceTimersByTime(QUIET_MS);
  expect(watches).toHaveLength(1);
  const n = reads.length;
  jest.advanceTimersByTime(5000);
  expect(reads.length).toBe(n);
  expect(jest.getTimerCount()).toBe(0);

  watches[0].say(true);
  watches[0].say(true);
  watches[0].say(false);
  expect(heard.map(([, t]) => t)).toEqual([true, false]);

  // the link drops while 7 talks: quiet at once, the watch ends; connected again: watched anew
  watches[0].say(true);
  peer.setState('disconnected');
  expect(heard.at(-1)![1]).toBe(false);
  expect(watches[0].stopped).toBe(true);
  watches[0].say(true);
  expect(heard.at(-1)![1]).toBe(false);
  peer.setState('connected');
  jest.advanceTimersByTime(QUIET_MS);
  expect(watches).toHaveLength(2);

  // out of sight ends it; 7 no longer heard ends it and it is not made anew
  hide();
  expect(watches[1].stopped).toBe(true);
  watch.show();
  expect(watches).toHaveLength(3);
  mesh.mayBeHeard(new Set(['5']));
  expect(watches[2].stopped).toBe(true);
  jest.advanceTimersByTime(1000);
  expect(watches).toHaveLength(3);
  mesh.close();
});
