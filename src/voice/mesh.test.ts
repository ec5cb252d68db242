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
