// The bridge topology's conversation with Janus, played by a scripted Janus: what it sends,
// in which order, and when it gives up so that the engine joins again.
import { FakeMic, FakeRtc, settle } from '../../test/voiceFakes';
import { bridgeFactory, type JanusSocketHandlers } from './bridge';
import type { BridgeJoined } from './messages';
import type { TopologyContext } from './types';

interface Sent {
  janus: string;
  transaction: string;
  session_id?: number;
  handle_id?: number;
  body?: Record<string, unknown>;
  jsep?: { type: string; sdp: string };
  candidate?: Record<string, unknown>;
}

const joined: BridgeJoined = {
  type: 'joined',
  topology: 'bridge',
  self: '7',
  mode: 1,
  mayTalk: ['7'],
  iceServers: [],
  bridge: { url: 'ws://bridge.test/janus', room: 4242, token: 'tok-7', id: 9001, display: '7' },
};

/** Answers like Janus: session 11, handle 22, join and configure as async events. */
function scriptedJanus(opts: { refuseJoin?: boolean } = {}) {
  const sent: Sent[] = [];
  let h: JanusSocketHandlers | null = null;
  let url = '';
  const say = (m: Record<string, unknown>) => h!.onMessage(JSON.stringify(m));
  const factory = (u: string, handlers: JanusSocketHandlers) => {
    url = u;
    h = handlers;
    queueMicrotask(() => handlers.onOpen());
    return {
      send(text: string) {
        const m = JSON.parse(text) as Sent;
        sent.push(m);
        const t = m.transaction;
        if (m.janus === 'create') say({ janus: 'success', transaction: t, data: { id: 11 } });
        else if (m.janus === 'attach') say({ janus: 'success', transaction: t, data: { id: 22 } });
        else if (m.janus === 'message') {
          say({ janus: 'ack', transaction: t });
          if (m.body?.request === 'join') {
            say(
              opts.refuseJoin
                ? { janus: 'event', transaction: t, sender: 22, plugindata: { data: { audiobridge: 'event', error_code: 489, error: 'Unauthorized' } } }
                : { janus: 'event', transaction: t, sender: 22, plugindata: { data: { audiobridge: 'joined', id: 9001, participants: [] } } },
            );
          } else if (m.body?.request === 'configure') {
            say({ janus: 'event', transaction: t, sender: 22, plugindata: { data: { audiobridge: 'event', result: 'ok' } }, jsep: { type: 'answer', sdp: 'janus-answer' } });
          }
        } else say({ janus: 'ack', transaction: t });
      },
      close() {
        handlers.onClose();
      },
    };
  };
  return { factory, sent, say, url: () => url, drop: () => h!.onClose() };
}

function context(rtc: FakeRtc, mic: FakeMic | null) {
  const failures: string[] = [];
  const streams: { key: string; from: string | null }[] = [];
  const heard: [string, boolean][] = [];
  const rosters: string[][] = [];
  const ctx: TopologyContext = {
    rtc,
    microphone: mic,
    joined,
    send: () => undefined,
    remoteStream: (key, from) => streams.push({ key, from }),
    remoteGone: () => undefined,
    heard: (peer, on) => heard.push([peer, on]),
    roster: (peers) => rosters.push(peers),
    failed: (r) => failures.push(r),
    log: () => undefined,
  };
  return { ctx, failures, streams, heard, rosters };
}

test('joins muted with its token and id, offers, trickles after the offer, and plays the one mix', async () => {
  const janus = scriptedJanus();
  const rtc = new FakeRtc();
  const mic = new FakeMic();
  const { ctx, streams } = context(rtc, mic);
  const topo = bridgeFactory(janus.factory)(ctx);
  const started = topo.start();
  // a candidate gathered before the offer went out waits for it
  await settle();
  const [peer] = rtc.peers;
  await started;
  expect(janus.url()).toBe('ws://bridge.test/janus');
  peer.handlers.onIceCandidate({ candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 });
  expect(janus.sent.map((m) => (m.janus === 'message' ? `message:${m.body!.request}` : m.janus))).toEqual([
    'create',
    'attach',
    'message:join',
    'message:configure',
    'trickle',
  ]);
  const join = janus.sent[2];
  expect(join).toMatchObject({ session_id: 11, handle_id: 22, body: { request: 'join', room: 4242, id: 9001, token: 'tok-7', muted: true } });
  const configure = janus.sent[3];
  // the rider never unmutes itself: the service does that on Janus
  expect(configure.body).toEqual({ request: 'configure' });
  expect(configure.jsep).toEqual({ type: 'offer', sdp: 'offer-sdp' });
  expect(peer.remote).toEqual({ type: 'answer', sdp: 'janus-answer' });
  expect(peer.mic).toBe(mic);
  peer.stream('mix');
  expect(streams).toEqual([{ key: 'bridge', from: null }]);
  topo.close();
  expect(janus.sent[janus.sent.length - 1].janus).toBe('destroy');
  expect(peer.closed).toBe(true);
});

test.each([
  ['the Janus socket drops', (j: ReturnType<typeof scriptedJanus>) => j.drop()],
  ['Janus hangs up the connection', (j: ReturnType<typeof scriptedJanus>) => j.say({ janus: 'hangup', session_id: 11, sender: 22, reason: 'DTLS alert' })],
  ['the room is destroyed', (j: ReturnType<typeof scriptedJanus>) => j.say({ janus: 'event', session_id: 11, sender: 22, plugindata: { data: { audiobridge: 'destroyed', room: 4242 } } })],
  ['the rider is put out', (j: ReturnType<typeof scriptedJanus>) => j.say({ janus: 'event', session_id: 11, sender: 22, plugindata: { data: { audiobridge: 'event', room: 4242, kicked: 9001 } } })],
])('gives up when %s, so that the engine joins again', async (_name, happen) => {
  const janus = scriptedJanus();
  const rtc = new FakeRtc();
  const { ctx, failures } = context(rtc, new FakeMic());
  const topo = bridgeFactory(janus.factory)(ctx);
  await topo.start();
  happen(janus);
  expect(failures).toHaveLength(1);
  topo.close();
});

test('a refused join rejects start; a listener without microphone joins receive-only; setSending takes the microphone off', async () => {
  const refused = scriptedJanus({ refuseJoin: true });
  const r1 = context(new FakeRtc(), new FakeMic());
  const no = bridgeFactory(refused.factory)(r1.ctx);
  await expect(no.start()).rejects.toThrow(/489/);
  no.close();

  const janus = scriptedJanus();
  const rtc = new FakeRtc();
  const mic = new FakeMic();
  const { ctx } = context(rtc, mic);
  const topo = bridgeFactory(janus.factory)(ctx);
  topo.setSending(false);
  await topo.start();
  expect(rtc.peers[0].mic).toBeNull();
  topo.setSending(true);
  await settle();
  expect(rtc.peers[0].mic).toBe(mic);
  topo.close();
});

test("the room's talking events name the riders by their display (user id), never the rider itself", async () => {
  const janus = scriptedJanus();
  const { ctx, heard, rosters } = context(new FakeRtc(), new FakeMic());
  const topo = bridgeFactory(janus.factory)(ctx);
  await topo.start();
  const event = (data: Record<string, unknown>) => janus.say({ janus: 'event', session_id: 11, sender: 22, plugindata: { data: { room: 4242, ...data } } });
  // the service's own silent seat has no display
  event({ audiobridge: 'event', participants: [{ id: 1, display: '', muted: true }, { id: 500, display: '8', muted: false, talking: false }] });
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
