// What the engine tells the screens through the voice feed, and the cues it plays.
import { fakeSockets, FakeRtc, settle, type FakePeer } from '../../test/fakes/voiceSocketAndRtc';
import { createVoiceFeed, type VoiceFeed } from './feed';
import { overChannel, type VoiceOverChannel } from '../../test/fakes/rideHost';
import { createVoiceHost } from './index';
import type { ServerMessage } from './messages';
import { LEVEL_MS } from './mesh';
import { createTalkWatch } from './talkWatch';

const JOIN = { ROOM_TOKEN: 'tok', USER_ID: '5', ROOM_ID: '123456', APP_ID: 'app', IS_ADMIN: 'user' };
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const joinedMesh = (peers: string[], mayTalk = ['5', ...peers]): ServerMessage => ({ type: 'joined', topology: 'mesh', self: '5', mode: 1, mayTalk, iceServers: [], peers });

let rtc: FakeRtc;
let sockets: ReturnType<typeof fakeSockets>;
let feed: VoiceFeed;
let host: VoiceOverChannel;
/** The cue delay, fired by hand. */
let pending: (() => void)[];

beforeEach(() => {
  rtc = new FakeRtc();
  sockets = fakeSockets();
  feed = createVoiceFeed();
  pending = [];
  const timers = {
    setTimeout: (fn: () => void) => {
      pending.push(fn);
      return fn;
    },
    clearTimeout: (h: unknown) => {
      pending = pending.filter((f) => f !== h);
    },
  };
  host = overChannel(createVoiceHost({ rtc, url: 'ws://svc/voice', socket: sockets.factory, log: () => undefined, backoff: () => 5, joinTimeoutMs: 400, feed, timers }));
});
afterEach(async () => {
  await host.invoke('leaveRoom', {});
});

async function join(answer: ServerMessage) {
  const result = host.invoke('joinChatroom', JOIN);
  await settle();
  sockets.last().open();
  sockets.last().say(answer);
  await settle();
  await result;
}

test('the feed follows the link, the room and its riders; a long drop falls and the return rises', async () => {
  const seen: string[] = [];
  feed.subscribe((s) => {
    if (seen.at(-1) !== s.state) seen.push(s.state);
  });
  await join(joinedMesh(['7', '9']));
  expect(feed.getState()).toMatchObject({ state: 'joined', topology: 'mesh', microphone: 'open', peers: ['7', '9'] });
  sockets.last().say({ type: 'peer-joined', peer: '11' });
  sockets.last().say({ type: 'peer-left', peer: '9' });
  sockets.last().say({ type: 'may-talk', peers: ['7'] });
  expect(feed.getState()).toMatchObject({ peers: ['7', '11'], mayTalk: ['7'] });

  const before = Date.now();
  sockets.last().drop(1006);
  expect(feed.getState().state).toBe('rejoining');
  expect(feed.getState().since).toBeGreaterThanOrEqual(before);
  // the cue waits for the drop to last
  expect(rtc.cues).toEqual([]);
  expect(pending).toHaveLength(1);
  pending.shift()!();
  expect(rtc.cues).toEqual(['down']);
  await sleep(20);
  // a socket that opens is not voice back yet: the service's answer is
  sockets.last().open();
  expect(feed.getState().state).toBe('rejoining');
  sockets.last().say(joinedMesh(['7']));
  await settle();
  expect(feed.getState()).toMatchObject({ state: 'joined', peers: ['7'], joins: 2 });
  expect(rtc.cues).toEqual(['down', 'up']);

  await host.invoke('leaveRoom', {});
  expect(feed.getState()).toMatchObject({ state: 'idle', peers: [], talking: [] });
  expect(pending).toHaveLength(0);
  expect(rtc.cues).toEqual(['down', 'up']);
  expect(seen).toEqual(['joining', 'joined', 'rejoining', 'joined', 'idle']);
});

