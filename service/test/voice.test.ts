// The voice socket: admission by RoomToken, who may be heard in each mode, signalling relay,
// the end of voice with the room, and what happens to bad input.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { WebSocket } from 'ws';
import { createServer } from '../server.ts';
import { Store } from '../store/index.ts';
import { MemoryDirectory } from '../voice/directory.ts';
import { cleanBridgeSignal, VoiceHub } from '../voice/hub.ts';
import { DatabaseBusy, DatabaseUnavailable } from '../sql.ts';
import type { BridgeProvider, RoomMedia, RoomPlan } from '../voice/topology.ts';
import { APP_ID, DEMO_MOBILE, DEMO_PASSWORD, ok, Service as ServiceClass, type Service, startService } from './helpers.ts';

/**
 * Client and the helpers below read this variable when they are called. The bridge test relies on
 * that: it points `svc` at a service of its own for a while and then puts this one back.
 */
let svc: Service;
let a: string; // creator
let b: string;
let c: string;
const B_MOBILE = '13900000301';
const C_MOBILE = '13900000302';

before(async () => {
  svc = await startService();
  a = await svc.signIn(DEMO_MOBILE, DEMO_PASSWORD);
  b = await svc.register(B_MOBILE);
  c = await svc.register(C_MOBILE);
  // The ids come from the store by mobile number, so the riders must have registered first.
  await learnIds();
});
after(() => svc.close());

type Msg = Record<string, any>;

/**
 * A rider's socket for tests. Messages pile up in `got` as they arrive, and `next` takes them out
 * one at a time, so a test may await a message that came earlier and can also assert on what is
 * left over.
 */
