// What the voice hub hands a rider for the media path: a TURN credential of its own, and the
// relay of its offer, candidates and level to its seat on the bridge (and the seat's end back).
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { test } from 'node:test';
import { Store } from '../store/index.ts';
import { MemoryDirectory } from '../voice/directory.ts';
import { VoiceHub } from '../voice/hub.ts';
import type { BridgeProvider, RoomMedia } from '../voice/topology.ts';
import { turnSettingsFromEnv } from '../voice/turn.ts';

test('TURN settings: both or neither, turn: and turns: addresses only, a bounded lifetime', () => {
  // The second element picks the check: a RegExp must match the message of a thrown error, 'none'
  // means the settings come back undefined, and a number is the expected ttlSeconds. With no
  // KOVO_TURN_TTL the lifetime comes out as 14400, '600' gives 600, and '5' throws an error that
  // names the variable.
  const cases: [Record<string, string>, RegExp | 'none' | number][] = [
    [{}, 'none'],
    [{ KOVO_TURN_URLS: 'turn:t.example:3478' }, /KOVO_TURN_SECRET is not/],
    [{ KOVO_TURN_SECRET: 's' }, /KOVO_TURN_URLS is not/],
    [{ KOVO_TURN_SECRET: 's', KOVO_TURN_URLS: 'stun:t.example:3478' }, /not a turn:/],
    [{ KOVO_TURN_SECRET: 's', KOVO_TURN_URLS: 'turn:t.example:3478?transport=udp, turns:t.example:443?transport=tcp' }, 14400],
    [{ KOVO_TURN_SECRET: 's', KOVO_TURN_URLS: 'turn:t.example:3478', KOVO_TURN_TTL: '600' }, 600],
    [{ KOVO_TURN_SECRET: 's', KOVO_TURN_URLS: 'turn:t.example:3478', KOVO_TURN_TTL: '5' }, /KOVO_TURN_TTL/],
  ];
  for (const [env, want] of cases) {
    if (want instanceof RegExp) assert.throws(() => turnSettingsFromEnv(env), want, JSON.stringify(env));
    else if (want === 'none') assert.equal(turnSettingsFromEnv(env), undefined);
    else assert.equal(turnSettingsFromEnv(env)!.ttlSeconds, want);
  }
  // The address list is split at the comma and the space after it goes, so 'turn:a:3478,
  // turns:a:443' gives two entries in the order written.
  assert.deepEqual(turnSettingsFromEnv({ KOVO_TURN_SECRET: 's', KOVO_TURN_URLS: 'turn:a:3478, turns:a:443' })!.urls, ['turn:a:3478', 'turns:a:443']);
});

