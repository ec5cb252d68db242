import { fakeSockets, FakeRtc, settle, type FakeSocket } from '../../test/fakes/voiceSocketAndRtc';
import { overChannel, type VoiceOverChannel } from '../../test/fakes/rideHost';
import { createVoiceHost, voiceUrl } from './index';
import type { JoinedMessage, ServerMessage } from './messages';

const JOIN = { ROOM_TOKEN: 'tok', USER_ID: '5', ROOM_ID: '123456', APP_ID: 'app', IS_ADMIN: 'user' };
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function mesh(over: Partial<JoinedMessage> & { peers?: string[] } = {}): ServerMessage {
  return { type: 'joined', topology: 'mesh', self: '5', mode: 1, mayTalk: ['5', '7', '9'], iceServers: [], peers: [], ...over } as ServerMessage;
}

let rtc: FakeRtc;
let sockets: ReturnType<typeof fakeSockets>;
let host: VoiceOverChannel;
const lines: string[] = [];

beforeEach(() => {
  rtc = new FakeRtc();
  sockets = fakeSockets();
  host = overChannel(createVoiceHost({ rtc, url: 'ws://svc/voice', socket: sockets.factory, log: (l) => lines.push(l), backoff: () => 5, joinTimeoutMs: 400 }));
});
afterEach(async () => {
  await host.invoke('leaveRoom', {});
});

/** Starts a join, lets the socket open and answers with `answer`. */
async function join(answer: ServerMessage = mesh()): Promise<{ result: Promise<unknown>; socket: FakeSocket }> {
  const result = host.invoke('joinChatroom', JOIN);
  await settle();
  const socket = sockets.last();
  socket.open();
  socket.say(answer);
  await settle();
  return { result, socket };
}

test('the voice address follows the service address', () => {
  expect(voiceUrl('http://127.0.0.1:8377')).toBe('ws://127.0.0.1:8377/voice');
  expect(voiceUrl('https://ride.example/')).toBe('wss://ride.example/voice');
});

test('joins with the room token, offers to the riders already there and answers "success"', async () => {
  const { result, socket } = await join(mesh({ peers: ['7', '9'] }));
  // the room in the address lets a balancer keep a room's sockets on one service instance
  expect(socket.url).toBe('ws://svc/voice?room=123456');
  expect(socket.sent[0]).toEqual({ type: 'join', token: 'tok', room: '123456', talking: true });
  await expect(result).resolves.toBe('success');
  await settle();
  const offers = socket.sent.filter((m) => m.type === 'signal');
  expect(offers.map((m) => m.type === 'signal' && [m.to, m.data.sdp?.type])).toEqual([['7', 'offer'], ['9', 'offer']]);
  expect(rtc.open().map((p) => p.mic)).toEqual([rtc.mics[0], rtc.mics[0]]);
  expect(host.status()).toMatchObject({ state: 'joined', topology: 'mesh', self: '5', sending: true });
});

test('a room code typed with spaces names the room without them, in the address and the join', async () => {
  const result = host.invoke('joinChatroom', { ...JOIN, ROOM_ID: '  123456 ' });
  await settle();
  const socket = sockets.last();
  socket.open();
  socket.say(mesh());
  await expect(result).resolves.toBe('success');
  expect(socket.url).toBe('ws://svc/voice?room=123456');
  expect(socket.sent[0]).toMatchObject({ type: 'join', room: '123456' });
});

test.each([
  [4001, '', 'refused: unknown room token'],
  [4003, 'room is closed', 'refused: room is closed'],
  [4004, '', 'refused: room token has expired'],
])('a refusal (%d) answers the join at once and tries no more', async (code, reason, answer) => {
  const result = host.invoke('joinChatroom', JOIN);
  await settle();
  sockets.last().open();
  sockets.last().drop(code, reason);
  await expect(result).resolves.toBe(answer);
  await sleep(30);
  expect(sockets.all).toHaveLength(1);
  expect(rtc.mics[0].stopped).toBe(true);
});

test('a service that never answers fails the join after a while', async () => {
  const result = host.invoke('joinChatroom', JOIN);
  await settle();
  sockets.last().drop(1006);
  await expect(result).resolves.toMatch(/^failed: /);
  const tries = sockets.all.length;
  expect(tries).toBeGreaterThan(1);
  await sleep(30);
  expect(sockets.all.length).toBe(tries);
});

