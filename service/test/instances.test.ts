// Two service instances on one PostgreSQL behind a round-robin balancer: a ride whose requests
// land on either, one instance killed mid-ride, the database restarted under both.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { type Balancer, startBalancer } from './balancer.ts';
import { Client, DEMO_MOBILE, DEMO_PASSWORD, fails, ok, TEST_DATABASE_URL } from './helpers.ts';
import { type Instance, kill, startInstance } from './instance.ts';
import { type RoomEvent, Store } from '../store/index.ts';
import { freshDatabase, Postgres } from './postgres.ts';
import { AUDIOBRIDGE } from '../voice/janusBridge.ts';
import { JanusClient } from '../voice/janusClient.ts';
import { janusInstalled, type RunningJanus, startJanus } from '../voice/janusProcess.ts';

// Runs with the PostgreSQL pass of the tests; it starts a cluster of its own so it may restart it.
describe('two instances on one PostgreSQL', { skip: !TEST_DATABASE_URL }, () => {
  let cluster: Postgres;
  let one: Instance;
  let two: Instance;
  let balancer: Balancer;
  let a: Client; // instance one
  let b: Client; // instance two
  let lb: Client; // either, in turn
  let url: string;
  let watcher: Store; // hears the room changes of both instances
  const events: RoomEvent[] = [];
  const RIDER = '13900001601';

  /** Waits until an event matching `want` has been heard. */
  const heard = async (want: (e: RoomEvent) => boolean, what: string) => {
    for (let i = 0; i < 100 && !events.some(want); i++) await new Promise((r) => setTimeout(r, 50));
    assert.ok(events.some(want), `no ${what} event heard: ${JSON.stringify(events)}`);
  };

  before(async () => {
    cluster = await Postgres.create();
    url = await cluster.createDatabase('kovo_ride');
    // both start at once: the schema and the demo rider are made once
    [one, two] = await Promise.all([startInstance(url, { dev: true }), startInstance(url, { dev: true })]);
    balancer = await startBalancer([one.url, two.url]);
    a = new Client(one.url);
    b = new Client(two.url);
    lb = new Client(balancer.url);
    watcher = new Store({ dataFile: ':memory:', databaseUrl: url, databasePoolSize: 1 });
    watcher.onRoomEvent((e) => events.push(e));
  });

  after(async () => {
    await watcher?.close();
    await balancer?.close();
    await Promise.all([one, two].filter(Boolean).map((i) => kill(i, 'SIGTERM')));
    await cluster?.stop();
  });

  const poll = async (c: Client, session: string, code: string) => {
    const r = await c.get(`chatroom/getroomlist?room=${code}&lat=30.27&lng=120.15`, session);
    ok(r, `poll through ${c.url}`);
    return r.json.data as { room: { active_ind: number }; canspeak: number; list: { mobile: number; user_role: string }[] };
  };

  test('a ride whose requests alternate between the instances; the limits hold across them', async () => {
    // a session made on one instance is good on the other
    const creator = await a.signIn(DEMO_MOBILE, DEMO_PASSWORD);
    ok(await b.post('user/getinfo', {}, creator));

    // registration split over both: the SMS code and the pending account live in the database
    const first = await b.post('login/dologin', { mobile: RIDER, password: 'secret-123' });
    const rider = first.json.data.sessionid as string;
    ok(await a.post('login/sendsms', { mobile: RIDER }, rider));
    fails(await b.post('login/sendsms', { mobile: RIDER }, rider), 4201);
    ok(await b.post('login/verifymobile', { mobile: RIDER, type: 0, code: await a.smsCode(RIDER) }, rider));

    // reserve on one, open on the other, join through the first
    const code = (await b.post('chatroom/getroom', {}, creator)).json.data.room.invite_code as string;
    ok(await a.post('chatroom/createroom', { room_id: code, type: 3 }, creator));
    const warm = await poll(b, creator, code); // instance two now holds the list of one member
    assert.equal(warm.list.length, 1);
    ok(await a.post('chatroom/joinroom', { room_id: code }, rider));
    // the join shows at once on the instance that did not see it, not after its cache runs out
    assert.equal((await poll(b, creator, code)).list.length, 2);
    assert.equal((await poll(b, rider, code)).canspeak, 0, 'broadcast: a plain member may not speak');

    ok(await b.post('chatroom/setrole', { mobile: Number(RIDER), user_role: '1', room: code }, creator));
    for (const c of [a, b]) {
      const seen = await poll(c, rider, code);
      assert.equal(seen.list.find((m) => m.mobile === Number(RIDER))?.user_role, '1');
      assert.equal(seen.canspeak, 1, 'a manager may speak');
    }

    // wrong passwords counted on both instances lock the number on both
    for (let i = 0; i < 5; i++) {
      fails(await (i % 2 ? a : b).post('login/dologin', { mobile: RIDER, password: `wrong-${i}` }), 4102);
    }
    for (const c of [a, b]) fails(await c.post('login/dologin', { mobile: RIDER, password: 'secret-123' }), 4112);
    // so do wrong room codes: a sweep spread over the instances meets one count
    for (let i = 0; i < 10; i++) fails(await (i % 2 ? a : b).post('chatroom/joinroom', { room_id: '999999' }, rider), 4401);
    for (const c of [a, b]) fails(await c.post('chatroom/joinroom', { room_id: '999999' }, rider), 4410, 429);

    ok(await a.post('chatroom/closeroom', { room: code }, creator));
    for (const [c, s] of [[b, creator], [a, rider]] as const) assert.equal((await poll(c, s, code)).room.active_ind, 2);
    // what each instance changed is announced to every listener on the database
    const roomId = (await watcher.roomByCode(code))!.id;
    for (const kind of ['opened', 'members', 'roles', 'closed'] as const) await heard((e) => e.room === roomId && e.kind === kind, kind);
    for (const [c, s] of [[b, creator], [a, rider]] as const) {
      const rides = (await c.post('user/getroom', {}, s)).json.data.room as { room: string }[];
      assert.ok(rides.some((r) => r.room === code), 'both riders have the ride record');
    }
  });

  test('a sign-out or the session cap on one instance ends the polls on the other at once', async () => {
    const creator = await a.signIn(DEMO_MOBILE, DEMO_PASSWORD);
    const code = (await a.post('chatroom/getroom', {}, creator)).json.data.room.invite_code as string;
    ok(await a.post('chatroom/createroom', { room_id: code, type: 1 }, creator));
    const phone = await b.signIn(DEMO_MOBILE, DEMO_PASSWORD);
    const polled = (s: string) => b.get(`chatroom/getroomlist?room=${code}&lat=30.27&lng=120.15`, s);
    // instance two has seen both poll, so it checks them in short from now on
    for (let i = 0; i < 2; i++) for (const s of [creator, phone]) ok(await polled(s));
    ok(await a.post('login/logout', {}, phone));
    fails(await polled(phone), 4020, 401);
    ok(await polled(creator));
    // ten sign-ins through instance one: the creator's session is now beyond the cap
    for (let i = 0; i < 10; i++) await a.signIn(DEMO_MOBILE, DEMO_PASSWORD);
    fails(await polled(creator), 4020, 401);
  });

  test('a room\'s voice sockets meet on one instance; roles and the close made on the other reach them', async () => {
    const creator = await a.signIn(DEMO_MOBILE, DEMO_PASSWORD);
    const VOICE_RIDER = '13900001650';
    const rider = await lb.register(VOICE_RIDER);
    const code = (await a.post('chatroom/getroom', {}, creator)).json.data.room.invite_code as string;
    const opened = await a.post('chatroom/createroom', { room_id: code, type: 3 }, creator);
    const joined = await b.post('chatroom/joinroom', { room_id: code }, rider);
    const sockets: VoiceSocketProbe[] = [];
    for (const r of [opened, joined]) {
      sockets.push(voiceSocket(`${balancer.url.replace(/^http/, 'ws')}/voice?room=${code}`, r.json.data.RoomToken, code));
      await sockets[sockets.length - 1].message((m) => m.type === 'joined');
    }
    // the creator's socket hears of the rider's: both are on the same instance's hub
    await sockets[0].message((m) => m.type === 'peer-joined');
    const elsewhere = [a, b][1 - balancer.pinnedTo(code)];
    const riderPeer = (await sockets[1].message((m) => m.type === 'joined')).self as string;
    // broadcast mode: the rider may talk once it is a manager, made so through the other instance
    ok(await elsewhere.post('chatroom/setrole', { mobile: Number(VOICE_RIDER), user_role: '1', room: code }, creator));
    await sockets[0].message((m) => m.type === 'may-talk' && (m.peers as string[]).includes(riderPeer));
    ok(await elsewhere.post('chatroom/closeroom', { room: code }, creator));
    assert.deepEqual(await Promise.all(sockets.map((v) => v.closed)), [4003, 4003]);
  });

  test('one instance killed mid-ride: the polls go on through the other and no ride record is lost', async () => {
    const creator = await lb.signIn(DEMO_MOBILE, DEMO_PASSWORD);
    const riders = [creator];
    for (let i = 0; i < 3; i++) riders.push(await lb.register(`1390000170${i}`));
    const code = (await lb.post('chatroom/getroom', {}, creator)).json.data.room.invite_code as string;
    ok(await lb.post('chatroom/createroom', { room_id: code, type: 1 }, creator));
    for (const s of riders.slice(1)) ok(await lb.post('chatroom/joinroom', { room_id: code }, s));

    const rounds = async (n: number) => {
      for (let r = 0; r < n; r++) {
        const answers = await Promise.all(riders.map((s) => lb.get(`chatroom/getroomlist?room=${code}&lat=0.0&lng=0.0`, s)));
        for (const x of answers) ok(x, 'poll');
        assert.ok(answers.every((x) => x.json.data.list.length === riders.length));
      }
    };
    await rounds(3);
    const before = [...balancer.served];
    await kill(one);
    await rounds(5);
    assert.ok(balancer.served[1] - before[1] >= 5 * riders.length, 'the survivor answered every poll');

    ok(await lb.post('chatroom/closeroom', { room: code }, creator));
    for (const s of riders) {
      const rides = (await lb.post('user/getroom', {}, s)).json.data.room as { room: string }[];
      assert.ok(rides.some((r) => r.room === code), 'a ride record for every rider');
    }
  });

  test('PostgreSQL restarted under the instance: it answers again without a restart of its own', async () => {
    const creator = await b.signIn(DEMO_MOBILE, DEMO_PASSWORD);
    ok(await b.post('user/getinfo', {}, creator));
    const health = async () => {
      const r = await b.call('GET', '/health', { token: null });
      return { status: r.status, database: r.json?.database as string };
    };
    assert.deepEqual(await health(), { status: 200, database: 'ok' });
    await cluster.halt();
    const down = await b.post('user/getinfo', {}, creator);
    assert.deepEqual([down.status, down.json?.code], [503, 5030], 'busy answered while the database is away, not a hang');
    // the balancer's health check sees the database gone; the old path still answers as before
    assert.deepEqual(await health(), { status: 503, database: 'unreachable' });
    assert.equal((await b.call('GET', '/kovoapi/', { token: null })).status, 404);
    await cluster.start();
    let back: Awaited<ReturnType<Client['post']>> | undefined;
    for (let i = 0; i < 50; i++) {
      back = await b.post('user/getinfo', {}, creator);
      if (back.json?.code === 2000) break;
      await new Promise((r) => setTimeout(r, 200));
    }
    ok(back!, 'after the restart');
    assert.deepEqual(await health(), { status: 200, database: 'ok' });
    assert.equal(two.child.exitCode, null, 'the instance never stopped');
    // the room listener came back by itself and said it may have missed some
    await heard((e) => e.kind === 'resync', 'resync');
    events.length = 0;
    const code = (await b.post('chatroom/getroom', {}, creator)).json.data.room.invite_code as string;
    ok(await b.post('chatroom/createroom', { room_id: code, type: 1 }, creator));
    await heard((e) => e.kind === 'opened', 'opened after the restart');
  });
});

