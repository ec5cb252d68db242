// The bridge topology's side of a seat the service made: what goes over the voice socket, in
// which order, and when it gives up so that the engine joins again.
import { FakeMic, FakeRtc, settle } from '../../test/fakes/voiceSocketAndRtc';
import { createBridge } from './bridge';
import type { BridgeJoined, BridgeRoomEvent, ClientMessage } from './messages';
import type { TopologyContext } from './types';

const joined: BridgeJoined = {
  type: 'joined',
  topology: 'bridge',
  self: '7',
  mode: 1,
  mayTalk: ['7'],
  iceServers: [{ urls: 'turn:turn.test:3478', username: '1700000000:7', credential: 'c' }],
  bridge: { room: 4242, id: 9001, display: '7' },
};

function context(rtc: FakeRtc, mic: FakeMic | null) {
  const failures: string[] = [];
  const streams: { key: string; from: string | null }[] = [];
  const sent: ClientMessage[] = [];
  const heard: [string, boolean][] = [];
  const rosters: string[][] = [];
  const ctx: TopologyContext = {
    rtc,
    microphone: mic,
    joined,
    send: (m) => sent.push(m),
    remoteStream: (key, from) => streams.push({ key, from }),
    remoteGone: () => undefined,
    heard: (peer, on) => heard.push([peer, on]),
    roster: (peers) => rosters.push(peers),
    failed: (r) => failures.push(r),
    log: () => undefined,
  };
  return { ctx, failures, streams, sent, heard, rosters };
}

test('offers through the service, candidates after the offer, takes the answer and plays the one mix', async () => {
  const rtc = new FakeRtc();
  const mic = new FakeMic();
  const { ctx, streams, sent } = context(rtc, mic);
  const topo = createBridge(ctx);
  const started = topo.start();
  const [peer] = rtc.peers;
  expect(peer.options.iceServers).toEqual(joined.iceServers);
  // a candidate gathered before the offer went out waits for it
  peer.handlers.onIceCandidate({ candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 });
  await settle();
  expect(sent).toEqual([
    { type: 'bridge', sdp: { type: 'offer', sdp: 'offer-sdp' } },
    { type: 'bridge', candidate: { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 } },
  ]);
  topo.handle({ type: 'bridge', sdp: { type: 'answer', sdp: 'janus-answer' } });
  await started;
  expect(peer.remote).toEqual({ type: 'answer', sdp: 'janus-answer' });
  expect(peer.mic).toBe(mic);
  peer.stream('mix');
  expect(streams).toEqual([{ key: 'bridge', from: null }]);
  topo.close();
  expect(peer.closed).toBe(true);
});

test('a refused offer rejects start; the seat ending later gives up, so that the engine joins again', async () => {
  const r1 = context(new FakeRtc(), new FakeMic());
  const no = createBridge(r1.ctx);
  const started = no.start();
  await settle();
  no.handle({ type: 'bridge', ended: 'the bridge refused the offer' });
  await expect(started).rejects.toThrow(/refused/);
  no.close();

  const { ctx, failures } = context(new FakeRtc(), new FakeMic());
  const topo = createBridge(ctx);
  const ok = topo.start();
  await settle();
  topo.handle({ type: 'bridge', sdp: { type: 'answer', sdp: 'a' } });
  await ok;
  topo.handle({ type: 'bridge', ended: 'the bridge hung up' });
  expect(failures).toEqual(['the bridge hung up']);
  topo.close();
});

test('a listener without microphone joins receive-only; setSending takes the microphone off and back', async () => {
  const rtc = new FakeRtc();
  const mic = new FakeMic();
  const { ctx } = context(rtc, mic);
  const topo = createBridge(ctx);
  topo.setSending(false);
  const started = topo.start();
  await settle();
  topo.handle({ type: 'bridge', sdp: { type: 'answer', sdp: 'a' } });
  await started;
  expect(rtc.peers[0].mic).toBeNull();
  topo.setSending(true);
  await settle();
  expect(rtc.peers[0].mic).toBe(mic);
  topo.close();
});

test("the room's talking events, passed on by the service, name the riders by their display (user id), never the rider itself", async () => {
  const { ctx, heard, rosters } = context(new FakeRtc(), new FakeMic());
  const topo = createBridge(ctx);
  const started = topo.start();
  await settle();
  topo.handle({ type: 'bridge', sdp: { type: 'answer', sdp: 'a' } });
  await started;
  const event = (e: BridgeRoomEvent) => topo.handle({ type: 'bridge', event: e });
  // the service's own silent seat has no display
  event({ audiobridge: 'event', participants: [{ id: 1, display: '' }, { id: 500, display: '8', talking: false }] });
  event({ audiobridge: 'talking', id: 500 });
  event({ audiobridge: 'talking', id: 9001 });
  event({ audiobridge: 'talking', id: 1 });
  event({ audiobridge: 'stopped-talking', id: 500 });
  event({ audiobridge: 'talking', id: 500 });
  event({ audiobridge: 'event', leaving: 500 });
  expect(rosters).toEqual([['8']]);
  expect(heard).toEqual([
    ['8', false],
    ['8', true],
    ['8', false],
    ['8', true],
    ['8', false],
  ]);
  topo.close();
});

test('the link as the bridge reports it goes to the service when it moves, and now and then while it does not', async () => {
  jest.useFakeTimers();
  try {
    const rtc = new FakeRtc();
    const { ctx, sent } = context(rtc, new FakeMic());
    const topo = createBridge(ctx);
    const started = topo.start();
    await jest.advanceTimersByTimeAsync(0);
    topo.handle({ type: 'bridge', sdp: { type: 'answer', sdp: 'a' } });
    await started;
    const links = () => sent.flatMap((m) => (m.type === 'bridge' && m.link ? [m.link] : []));
    const peer = rtc.peers[0];
    const figures: [number, number][] = [
      [1.04, 0],
      [1.5, 0.004],
      [4.2, 0.004],
      [4.2, 0.03],
    ];
    for (const [jitterMs, lost] of figures) {
      peer.uplink = { jitterMs, lost };
      await jest.advanceTimersByTimeAsync(1000);
    }
    expect(links()).toEqual([
      { jitter: 1, lost: 0 },
      { jitter: 4.2, lost: 0.004 },
      { jitter: 4.2, lost: 0.03 },
    ]);
    await jest.advanceTimersByTimeAsync(11_000);
    expect(links()).toHaveLength(4);
    topo.close();
  } finally {
    jest.useRealTimers();
  }
});