test('a dropped socket is joined again by itself and the peers are made anew', async () => {
  const { result, socket } = await join(mesh({ peers: ['7'] }));
  await result;
  const first = rtc.open()[0];
  socket.drop(1006);
  await sleep(20);
  // until the service answers again the old connection keeps playing
  expect(first.closed).toBe(false);
  expect(host.status().state).toBe('rejoining');
  const again = sockets.last();
  expect(again).not.toBe(socket);
  again.open();
  expect(again.sent[0]).toMatchObject({ type: 'join', token: 'tok' });
  again.say(mesh({ peers: ['7'] }));
  await settle();
  expect(first.closed).toBe(true);
  expect(rtc.open()).toHaveLength(1);
  expect(host.status()).toMatchObject({ state: 'joined', joins: 2 });
});

test('another rider away keeps playing, shown out of the room until it is back; a link down by then gives way to its offer', async () => {
  const { socket } = await join(mesh({ peers: ['7'] }));
  await settle();
  const p7 = rtc.open()[0];
  p7.setState('connected');
  p7.stream('s7');
  socket.say({ type: 'peer-away', peer: '7' });
  expect(host.status().peers).toEqual([]);
  expect(rtc.open()).toHaveLength(1);
  expect(rtc.playing.filter((p) => !p.stopped).map((p) => [p.label, p.volume])).toEqual([['peer:7', 1]]);
  socket.say({ type: 'peer-joined', peer: '7' });
  expect(host.status().peers).toEqual(['7']);
  expect(p7.closed).toBe(false);
  p7.setState('disconnected');
  socket.say({ type: 'peer-away', peer: '7' });
  socket.say({ type: 'peer-joined', peer: '7' });
  expect(p7.closed).toBe(true);
});

const seat = { room: 4242, id: 9001, display: '5' };
const bridged = (over: Record<string, unknown> = {}) => ({ type: 'joined', topology: 'bridge', self: '5', mode: 1, mayTalk: ['5'], iceServers: [], bridge: seat, ...over }) as ServerMessage;

test.each([
  ['mesh, kept', mesh({ peers: ['7'] }), mesh({ peers: ['7', '9'], kept: true }), true],
  ['mesh, not kept', mesh({ peers: ['7'] }), mesh({ peers: ['7', '9'] }), false],
  ['bridge, kept', bridged(), bridged({ kept: true }), true],
  ['bridge, another seat', bridged(), bridged({ kept: true, bridge: { ...seat, id: 9002 } }), false],
])('a rejoin with its media up asks to keep it: %s', async (_what, first, again, keeps) => {
  const { result, socket } = await join(first);
  if (first.type === 'joined' && first.topology === 'bridge') {
    await settle();
    socket.say({ type: 'bridge', sdp: { type: 'answer', sdp: 'janus-answer' } });
  }
  await result;
  await settle();
  const before = rtc.open()[0];
  const offer = socket.sent.find((m) => m.type === 'signal');
  if (offer?.type === 'signal') socket.say({ type: 'signal', from: offer.to, data: { cid: offer.data.cid, sdp: { type: 'answer', sdp: 'a' } } });
  await settle();
  before.setState('connected');
  socket.drop(1006);
  await sleep(20);
  const next = sockets.last();
  next.open();
  expect(next.sent[0]).toMatchObject({ type: 'join', keep: true });
  next.say(again);
  await settle();
  expect(before.closed).toBe(!keeps);
  expect(host.status()).toMatchObject({ state: 'joined', joins: 2 });
  // a kept mesh offers to the rider who came meanwhile, and only to it
  const offers = next.sent.filter((m) => m.type === 'signal' || (m.type === 'bridge' && m.sdp));
  expect(offers.map((m) => (m.type === 'signal' ? m.to : 'bridge'))).toEqual(keeps ? (again.type === 'joined' && again.topology === 'mesh' ? ['9'] : []) : again.type === 'joined' && again.topology === 'mesh' ? ['7', '9'] : ['bridge']);
});