// The instance holding a room's voice on Janus goes away, killed or stopped (a rolling restart):
// the riders' sockets land on the other, which takes the same Janus room over (from the directory
// in the database), lets in only the tokens it gave, and ends the room at the close.
describe('a bridge room whose instance goes away', { skip: !TEST_DATABASE_URL ? true : janusInstalled() ? false : 'Janus is not installed' }, () => {
  const ADMIN_KEY = `instances-${process.pid}`;
  let janus: RunningJanus;
  let url: string;
  let probe: JanusClient;
  let admin: number;

  before(async () => {
    janus = await startJanus({ adminKey: ADMIN_KEY });
    url = await freshDatabase(TEST_DATABASE_URL!);
    probe = new JanusClient(janus.url);
    await new Promise<void>((r) => {
      probe.onUp = r;
      probe.start();
    });
    admin = await probe.attach(AUDIOBRIDGE);
  });
  after(async () => {
    probe?.stop();
    await janus?.stop();
  });

  const cases: [NodeJS.Signals, number, string][] = [
    ['SIGKILL', 1006, 'killed'],
    ['SIGTERM', 1012, 'stopped'],
  ];
  for (const [signal, closeCode, how] of cases) {
    test(`${how}: the survivor takes the same Janus room over and destroys it when the ride closes`, async () => {
      // two riders make a mesh, the third moves the room to the bridge
      const env = { KOVO_JANUS: janus.url, KOVO_JANUS_ADMIN_KEY: ADMIN_KEY, KOVO_VOICE_MESH_MAX: '2' };
      const instances = await Promise.all([startInstance(url, { dev: true, env }), startInstance(url, { dev: true, env })]);
      const balancer = await startBalancer(instances.map((i) => i.url));
      try {
        const lb = new Client(balancer.url);
        const creator = await lb.signIn(DEMO_MOBILE, DEMO_PASSWORD);
        const n = signal === 'SIGKILL' ? 1 : 3;
        const riders = [creator, await lb.register(`1390000168${n}`), await lb.register(`1390000168${n + 1}`)];
        const code = (await lb.post('chatroom/getroom', {}, creator)).json.data.room.invite_code as string;
        const tokens = [(await lb.post('chatroom/createroom', { room_id: code, type: 1 }, creator)).json.data.RoomToken as string];
        for (const s of riders.slice(1)) tokens.push((await lb.post('chatroom/joinroom', { room_id: code }, s)).json.data.RoomToken as string);
        const ws = `${balancer.url.replace(/^http/, 'ws')}/voice?room=${code}`;
        const sockets = [];
        for (const t of tokens) {
          sockets.push(voiceSocket(ws, t, code));
          await sockets[sockets.length - 1].message((m) => m.type === 'joined');
        }
        const onBridge = (await sockets[2].message((m) => m.type === 'joined' && m.topology === 'bridge')).bridge as { room: number; id: number };
        const exists = async () => (await probe.request(admin, { request: 'exists', room: onBridge.room })).exists;
        // a page on Janus trying its luck with a token of its own making
        const join = async (token: string) => {
          const h = await probe.attach(AUDIOBRIDGE);
          try {
            return await probe.message(h, { request: 'join', room: onBridge.room, id: 4242, token, muted: true });
          } finally {
            await probe.detach(h);
          }
        };

        await kill(instances[balancer.pinnedTo(code)], signal);
        assert.equal(await sockets[2].closed, closeCode, 'the socket ended with its instance');
        assert.equal(await exists(), true, 'the room is still on Janus for the survivor');
        // the app joins again: the balancer's hash falls through to the survivor
        const again = voiceSocket(ws, tokens[2], code);
        const joined = await again.message((m) => m.type === 'joined');
        assert.equal(joined.topology, 'bridge', 'a bridge room from the start, though one rider would make a mesh');
        const heir = joined.bridge as { room: number; id: number };
        assert.equal(heir.room, onBridge.room, 'the same Janus room');
        // only the survivor seats riders: the room opens to nobody else
        await assert.rejects(join('a-made-up-token'), /489/);
        const seats = (await probe.request(admin, { request: 'listparticipants', room: onBridge.room })).participants as { id: number }[];
        assert.ok(seats.some((p) => p.id === heir.id), 'the rider seated by the survivor');
        assert.ok(!seats.some((p) => p.id === onBridge.id), 'the gone instance\'s seat went with it');

        ok(await lb.post('chatroom/closeroom', { room: code }, creator));
        assert.equal(await again.closed, 4003);
        for (let i = 0; i < 50 && (await exists()); i++) await new Promise((r) => setTimeout(r, 50));
        assert.equal(await exists(), false, 'destroyed on Janus at the close');
      } finally {
        // the instances first: their ends close the sockets the balancer still pipes
        await Promise.all(instances.map((i) => kill(i, 'SIGTERM')));
        await balancer.close();
      }
    });
  }
});