test.each([
  ['no device', Object.assign(new Error('Requested device not found'), { name: 'NotFoundError' }), 'none'],
  ['the permission refused', Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }), 'refused'],
])('without a microphone (%s) the feed says why', async (_name, error, state) => {
  rtc.openMicrophone = () => Promise.reject(error);
  await join(joinedMesh([]));
  expect(feed.getState()).toMatchObject({ state: 'joined', microphone: state, sending: false });
});

test("who is talking comes from each connection's received audio, only for riders let speak", async () => {
  await join(joinedMesh(['7', '9'], ['5', '7']));
  await settle();
  const [p7, p9] = rtc.open() as FakePeer[];
  // each connection's audio plays on at the level set here (root mean square)
  const level = new Map<FakePeer, number>([
    [p7, 0],
    [p9, 0],
  ]);
  const clock = setInterval(() => {
    for (const [p, rms] of level) {
      const a = p.audio ?? { energy: 0, seconds: 0 };
      p.audio = { energy: a.energy + rms * rms * 0.02, seconds: a.seconds + 0.02 };
    }
  }, 20);
  const step = () => sleep(2 * LEVEL_MS + 30);
  try {
    for (const p of [p7, p9]) p.setState('connected');
    await step();
    // voice at −20 dBFS from both; only 7 may be heard
    level.set(p7, 0.1);
    level.set(p9, 0.1);
    await step();
    expect(feed.getState().talking).toEqual(['7']);
    level.set(p7, 0.002);
    await step();
    expect(feed.getState().talking).toEqual([]);
    // a connection that goes down stops its talking at once
    level.set(p7, 0.1);
    await step();
    expect(feed.getState().talking).toEqual(['7']);
    p7.setState('disconnected');
    await sleep(LEVEL_MS + 30);
    expect(feed.getState().talking).toEqual([]);
  } finally {
    clearInterval(clock);
  }
});

// the service's word on who may be heard: [mode, may talk at the join, then after a "may-talk"]; the riders read at each
test.each([
  ['full duplex', 1, ['5', '7', '9'], ['7', '9'], ['5', '7', '9'], ['7', '9']],
  ['half duplex: the one holding the button', 2, ['7'], ['7'], [], []],
  ['half duplex: the button passes', 2, [], [], ['9'], ['9']],
  ['broadcast: its broadcasters only', 3, ['5', '7'], ['7'], ['5', '9'], ['9']],
] as const)('levels are read only for riders the service lets be heard (%s)', async (_name, mode, first, readFirst, then, readThen) => {
  await join({ ...joinedMesh(['7', '9'], [...first]), mode } as ServerMessage);
  await settle();
  const peers = rtc.open() as FakePeer[];
  const reads = new Map<string, number>();
  peers.forEach((p, i) => {
    const id = ['7', '9'][i];
    p.receivedLevel = () => (reads.set(id, (reads.get(id) ?? 0) + 1), 0);
    p.setState('connected');
  });
  const readers = () => [...reads.keys()].sort();
  await sleep(500);
  expect(readers()).toEqual([...readFirst]);
  sockets.last().say({ type: 'may-talk', peers: [...then] });
  reads.clear();
  await sleep(500);
  expect(readers()).toEqual([...readThen]);
});

test('levels are read only while a screen shows who is talking; hidden, nobody is marked talking', async () => {
  const watch = createTalkWatch();
  await host.invoke('leaveRoom', {});
  host = overChannel(createVoiceHost({ rtc, url: 'ws://svc/voice', socket: sockets.factory, log: () => undefined, backoff: () => 5, joinTimeoutMs: 400, feed, talkShown: watch }));
  await join(joinedMesh(['7']));
  await settle();
  const [p7] = rtc.open() as FakePeer[];
  let reads = 0;
  p7.receivedLevel = () => (reads++, 0.1);
  p7.setState('connected');
  await sleep(3 * LEVEL_MS);
  expect(reads).toBe(0);
  const hide = watch.show();
  // a second screen showing it too, gone again: still shown
  watch.show()();
  await sleep(LEVEL_MS + 30);
  expect(feed.getState().talking).toEqual(['7']);
  hide();
  expect(feed.getState().talking).toEqual([]);
  const n = reads;
  await sleep(3 * LEVEL_MS);
  expect(reads).toBe(n);
});