test('answers an offer, applies candidates to the right connection and ignores stale ones', async () => {
  const { socket } = await join();
  socket.say({ type: 'signal', from: '7', data: { cid: 'a', sdp: { type: 'offer', sdp: 'o' } } });
  socket.say({ type: 'signal', from: '7', data: { cid: 'a', candidate: { candidate: 'c1' } } });
  socket.say({ type: 'signal', from: '7', data: { cid: 'old', candidate: { candidate: 'stale' } } });
  await settle();
  const [peer] = rtc.open();
  expect(peer.remote).toEqual({ type: 'offer', sdp: 'o' });
  expect(peer.candidates).toEqual([{ candidate: 'c1' }]);
  expect(socket.sent.filter((m) => m.type === 'signal')).toEqual([{ type: 'signal', to: '7', data: { cid: 'a', sdp: { type: 'answer', sdp: 'answer-sdp' } } }]);
  // the rider offers again (its connection dropped): the new connection replaces the old one
  socket.say({ type: 'signal', from: '7', data: { cid: 'b', sdp: { type: 'offer', sdp: 'o2' } } });
  await settle();
  expect(peer.closed).toBe(true);
  expect(rtc.open()).toHaveLength(1);
  socket.say({ type: 'peer-left', peer: '7' });
  expect(rtc.open()).toHaveLength(0);
});

test.each([
  ['the smaller id gives way', '5', '9', true],
  ['the larger id keeps its offer', '9', '5', false],
])('both offer at once: %s', async (_what, self, other, answers) => {
  const { socket } = await join(mesh({ self, peers: [other], mayTalk: [self, other] }));
  await settle();
  const mine = rtc.open()[0];
  expect(mine.local?.type).toBe('offer');
  socket.say({ type: 'signal', from: other, data: { cid: 'theirs', sdp: { type: 'offer', sdp: 'o' } } });
  await settle();
  expect(mine.closed).toBe(answers);
  expect(socket.sent.some((m) => m.type === 'signal' && m.data.sdp?.type === 'answer')).toBe(answers);
});

test('plays each rider, silences those the service does not let speak, and "setMusic" silences all', async () => {
  const { socket } = await join(mesh({ mode: 3, mayTalk: ['7'] }));
  for (const [from, cid] of [['7', 'a'], ['9', 'b']]) socket.say({ type: 'signal', from, data: { cid, sdp: { type: 'offer', sdp: 'o' } } });
  await settle();
  const [p7, p9] = rtc.open();
  p7.stream('s7');
  p9.stream('s9');
  const vol = () => rtc.playing.filter((p) => !p.stopped).map((p) => [p.label, p.volume]);
  expect(vol()).toEqual([['peer:7', 1], ['peer:9', 0]]);
  socket.say({ type: 'may-talk', peers: ['7', '9'] });
  expect(vol()).toEqual([['peer:7', 1], ['peer:9', 1]]);
  await host.invoke('setMusic', { IS_MUSIC: 'setyes' });
  expect(vol()).toEqual([['peer:7', 0], ['peer:9', 0]]);
  await host.invoke('setMusic', { IS_MUSIC: 'setno' });
  expect(vol()).toEqual([['peer:7', 1], ['peer:9', 1]]);
  socket.say({ type: 'peer-left', peer: '9' });
  expect(vol()).toEqual([['peer:7', 1]]);
});

test.each([
  // mode, heard by the service, muted, microphone on, microphone on the connections
  [1, true, false, true, true],
  [1, true, true, false, true],
  [2, false, false, true, true], // holding the button: on at once, heard once the service agrees
  [2, false, true, false, true],
  [3, true, false, true, true],
  [3, false, false, false, false], // a broadcast listener sends nothing at all
])('mode %d, heard %s, muted %s: microphone %s, attached %s', async (mode, heard, muted, enabled, attached) => {
  await host.invoke('setMute', { IS_MUTE: muted ? 'setyes' : 'setno' });
  const { result, socket } = await join(mesh({ mode: mode as 1 | 2 | 3, peers: ['7'], mayTalk: heard ? ['5'] : [] }));
  await result;
  await settle();
  expect(socket.sent[0]).toMatchObject({ type: 'join', talking: !muted });
  expect(rtc.mics[0].enabled).toBe(enabled);
  expect(rtc.open()[0].mic !== null).toBe(attached);
  expect(host.status().sending).toBe(enabled);
});

test('"setMute" tells the service and switches the microphone', async () => {
  const { socket } = await join(mesh({ mode: 2, mayTalk: [] }));
  await host.invoke('setMute', { IS_MUTE: 'setno' });
  expect(socket.sent.at(-1)).toEqual({ type: 'talk', on: true });
  expect(rtc.mics[0].enabled).toBe(true);
  await host.invoke('setMute', { IS_MUTE: 'setyes' });
  expect(socket.sent.at(-1)).toEqual({ type: 'talk', on: false });
  expect(rtc.mics[0].enabled).toBe(false);
});