interface VoiceSocketProbe {
  /** Resolves with the first message (seen so far or later) that `want` accepts. */
  message(want: (m: Record<string, unknown>) => boolean): Promise<Record<string, unknown>>;
  /** The close code. */
  closed: Promise<number>;
}

/** A rider's voice socket without a browser: joins with the room token and records what comes. */
function voiceSocket(url: string, token: string, room: string): VoiceSocketProbe {
  const ws = new WebSocket(url);
  const seen: Record<string, unknown>[] = [];
  const waiters: (() => void)[] = [];
  ws.onopen = () => ws.send(JSON.stringify({ type: 'join', token, room, talking: false }));
  ws.onmessage = (ev) => {
    seen.push(JSON.parse(String(ev.data)) as Record<string, unknown>);
    for (const w of waiters.splice(0)) w();
  };
  const closed = new Promise<number>((resolve) => {
    ws.onclose = (ev) => resolve(ev.code);
  });
  const message = async (want: (m: Record<string, unknown>) => boolean) => {
    const deadline = Date.now() + 10_000;
    for (;;) {
      const hit = seen.find(want);
      if (hit) return hit;
      if (Date.now() > deadline) throw new Error(`no such voice message on ${url}; seen ${JSON.stringify(seen)}`);
      await new Promise<void>((resolve) => {
        waiters.push(resolve);
        setTimeout(resolve, 200);
      });
    }
  };
  return { message, closed };
}
