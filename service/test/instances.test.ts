// Two service instances on one PostgreSQL behind a round-robin balancer: a ride whose requests
// land on either, one instance killed mid-ride, the database restarted under both.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { repoRoot } from '../config.ts';
import { type Balancer, startBalancer } from './balancer.ts';
import { APP_ID, Client, DEMO_MOBILE, DEMO_PASSWORD, fails, ok, TEST_DATABASE_URL } from './helpers.ts';
import { Postgres } from './postgres.ts';

interface Instance {
  url: string;
  child: ChildProcess;
  log: string[];
}

/** `node service/main.ts` on a free port of 127.0.0.1 against the database. */
async function startInstance(databaseUrl: string): Promise<Instance> {
  const child = spawn(process.execPath, [path.join(repoRoot, 'service', 'main.ts'), '--port', '0', '--dev'], {
    env: {
      ...process.env,
      KOVO_DATABASE_URL: databaseUrl,
      KOVO_DATABASE_POOL: '4',
      KOVO_WECHAT_APPID: APP_ID,
      KOVO_DEMO_PASSWORD: DEMO_PASSWORD,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log: string[] = [];
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`instance did not start:\n${log.join('')}`)), 20_000);
    child.stdout!.on('data', (d: Buffer) => {
      log.push(d.toString());
      const m = /listening on (http:\/\/\S+)/.exec(log.join(''));
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.stderr!.on('data', (d: Buffer) => log.push(d.toString()));
    child.once('exit', (code) => reject(new Error(`instance exited (${code}):\n${log.join('')}`)));
  });
  return { url, child, log };
}

function kill(i: Instance, signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
  if (i.child.exitCode !== null || i.child.signalCode !== null) return Promise.resolve();
  const gone = new Promise<void>((resolve) => i.child.once('exit', () => resolve()));
  i.child.kill(signal);
  return gone;
}

// Runs with the PostgreSQL pass of the tests; it starts a cluster of its own so it may restart it.
describe('two instances on one PostgreSQL', { skip: !TEST_DATABASE_URL }, () => {
  let cluster: Postgres;
  let one: Instance;
  let two: Instance;
  let balancer: Balancer;
  let a: Client; // instance one
  let b: Client; // instance two
  let lb: Client; // either, in turn
  const RIDER = '13900001601';

  before(async () => {
    cluster = await Postgres.create();
    const url = await cluster.createDatabase('kovo_ride');
    // both start at once: the schema and the demo rider are made once
    [one, two] = await Promise.all([startInstance(url), startInstance(url)]);
    balancer = await startBalancer([one.url, two.url]);
    a = new Client(one.url);
    b = new Client(two.url);
    lb = new Client(balancer.url);
  });

  after(async () => {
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

    ok(await a.post('chatroom/closeroom', { room: code }, creator));
    for (const [c, s] of [[b, creator], [a, rider]] as const) assert.equal((await poll(c, s, code)).room.active_ind, 2);
    for (const [c, s] of [[b, creator], [a, rider]] as const) {
      const rides = (await c.post('user/getroom', {}, s)).json.data.room as { room: string }[];
      assert.ok(rides.some((r) => r.room === code), 'both riders have the ride record');
    }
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
    await cluster.halt();
    const down = await b.post('user/getinfo', {}, creator);
    assert.equal(down.json?.code, 5000, 'a failure answered while the database is away, not a hang');
    await cluster.start();
    let back: Awaited<ReturnType<Client['post']>> | undefined;
    for (let i = 0; i < 50; i++) {
      back = await b.post('user/getinfo', {}, creator);
      if (back.json?.code === 2000) break;
      await new Promise((r) => setTimeout(r, 200));
    }
    ok(back!, 'after the restart');
    assert.equal(two.child.exitCode, null, 'the instance never stopped');
  });
});