test('without a microphone the rider still joins, to listen', async () => {
  rtc.noMicrophone = true;
  const { result } = await join(mesh({ peers: ['7'] }));
  await expect(result).resolves.toBe('success');
  await settle();
  expect(rtc.open()[0].mic).toBeNull();
  expect(host.status().sending).toBe(false);
});

test('"leaveRoom" says goodbye and lets go of everything', async () => {
  const { result, socket } = await join(mesh({ peers: ['7'] }));
  await result;
  await settle();
  rtc.open()[0].stream('s');
  await expect(host.invoke('leaveRoom', {})).resolves.toBeNull();
  expect(socket.sent.at(-1)).toEqual({ type: 'leave' });
  expect(socket.closedWith?.code).toBe(1000);
  expect(rtc.open()).toHaveLength(0);
  expect(rtc.playing.every((p) => p.stopped)).toBe(true);
  expect(rtc.mics[0].stopped).toBe(true);
  expect(host.status().state).toBe('idle');
});

test('a failed connection is offered again', async () => {
  const { socket } = await join(mesh({ peers: ['7'] }));
  await settle();
  const first = rtc.open()[0];
  first.setState('failed');
  await sleep(700);
  await settle();
  expect(first.closed).toBe(true);
  expect(socket.sent.filter((m) => m.type === 'signal' && m.data.sdp?.type === 'offer')).toHaveLength(2);
});

describe('a cut link', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** A host with the shipped timings; the platform reports a close the engine asked for. */
  function shipped() {
    const made = fakeSockets();
    const factory: typeof made.factory = (url, handlers) => {
      const s = made.factory(url, handlers);
      return { send: s.send, close: (code, reason) => (s.close(code, reason), handlers.onClose(code ?? 1000, reason ?? '')) };
    };
    return { made, host: overChannel(createVoiceHost({ rtc, url: 'ws://svc/voice', socket: factory, log: () => undefined })) };
  }

  test('a silent socket is given up within seconds, opens that hang are tried anew about every 2 s, and the rider is back as soon as one opens', async () => {
    const { made, host: h } = shipped();
    const result = h.invoke('joinChatroom', JOIN);
    await jest.advanceTimersByTimeAsync(0);
    made.last().open();
    made.last().say(mesh());
    await expect(result).resolves.toBe('success');
    const first = made.last();
    await jest.advanceTimersByTimeAsync(3000);
    expect(first.types()).toContain('ping');
    // the link goes: nothing more comes back
    let waited = 0;
    while (!first.closedWith && waited < 20_000) waited += (await jest.advanceTimersByTimeAsync(500), 500);
    expect(first.closedWith).toEqual({ code: 4100, reason: 'silent' });
    expect(waited).toBeLessThanOrEqual(10_000);
    // 30 s without a network: each open hangs
    const opened: number[] = [];
    let last = first;
    for (let t = 0; t < 30_000; t += 100) {
      await jest.advanceTimersByTimeAsync(100);
      if (made.last() !== last) {
        last = made.last();
        opened.push(t);
      }
    }
    const gaps = opened.slice(1).map((t, i) => t - opened[i]);
    expect(opened[0]).toBeLessThanOrEqual(1000);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(2100);
    expect(made.all.slice(1, -1).every((s) => s.closedWith?.reason === 'no connection in time')).toBe(true);
    // the link is back: the attempt under way opens and the rider rejoins
    last.open();
    expect(last.sent[0]).toMatchObject({ type: 'join' });
    last.say(mesh());
    expect(h.status()).toMatchObject({ state: 'joined', joins: 2 });
    await h.invoke('leaveRoom', {});
  });

  test('on a rejoin nothing but the join goes before its answer, and an answer that never comes is given up', async () => {
    const { made, host: h } = shipped();
    const result = h.invoke('joinChatroom', JOIN);
    await jest.advanceTimersByTimeAsync(0);
    made.last().open();
    made.last().say(mesh());
    await result;
    made.last().drop(1006);
    await jest.advanceTimersByTimeAsync(1000);
    const s = made.last();
    s.open();
    await jest.advanceTimersByTimeAsync(9000);
    expect(s.types()).toEqual(['join']);
    expect(s.closedWith).toBeNull();
    await jest.advanceTimersByTimeAsync(4000);
    expect(s.closedWith).toEqual({ code: 4100, reason: 'no answer to the join' });
    await h.invoke('leaveRoom', {});
  });
});