class Client {
  readonly ws: WebSocket;
  readonly got: Msg[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;
  /**
   * Wake-up calls of the `next` calls now waiting. Any message wakes them all, and those it does
   * not suit queue up again.
   */
  private waiters: (() => void)[] = [];

  constructor() {
    this.ws = new WebSocket(svc.url.replace(/^http/, 'ws') + '/voice');
    // The message is stored before anyone is woken, so a waiter finds it on its next look.
    // splice(0) empties the list first, so a waiter that queues itself again is not called twice
    // for one message.
    this.ws.on('message', (d) => {
      this.got.push(JSON.parse(String(d)));
      for (const w of this.waiters.splice(0)) w();
    });
    // Made in the constructor, so a close that comes before the test awaits it is not lost.
    this.closed = new Promise((resolve) => this.ws.on('close', (code, reason) => resolve({ code, reason: String(reason) })));
  }

  opened(): Promise<void> {
    return new Promise((resolve, reject) => {
      // An open socket emits no second 'open', hence the look at readyState. The listeners added
      // after it do no harm, since a settled promise ignores further calls.
      if (this.ws.readyState === WebSocket.OPEN) resolve();
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
    });
  }

  async send(m: unknown): Promise<void> {
    await this.opened();
    // A string goes out untouched, which lets a test send text that is not JSON; anything else is
    // serialised.
    this.ws.send(typeof m === 'string' ? m : JSON.stringify(m));
  }

  /** The next message (not yet taken) matching `pred`, waiting for it. */
  async next(pred: (m: Msg) => boolean, what = 'message', ms = 3000): Promise<Msg> {
    // The deadline is set once, so a stream of messages that do not match cannot stretch the wait
    // beyond `ms`.
    const deadline = Date.now() + ms;
    for (;;) {
      const i = this.got.findIndex(pred);
      // Takes out the match alone and leaves the others in order. Two waits for the same type
      // therefore get two different messages, and a message that was skipped can still be asked
      // for later.
      if (i >= 0) return this.got.splice(i, 1)[0];
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no ${what}; got ${JSON.stringify(this.got)}`);
      // Ends at the next message or when the time left runs out, whichever is first. The loop then
      // looks again, so a message that arrives right at the deadline is still found before the
      // error is thrown.
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
  }

  type(t: string, ms?: number) {
    return this.next((m) => m.type === t, t, ms);
  }

  close() {
    this.ws.close();
  }
}

/**
 * Opens a room as the creator `a` in two steps: getroom hands out a code, and createroom opens the
 * room under it and returns the RoomToken. Type 1 is full duplex, 2 half duplex and 3 broadcast in
 * the tests below.
 */
const openRoom = async (type: number) => {
  const code = (await svc.post('chatroom/getroom', {}, a)).json.data.room.invite_code as string;
  const r = await svc.post('chatroom/createroom', { room_id: code, type }, a);
  ok(r);
  return { code, token: r.json.data.RoomToken as string };
};
const joinRoom = async (session: string, code: string) => {
  const r = await svc.post('chatroom/joinroom', { room_id: code }, session);
  ok(r);
  return r.json.data.RoomToken as string;
};
const ids = new Map<string, string>();
/** A rider's id, looked up once (before the test that needs it). */
const userId = (mobile: string) => ids.get(mobile)!;
/**
 * Reads from the store of whatever service `svc` names now, so it has to run again after each
 * switch of `svc`; until then `userId` answers with the ids of the other store.
 */
const learnIds = async () => {
  for (const m of [DEMO_MOBILE, B_MOBILE, C_MOBILE]) ids.set(m, String((await svc.app.kovo.store.userByMobile(m))!.id));
};

/**
 * Returns once the hub has admitted the rider. Tests that join riders one after another through it
 * therefore know who was in the room first, which decides the `peers` each one sees.
 */
async function joined(token: string, room: string, talking = true): Promise<{ client: Client; joined: Msg }> {
  const client = new Client();
  await client.send({ type: 'join', token, room, talking });
  return { client, joined: await client.type('joined') };
}

describe('admission', () => {
  test('only the RoomToken of an open room, for that room, lets a rider in', async () => {
    const first = await openRoom(1);
    const second = await openRoom(1);
    const closed = await openRoom(1);
    ok(await svc.post('chatroom/closeroom', { room: closed.code }, a));
    // a token of a closed room whose code now names a newer room
    const old = await openRoom(1);
    ok(await svc.post('chatroom/closeroom', { room: old.code }, a));
    const store = svc.app.kovo.store;
    const creator = (await store.userByMobile(DEMO_MOBILE))!.id;
    // Opening a second room under the old code is what sets 'expired token' apart from 'closed
    // room'. With the code unused the close would be 4003; now that it names a newer room, the old
    // token gets 4004.
    const reused = await store.reserveRoom(old.code, creator, svc.now());
    await store.openRoom(reused, 1, creator, 'f'.repeat(32), svc.now());

    // Each entry is a label, the first message on a fresh socket and the close code it must lead
    // to. The one string is sent as it stands, as broken JSON; the 'signal' entry is well formed
    // but comes before any join.
    const cases: [string, unknown, number][] = [
      ['unknown token', { type: 'join', token: '0'.repeat(32), room: first.code, talking: true }, 4001],
      ["another room's token", { type: 'join', token: second.token, room: first.code, talking: true }, 4002],
      ['closed room', { type: 'join', token: closed.token, room: closed.code, talking: true }, 4003],
      ['expired token', { type: 'join', token: old.token, room: old.code, talking: true }, 4004],
      ['token of the wrong type', { type: 'join', token: 42, room: first.code }, 4005],
      ['not JSON', '{"type":"join",', 4005],
      ['not a join first', { type: 'signal', to: '1', data: { cid: 'x', candidate: { candidate: 'c' } } }, 4005],
    ];
    for (const [what, message, code] of cases) {
      // A refused first message ends the socket, so every case needs its own client.
      const client = new Client();
      await client.send(message);
      const end = await client.closed;
      assert.equal(end.code, code, what);
      assert.ok(end.reason.length > 0, `${what}: a close reason`);
      // The refusal is told by the close code and reason alone, with no error message before it.
      assert.equal(client.got.length, 0, `${what}: nothing else said`);
    }
    // the right token still works afterwards
    const { client, joined: j } = await joined(first.token, first.code);
    assert.equal(j.topology, 'mesh');
    assert.equal(j.self, userId(DEMO_MOBILE));
    client.close();
  });

  test('a room code typed with spaces names the room the join admitted the rider to', async () => {
    const room = await openRoom(1);
    const typed = `  ${room.code} `;
    const token = await joinRoom(b, typed);
    // The untrimmed code is used twice, in the HTTP join and in the voice join, so both have to
    // read it as the same room.
    const { client, joined: j } = await joined(token, typed);
    assert.equal(j.self, userId(B_MOBILE));
    client.close();
  });

  test('joining again from elsewhere puts the older socket out', async () => {
    const room = await openRoom(1);
    const one = await joined(room.token, room.code);
    const two = await joined(room.token, room.code);
    assert.equal((await one.client.closed).code, 4008);
    // The older socket belonged to the same rider, so the newcomer must not see itself listed as a
    // peer.
    assert.deepEqual(two.joined.peers, []);
    two.client.close();
  });
});

describe('a mesh room', () => {
  test('relays signals between its riders only, as checked copies', async () => {
    const room = await openRoom(1);
    const tb = await joinRoom(b, room.code);
    const other = await openRoom(1);
    // C holds a valid token, but for another room, so its signal further down fails on reach and
    // not on admission.
    const tc = await joinRoom(c, other.code);
    const A = await joined(room.token, room.code);
    const B = await joined(tb, room.code);
    const C = await joined(tc, other.code);
    assert.deepEqual(A.joined.peers, []);
    assert.deepEqual(B.joined.peers, [userId(DEMO_MOBILE)]);
    assert.equal((await A.client.type('peer-joined')).peer, userId(B_MOBILE));
    assert.deepEqual([...B.joined.mayTalk].sort(), [userId(DEMO_MOBILE), userId(B_MOBILE)].sort(), 'full duplex: everyone');

    const offer = { cid: 'c1', sdp: { type: 'offer', sdp: 'v=0\r\n' }, extra: 'dropped' };
    await B.client.send({ type: 'signal', to: userId(DEMO_MOBILE), data: offer });
    const relayed = await A.client.type('signal');
    // deepEqual on the whole message shows that `extra` is gone and that `from` is filled in by
    // the hub, as B did not send it.
    assert.deepEqual(relayed, { type: 'signal', from: userId(B_MOBILE), data: { cid: 'c1', sdp: { type: 'offer', sdp: 'v=0\r\n' } } });

    // a rider of another room is out of reach, and so is a bad signal
    await C.client.send({ type: 'signal', to: userId(DEMO_MOBILE), data: offer });
    assert.match((await C.client.type('error')).reason, /no rider/);
    await B.client.send({ type: 'signal', to: userId(DEMO_MOBILE), data: { cid: 'c2', sdp: { type: 'pranswer', sdp: '' } } });
    // The ping follows the bad signal on the same socket, so once the pong is back the hub has
    // already read that signal. Without this the check that nothing reached A could pass merely by
    // looking too early.
    await B.client.send({ type: 'ping' });
    await B.client.type('pong');
    assert.equal(A.client.got.filter((m) => m.type === 'signal').length, 0);

    // B's phone loses its network: its socket says nothing more
    svc.advance(40_000);
    // The clock has moved on by 40 seconds. A's ping counts as a sign of life at the new time,
    // while B has sent nothing since, which is the difference the sweep below goes by.
    await A.client.send({ type: 'ping' });
    await A.client.type('pong');
    // Runs the sweep by hand, so the test need not wait for it in real time.
    svc.app.kovo.voice.dropSilent();
    assert.equal((await B.client.closed).code, 1001);
    assert.equal((await A.client.type('peer-left')).peer, userId(B_MOBILE));
    // Matches on the exact list, because a may-talk from before B went could still be waiting in
    // A's queue.
    await A.client.next((m) => m.type === 'may-talk' && m.peers.length === 1 && m.peers[0] === userId(DEMO_MOBILE), 'may-talk without B');
    A.client.close();
    C.client.close();
  });

  test('half duplex: a rider is heard only while it holds the talk button', async () => {
    // Both riders join a type 2 room with `talking` false, so the list of who may talk starts
    // empty and every change below comes from B's button.
    const room = await openRoom(2);
    const tb = await joinRoom(b, room.code);
    const A = await joined(room.token, room.code, false);
    const B = await joined(tb, room.code, false);
    assert.deepEqual(B.joined.mayTalk, []);
    assert.equal(B.joined.mode, 2);
    await B.client.send({ type: 'talk', on: true });
    assert.deepEqual((await A.client.type('may-talk')).peers, [userId(B_MOBILE)]);
    await B.client.send({ type: 'talk', on: false });
    assert.deepEqual((await A.client.type('may-talk')).peers, []);
    A.client.close();
    B.client.close();
  });

  test('broadcast: only the creator and the managers are heard, whatever a listener says', async () => {
    const room = await openRoom(3);
    const tb = await joinRoom(b, room.code);
    const A = await joined(room.token, room.code);
    const B = await joined(tb, room.code);
    assert.deepEqual(B.joined.mayTalk, [userId(DEMO_MOBILE)]);
    await B.client.send({ type: 'talk', on: true });
    await B.client.send({ type: 'ping' });
    await B.client.type('pong');
    // A gets no may-talk at all, not even for B's arrival: a listener joining or pressing the
    // button leaves the list of speakers as it was.
    assert.equal(A.client.got.filter((m) => m.type === 'may-talk').length, 0, 'the button does not give a listener the word');
    // Role '1' makes B a manager. The change has to reach the voice side while B is connected, as
    // B does not join again before A hears of it.
    ok(await svc.post('chatroom/setrole', { room: room.code, mobile: B_MOBILE, user_role: '1' }, a));
    assert.deepEqual((await A.client.type('may-talk')).peers.sort(), [userId(DEMO_MOBILE), userId(B_MOBILE)].sort());
    A.client.close();
    B.client.close();
  });

  test('closing the room ends everybody\'s voice, and its tokens stop working', async () => {
    const room = await openRoom(1);
    const tb = await joinRoom(b, room.code);
    const A = await joined(room.token, room.code);
    const B = await joined(tb, room.code);
    ok(await svc.post('chatroom/closeroom', { room: room.code }, a));
    assert.equal((await A.client.closed).code, 4003);
    assert.equal((await B.client.closed).code, 4003);
    // The token `tb` admitted B a moment ago, so the 4003 here comes from the room being closed
    // and not from a bad token.
    const again = new Client();
    await again.send({ type: 'join', token: tb, room: room.code, talking: true });
    assert.equal((await again.closed).code, 4003);
    assert.equal(svc.app.kovo.voice.snapshot().rooms.some((r) => r.code === room.code), false);
  });
});

describe('bad input from a joined rider', () => {
  test('oversized and malformed messages are dropped with a reason; a flood puts only the flooder out', async () => {
    const room = await openRoom(1);
    const tb = await joinRoom(b, room.code);
    const A = await joined(room.token, room.code);
    const B = await joined(tb, room.code);

    // An sdp of 20,000 characters is over what the hub takes in a message, yet the socket stays
    // open and gets a reason. The frame of 200,000 further down is cut off by the WebSocket layer
    // instead, with its standard code 1009 for a message too big.
    await B.client.send({ type: 'signal', to: userId(DEMO_MOBILE), data: { cid: 'big', sdp: { type: 'offer', sdp: 'x'.repeat(20_000) } } });
    assert.equal((await B.client.type('error')).reason, 'message too large');
    await new Promise((r) => setTimeout(r, 1100)); // one reason a second
    await B.client.send('not json');
    assert.equal((await B.client.type('error')).reason, 'malformed message');
    await B.client.send({ type: 'ping' });
    await B.client.type('pong');

    // a frame far over the limit ends the socket at the protocol level
    const huge = await joined(tb, room.code);
    await B.client.closed; // replaced by `huge`
    // Goes straight to the raw socket: joined() has already waited for admission, so there is no
    // need to wait for it to open.
    huge.client.ws.send('x'.repeat(200_000));
    assert.equal((await huge.client.closed).code, 1009);

    const flooder = await joined(tb, room.code);
    // Each of the 2000 signals is well formed and addressed to a rider in the room, so it is their
    // rate that ends the socket with 4006. They are sent without waiting, to arrive as one burst.
    for (let i = 0; i < 2000; i++) flooder.client.ws.send(JSON.stringify({ type: 'signal', to: userId(DEMO_MOBILE), data: { cid: `f${i}`, candidate: { candidate: 'candidate:1 1 udp 1 127.0.0.1 9 typ host' } } }));
    assert.equal((await flooder.client.closed).code, 4006);
    // Some signals may get through before the limit bites, hence an upper bound and not an exact
    // count. A must keep its own socket, which the ping after this proves.
    const relayed = A.client.got.filter((m) => m.type === 'signal').length;
    assert.ok(relayed <= 130, `at most a burst reached the other rider (${relayed})`);

    await A.client.send({ type: 'ping' });
    await A.client.type('pong');
    ok(await svc.post('user/getinfo', {}, a), 'the service answers as before');
    A.client.close();
  });
});

test("a rider's link report on its bridge seat is passed on only as two figures in range", () => {
  // The first value is the `link` as sent, the second what may be passed on, where null drops the
  // message whole. A jitter below 0, a lost share of 1.5, a figure sent as text, an extra key and
  // an array are all refused, not repaired.
  const cases: [unknown, unknown][] = [
    [{ jitter: 3.5, lost: 0.01 }, { link: { jitter: 3.5, lost: 0.01 } }],
    [{ jitter: -1, lost: 0 }, null],
    [{ jitter: 1, lost: 1.5 }, null],
    [{ jitter: '1', lost: 0 }, null],
    [{ jitter: 1, lost: 0, extra: 1 }, null],
    [[1, 0], null],
  ];
  for (const [link, out] of cases) assert.deepEqual(cleanBridgeSignal({ type: 'bridge', link }), out, JSON.stringify(link));
  assert.equal(cleanBridgeSignal({ type: 'bridge', link: { jitter: 1, lost: 0 }, level: -20 }), null, 'one thing per message');
});

describe('rooms on an audio bridge', () => {
  /** A bridge that records what the service asks of it. */
  class FakeBridge implements BridgeProvider {
    calls: string[] = [];
    async createRoom(plan: RoomPlan): Promise<RoomMedia> {
      this.calls.push(`create ${plan.code} mode ${plan.mode}`);
      const calls = this.calls;
      return {
        topology: 'bridge',
        // Notes whether the rider came in heard or muted, since the first state is given with the
        // admission and not by a separate mute call.
        admit: async (r, mayTalk) => {
          calls.push(`admit ${r.peer} ${mayTalk ? 'heard' : 'muted'}`);
          // The id is worked out from the peer, so a test can state the seat it expects: peer '5'
          // gets id 1005 and token 't-5'.
          return { url: 'ws://127.0.0.1:1/janus', room: 77, token: `t-${r.peer}`, id: 1000 + Number(r.peer), display: r.peer };
        },
        setMayTalk: async (r, on) => void calls.push(`${on ? 'unmute' : 'mute'} ${r.peer}`),
        remove: async (r) => void calls.push(`remove ${r.peer}`),
        close: async () => void calls.push(`close ${plan.code}`),
      };
    }
    async close() {}
  }

  test('a mesh that grows past its size moves to the bridge, which admits, mutes and closes', async () => {
    const bridge = new FakeBridge();
    // With meshMax 2 and alwaysBridge off, the first two riders form a mesh and the third is the
    // one that forces the move. The fake bridge is passed in as the second argument.
    const app = createServer({ dataFile: ':memory:', dev: true, wechatAppId: APP_ID, demoPassword: DEMO_PASSWORD, log: () => undefined, voice: { meshMax: 2, janus: undefined, alwaysBridge: false, iceServers: [] } }, bridge);
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    // Keeps the shared service aside while the helpers work on this one. The finally block puts it
    // back and learns the ids again, because the same mobile numbers may have other ids in the
    // other store.
    const main = svc;
    svc = new ServiceClass(app, url, [], () => undefined);
    try {
      const sa = await svc.signIn(DEMO_MOBILE, DEMO_PASSWORD);
      const sb = await svc.register(B_MOBILE);
      const sc = await svc.register(C_MOBILE);
      await learnIds();
      const code = (await svc.post('chatroom/getroom', {}, sa)).json.data.room.invite_code as string;
      const ta = (await svc.post('chatroom/createroom', { room_id: code, type: 2 }, sa)).json.data.RoomToken as string;
      const tb = await joinRoom(sb, code);
      const A = await joined(ta, code, false);
      const B = await joined(tb, code, false);
      assert.equal(B.joined.topology, 'mesh');
      const tc = await joinRoom(sc, code);
      const C = await joined(tc, code, false);
      assert.equal(C.joined.topology, 'bridge');
      // The seat that admit returned must reach the rider unchanged, with its url and token.
      assert.deepEqual(C.joined.bridge, { url: 'ws://127.0.0.1:1/janus', room: 77, token: `t-${userId(C_MOBILE)}`, id: 1000 + Number(userId(C_MOBILE)), display: userId(C_MOBILE) });
      assert.equal((await A.client.closed).code, 4012, 'the mesh riders are told to join again');
      assert.equal((await B.client.closed).code, 4012);
      // B comes back with the token it already had, now onto the bridge. A stays away, which is
      // why the calls checked at the end hold admissions for C and B but none for the creator.
      const B2 = await joined(tb, code, false);
      assert.equal(B2.joined.topology, 'bridge');
      // half duplex on the bridge: the button unmutes the rider on the bridge itself
      await B2.client.send({ type: 'talk', on: true });
      assert.deepEqual((await C.client.type('may-talk')).peers, [userId(B_MOBILE)]);
      ok(await svc.post('chatroom/closeroom', { room: code }, sa));
      assert.equal((await C.client.closed).code, 4003);
      const b = userId(B_MOBILE);
      const c = userId(C_MOBILE);
      // The remove calls are filtered out, so the test fixes the order of the remaining steps
      // without saying when seats are given up.
      assert.deepEqual(bridge.calls.filter((x) => !x.startsWith('remove')), [`create ${code} mode 2`, `admit ${c} muted`, `admit ${b} muted`, `unmute ${b}`, `close ${code}`]);
    } finally {
      svc = main;
      await learnIds();
      await app.close();
    }
  });

  test('a rider whose socket drops keeps its seat a while: back with its media it goes on, and a demotion meanwhile holds', async () => {
    // The same story runs on a bridge and on a mesh, each with a fresh store and hub, as a kept
    // seat must look the same to the riders on both.
    for (const alwaysBridge of [false, true]) {
      const what = alwaysBridge ? 'bridge' : 'mesh';
      const store = new Store({ dataFile: ':memory:' });
      await store.ready();
      const bridge = new FakeBridge();
      // A seat is kept for 300 ms of real time here. That has to be long enough for the quick
      // returns below, and short enough for the test to wait until it runs out.
      const hub = new VoiceHub({ store, options: { meshMax: 6, janus: undefined, alwaysBridge, iceServers: [], awayMs: 300 }, directory: new MemoryDirectory(), bridge, log: () => undefined });
      try {
        const now = Date.now();
        const [ua, ub] = [await store.createUser({ mobile: '13900000391', pwHash: '-', loginSalt: 's', nickname: 'a', now }), await store.createUser({ mobile: '13900000392', pwHash: '-', loginSalt: 's', nickname: 'b', now })];
        const room = (await store.reserveFreeRoom(() => '720010', ua, now))!;
        await store.openRoom(room, 3, ua, 'tok-a', now);
        await store.addMember(room, ub, 0, 'tok-b', now);
        // The room is of type 3, broadcast, so B's role decides whether it is heard. It starts as
        // a manager, which gives the later demotion something to take away.
        await store.setRole(room, ub, '1');
        const B = String(ub);
        // Joins through hub.accept with plain functions in place of a network socket. `keep` is
        // put in the message only when asked for, so a first join looks like that of a rider with
        // no media to bring back.
        const rider = (token: string, keep?: boolean) => {
          const got: Msg[] = [];
          const codes: number[] = [];
          const socket = hub.accept({ send: (t) => got.push(JSON.parse(t)), close: (c) => codes.push(c) });
          socket.message(JSON.stringify({ type: 'join', token, room: '720010', talking: true, ...(keep ? { keep } : {}) }), false);
          return { got, codes, socket };
        };
        // Polls for about a second (200 times 5 ms), which leaves room for the 300 ms a seat is
        // kept. The final assert names the topology, since both runs share these lines.
        const until = async (f: () => unknown, label: string) => {
          for (let i = 0; i < 200 && !f(); i++) await new Promise((r) => setTimeout(r, 5));
          assert.ok(f(), `${what}: ${label}`);
        };
        const joinedOf = (r: { got: Msg[] }) => r.got.find((m) => m.type === 'joined');
        const a = rider('tok-a');
        await until(() => joinedOf(a), 'A joined');
        const b1 = rider('tok-b');
        await until(() => joinedOf(b1), 'B joined');
        assert.deepEqual(joinedOf(b1)!.mayTalk.sort(), [String(ua), B].sort(), `${what}: the manager may speak`);

        // B's socket drops by itself: away on A's side, its seat kept, nothing else changes
        b1.socket.closed();
        // closed() reports a lost socket, not a farewell, so A must be told 'peer-away' and not
        // 'peer-left'.
        await until(() => a.got.some((m) => m.type === 'peer-away' && m.peer === B), 'B away');
        // demoted while away: muted at once, and still when back
        await store.setRole(room, ub, '4');
        // The role was written straight to the store, so the hub has to be told to read the rights
        // again. B has no socket at this point, yet its seat must be muted.
        hub.rightsChanged(room);
        await until(() => a.got.some((m) => m.type === 'may-talk' && !m.peers.includes(B)), 'B muted');
        // A drops too and comes back first: B is still there for its media, and away
        a.socket.closed();
        const a2 = rider('tok-a', true);
        await until(() => joinedOf(a2), 'A back');
        assert.equal(joinedOf(a2)!.kept, true, `${what}: A's seat is kept`);
        // A's new socket did not see the earlier notice, so the hub has to repeat that B is away.
        // It is checked with no further wait, so it must come along with the 'joined'.
        assert.ok(a2.got.some((m) => m.type === 'peer-away' && m.peer === B), `${what}: A is told B is away`);
        const b2 = rider('tok-b', true);
        await until(() => joinedOf(b2), 'B back');
        assert.equal(joinedOf(b2)!.kept, true, `${what}: the seat is kept`);
        assert.deepEqual(joinedOf(b2)!.mayTalk, [String(ua)], `${what}: still muted`);
        if (alwaysBridge) assert.equal(joinedOf(b2)!.bridge.id, joinedOf(b1)!.bridge.id);
        else assert.deepEqual(joinedOf(b2)!.peers, [String(ua)]);
        // The return is announced as 'peer-joined', though B never counted as gone; the next line
        // makes sure that neither of A's sockets was told 'peer-left'.
        await until(() => a2.got.some((m) => m.type === 'peer-joined' && m.peer === B), 'B back on A');
        assert.ok(![...a.got, ...a2.got].some((m) => m.type === 'peer-left'), `${what}: A never lost B`);

        // gone for longer than the seat is kept: left, and the next join is a new seat
        b2.socket.closed();
        await until(() => a2.got.some((m) => m.type === 'peer-left' && m.peer === B), 'B left after a while');
        const b3 = rider('tok-b', true);
        await until(() => joinedOf(b3), 'B joined anew');
        // B asked to keep its seat this time as well, but the 300 ms had passed, so the answer
        // carries no `kept` and B starts afresh.
        assert.equal(joinedOf(b3)!.kept, undefined, `${what}: a new seat`);
        const seats = bridge.calls.filter((c) => c.endsWith(`${B} muted`) || c.endsWith(`${B} heard`) || c === `remove ${B}`);
        // One admission covers the first join and the return within the time; the seat is removed
        // when the time runs out, and the last join admits B again, now muted because the demotion
        // stands. On a mesh the bridge is not called for B at all.
        assert.deepEqual(seats, alwaysBridge ? [`admit ${B} heard`, `remove ${B}`, `admit ${B} muted`] : [], `${what}: seats on the bridge`);
        if (alwaysBridge) assert.ok(bridge.calls.includes(`mute ${B}`), 'the kept seat was muted on the bridge');
      } finally {
        await hub.close();
        await store.close();
      }
    }
  });

  test('a stop ends the rooms of closed rides, and of open ones unless another instance takes them over', async () => {
    for (const handOver of [false, true]) {
      const store = new Store({ dataFile: ':memory:' });
      await store.ready();
      const bridge = new FakeBridge();
      // alwaysBridge puts even a lone rider on the bridge, so each of the two rides has a bridge
      // room whose closing can be seen.
      const voice = { meshMax: 2, janus: undefined, alwaysBridge: true, iceServers: [] };
      const hub = new VoiceHub({ store, options: voice, directory: new MemoryDirectory(), bridge, log: () => undefined, handOver });
      try {
        const now = Date.now();
        const creator = await store.createUser({ mobile: '13900000390', pwHash: '-', loginSalt: 's', nickname: 'n', now });
        const ids: number[] = [];
        for (const code of ['720001', '720002']) {
          const id = (await store.reserveFreeRoom(() => code, creator, now))!;
          await store.openRoom(id, 1, creator, `token-${code}`, now);
          ids.push(id);
          const got: string[] = [];
          hub.accept({ send: (t) => got.push(t), close: () => undefined }).message(JSON.stringify({ type: 'join', token: `token-${code}`, room: code }), false);
          // The rider must be in before the hub is stopped, or there would be no bridge room to
          // end. The wait lasts up to about a second.
          for (let i = 0; i < 100 && !got.some((t) => t.includes('"joined"')); i++) await new Promise((r) => setTimeout(r, 10));
          assert.ok(got.some((t) => t.includes('"joined"')), `joined ${code}`);
        }
        // the second ride was closed elsewhere, and its notice has not come
        await store.closeRoom(ids[1], now);
        await hub.close();
        // 720002 is closed in the store, so its bridge room has to go in both runs. 720001 is
        // still open: it is left standing when handOver is true and closed when it is false.
        assert.deepEqual(bridge.calls.filter((c) => c.startsWith('close')), handOver ? ['close 720002'] : ['close 720001', 'close 720002'], `handOver ${handOver}`);
      } finally {
        await store.close();
      }
    }
  });
});