test('each admitted rider gets its own short-lived TURN credential; its bridge seat is signalled through the hub', async () => {
  const store = new Store({ dataFile: ':memory:' });
  await store.ready();
  const calls: string[] = [];
  // Holds the events callback the hub passes to admit, by peer, so that the test can later end a
  // seat from the bridge's side.
  const ended = new Map<string, (e: { ended: string }) => void>();
  const bridge: BridgeProvider = {
    async createRoom(): Promise<RoomMedia> {
      return {
        topology: 'bridge',
        admit: async (r, _may, events) => {
          ended.set(r.peer, events!);
          return { room: 77, id: 1000 + r.userId, display: r.peer };
        },
        // Writes one line per signal before it answers, so a refused offer is recorded too. An sdp
        // is looked for first, then a level (compared with undefined, so 0 would count), and what
        // remains is a candidate, where null is written as 'end'. An sdp gets an answer back, the
        // others null.
        signal: async (r, s) => {
          calls.push(`${r.peer} ${s.sdp ? `sdp ${s.sdp.type}` : s.level !== undefined ? `level ${s.level}` : `candidate ${s.candidate?.candidate ?? 'end'}`}`);
          if (s.sdp?.sdp === 'refuse me') throw new Error('no');
          return s.sdp ? { type: 'answer', sdp: `answer to ${r.peer}` } : null;
        },
        setMayTalk: async () => undefined,
        remove: async () => undefined,
        close: async () => undefined,
      };
    },
    async close() {},
  };
  // A fixed clock makes the expiry in the TURN user name exact: 1_800_000_000 seconds plus the 600
  // of ttlSeconds is 1_800_000_600.
  const now = 1_800_000_000_000;
  const secret = 'shared-secret-for-the-test';
  // Two riders would still fit a mesh of meshMax 2, so alwaysBridge is what puts them on bridge
  // seats here.
  const hub = new VoiceHub({
    store,
    options: { meshMax: 2, janus: undefined, alwaysBridge: true, iceServers: [{ urls: 'stun:s.example:3478' }], turn: { secret, urls: ['turn:t.example:3478?transport=udp'], ttlSeconds: 600 } },
    directory: new MemoryDirectory(),
    bridge,
    log: () => undefined,
    now: () => now,
  });
  try {
    const creator = await store.createUser({ mobile: '13900000501', pwHash: '-', loginSalt: 's', nickname: 'n', now });
    const other = await store.createUser({ mobile: '13900000502', pwHash: '-', loginSalt: 's', nickname: 'm', now });
    const id = (await store.reserveFreeRoom(() => '730001', creator, now))!;
    await store.openRoom(id, 1, creator, 'token-a', now);
    await store.addMember(id, other, 0, 'token-b', now);
    const riders = ['token-a', 'token-b'].map((token) => {
      const got: Record<string, any>[] = [];
      const s = hub.accept({ send: (t) => got.push(JSON.parse(t)), close: () => undefined });
      s.message(JSON.stringify({ type: 'join', token, room: '730001', talking: true }), false);
      // Looks through what has arrived every 5 ms, up to 100 times, so it gives up after about
      // half a second. Messages are not taken out of `got`: to wait for a later one of the same
      // type, pass the length of `got` at that moment as `from`.
      return { got, s, next: async (type: string, from = 0) => {
        for (let i = 0; i < 100; i++) {
          const m = got.slice(from).find((x) => x.type === type);
          if (m) return m;
          await new Promise((r) => setTimeout(r, 5));
        }
        throw new Error(`no ${type}: ${JSON.stringify(got)}`);
      } };
    });
    const [ja, jb] = await Promise.all(riders.map((r) => r.next('joined')));
    for (const [j, user] of [
      [ja, creator],
      [jb, other],
    ] as const) {
      assert.equal(j.topology, 'bridge');
      assert.equal(j.bridge.token, undefined, 'no way into Janus for the rider');
      assert.deepEqual(j.iceServers[0], { urls: 'stun:s.example:3478' });
      const t = j.iceServers[1];
      // The user name is the expiry in seconds, a colon and the user's id, so two riders admitted
      // at the same instant still get different names, and with them different credentials.
      assert.equal(t.username, `${now / 1000 + 600}:${user}`);
      // coturn's check: the HMAC of the user name under the shared secret
      assert.equal(t.credential, createHmac('sha1', secret).update(t.username).digest('base64'));
      assert.ok(!JSON.stringify(j).includes(secret), 'the secret never leaves the service');
    }
    assert.notEqual(ja.iceServers[1].credential, jb.iceServers[1].credential);

    const A = riders[0];
    const send = (m: unknown) => A.s.message(JSON.stringify(m), false);
    send({ type: 'bridge', sdp: { type: 'offer', sdp: 'v=0' } });
    send({ type: 'bridge', candidate: { candidate: 'candidate:1 1 udp 1 10.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 } });
    send({ type: 'bridge', candidate: null });
    send({ type: 'bridge', level: -21.5 });
    assert.deepEqual((await A.next('bridge')).sdp, { type: 'answer', sdp: `answer to ${creator}` });
    // The hub must hand the four signals on in the order sent. The null candidate, which marks the
    // end of the candidates, has to arrive as a signal of its own.
    assert.deepEqual(calls, [`${creator} sdp offer`, `${creator} candidate candidate:1 1 udp 1 10.0.0.1 5000 typ host`, `${creator} candidate end`, `${creator} level -21.5`]);

    // what is not an offer, a candidate or a level in range goes nowhere
    const bad = [{ sdp: { type: 'answer', sdp: 'x' } }, { level: 3 }, { level: 'loud' }, { candidate: { candidate: 7 } }, { sdp: { type: 'offer', sdp: 'x' }, level: -20 }];
    // Five messages break five different rules: an answer in place of an offer, a level of 3, a
    // level that is text, a candidate that is a number, and an offer together with a level. The
    // mark makes the wait below skip earlier messages, and the count of calls must stay at 4.
    const before = A.got.length;
    for (const b of bad) send({ type: 'bridge', ...b });
    await A.next('error', before);
    assert.equal(calls.length, 4);

    // a refused offer and a seat that ends both tell the rider to join again
    const mark = A.got.length;
    send({ type: 'bridge', sdp: { type: 'offer', sdp: 'refuse me' } });
    // Without the mark this would find the answer to the first offer, which is also of type
    // 'bridge' and still in `got`.
    assert.match((await A.next('bridge', mark)).ended, /refused/);
    // Calls the hub back as the bridge would. The next line reads the rider's messages without
    // waiting, so the hub has to send the notice within this call.
    ended.get(String(creator))!({ ended: 'the bridge hung up' });
    assert.equal(A.got.filter((m) => m.type === 'bridge').at(-1)!.ended, 'the bridge hung up');
  } finally {
    await hub.close();
    await store.close();
  }
});