test('joins while the database is busy or away are answered busy, without a line each; other failures are logged', async () => {
  // Each entry gives a label, the error the store fails with, the close code the riders must see
  // and the number of log lines for three joins. 1013 is the standard WebSocket code for 'try
  // again later'; the unexpected error gives 4009 and one line per join.
  const cases: [string, Error, number, number][] = [
    ['away', new DatabaseUnavailable('database unavailable: connection refused'), 1013, 0],
    ['busy', new DatabaseBusy(40), 1013, 0],
    ['broken', new Error('relation "room_member" does not exist'), 4009, 3],
  ];
  for (const [what, error, code, lines] of cases) {
    const log: string[] = [];
    // A store with this one method is enough, as the join looks up the token and fails there.
    const store = { memberByToken: () => Promise.reject(error) } as unknown as Store;
    const hub = new VoiceHub({ store, options: { meshMax: 2, janus: undefined, alwaysBridge: false, iceServers: [] }, directory: new MemoryDirectory(), log: (l) => log.push(l) });
    try {
      const closes: number[] = [];
      // Three joins at once show whether logging grows with the number of riders: 3 lines for the
      // broken table, 0 while the database is busy or away.
      for (let i = 0; i < 3; i++) hub.accept({ send: () => undefined, close: (c) => closes.push(c) }).message(JSON.stringify({ type: 'join', token: 'tok', room: '720003' }), false);
      for (let i = 0; i < 100 && closes.length < 3; i++) await new Promise((r) => setTimeout(r, 5));
      assert.deepEqual(closes, [code, code, code], what);
      assert.equal(log.length, lines, `${what}: ${log.join(' | ')}`);
    } finally {
      await hub.close();
    }
  }
});
