// PostgreSQL going away under two loaded instances: stopped for 20 s and for 60 s, and every
// connection ended by the server (pg_terminate_backend, the listening ones too), several times,
// with one instance, PostgreSQL, 50 riders polling every 50 ms and two busy loops sharing one
// CPU while 150 more riders poll the other instance. Neither instance may exit; while the
// database is away polls are answered busy at once; within a second of its return both answer
// again; room notifications flow again; no acknowledged write is lost. Also: a sessions table
// locked for 10 s, and an instance started while PostgreSQL has no connection slot free.
//
// KOVO_OUTAGE_PLAN changes the runs (default "stop20,kill,stop60,kill,stop20,kill,stop20,kill":
// about two and a half minutes).
import assert from 'node:assert/strict';
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { after, before, describe, test, type TestContext } from 'node:test';
import pg from 'pg';
import { Store } from '../store/index.ts';
import { seedRideLoad } from '../seed.ts';
import { APP_ID, Client, DEMO_MOBILE, DEMO_PASSWORD, ok, TEST_DATABASE_URL } from './helpers.ts';
import { type Instance, kill, startInstance } from './instance.ts';
import { Postgres } from './postgres.ts';

const PLAN = (process.env.KOVO_OUTAGE_PLAN ?? 'stop20,kill,stop60,kill,stop20,kill,stop20,kill').split(',').map((p) => p.trim());
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
type Answer = [start: number, ms: number, code: number];

/** One CPU of those this process may use, at random (several suites may run at once), if taskset is here. */
function sharedCpu(): number | undefined {
  try {
    const list = execFileSync('taskset', ['-pc', String(process.pid)], { encoding: 'utf8' }).split(':').pop()!.trim();
    const cpus = list.split(',').flatMap((part) => {
      const [a, b] = part.split('-').map(Number);
      return Array.from({ length: (b ?? a) - a + 1 }, (_, i) => a + i);
    });
    return cpus[Math.floor(Math.random() * cpus.length)];
  } catch {
    return undefined;
  }
}

/** Riders polling from a process of their own (pollLoad.ts). */
class Load {
  private readonly proc: ChildProcess;
  private readonly lines: string[] = [];
  private waiter: (() => void) | undefined;

  private constructor(proc: ChildProcess) {
    this.proc = proc;
    createInterface({ input: proc.stdout! }).on('line', (line) => {
      this.lines.push(line);
      this.waiter?.();
    });
  }

  static async start(url: string, riders: [string, string][], everyMs: number, cpu?: number): Promise<Load> {
    const args = [path.join(import.meta.dirname, 'pollLoad.ts'), JSON.stringify({ url, appId: APP_ID, riders, everyMs })];
    const command = cpu === undefined ? [process.execPath, ...args] : ['taskset', '-c', String(cpu), process.execPath, ...args];
    const load = new Load(spawn(command[0], command.slice(1), { stdio: ['pipe', 'pipe', 'inherit'] }));
    assert.equal(await load.line(), 'ready');
    return load;
  }

  private async line(): Promise<string> {
    while (this.lines.length === 0) await new Promise<void>((r) => (this.waiter = r));
    return this.lines.shift()!;
  }

  /** What was answered since the last dump. */
  async dump(): Promise<Answer[]> {
    this.proc.stdin!.write('dump\n');
    return JSON.parse(await this.line()) as Answer[];
  }

  async stop(): Promise<void> {
    if (this.proc.exitCode !== null) return;
    const gone = new Promise((r) => this.proc.once('exit', r));
    this.proc.stdin!.write('stop\n');
    await Promise.race([gone, sleep(15_000)]);
    if (this.proc.exitCode === null) this.proc.kill('SIGKILL');
  }
}

interface Tally {
  answered: number;
  ok: number;
  busy: number;
  internal: number;
  other: number;
  /** Requests that got no answer at all (a connection refused or reset, a timeout). */
  none: number;
  /** Slowest answer (ms) and the 99th percentile. */
  max: number;
  p99: number;
}

function tally(answers: Answer[]): Tally {
  const ms = answers.map((a) => a[1]).sort((x, y) => x - y);
  const count = (f: (c: number) => boolean) => answers.filter((a) => f(a[2])).length;
  return {
    answered: answers.length,
    ok: count((c) => c === 2000),
    busy: count((c) => c === 5030),
    internal: count((c) => c === 5000),
    other: count((c) => c !== 2000 && c !== 5030 && c !== 5000 && c !== 0),
    none: count((c) => c === 0),
    max: ms.at(-1) ?? 0,
    p99: ms[Math.min(ms.length - 1, Math.floor(ms.length * 0.99))] ?? 0,
  };
}

const show = (t: Tally) =>
  `${t.answered} polls: ${t.ok} ok, ${t.busy} busy, ${t.internal} 5000, ${t.other} other, ${t.none} unanswered; p99 ${t.p99} ms, max ${t.max} ms`;

/** A voice socket of a rider without a browser: records what comes, answers nothing. */
class VoiceProbe {
  readonly seen: Record<string, unknown>[] = [];
  private ws: WebSocket | undefined;
  private ping: NodeJS.Timeout | undefined;
  peer = '';
  private readonly url: string;
  private readonly token: string;
  private readonly code: string;

  constructor(url: string, token: string, code: string) {
    this.url = url;
    this.token = token;
    this.code = code;
  }

  /** Joins, again when the socket was closed meanwhile; resolves with the rider's peer id. */
  async open(): Promise<string> {
    if (this.ws && this.ws.readyState === WebSocket.OPEN) return this.peer;
    clearInterval(this.ping);
    const ws = new WebSocket(`${this.url.replace(/^http/, 'ws')}/voice?room=${this.code}`);
    this.ws = ws;
    const from = this.seen.length;
    ws.onopen = () => ws.send(JSON.stringify({ type: 'join', token: this.token, room: this.code, talking: false }));
    ws.onmessage = (ev) => this.seen.push(JSON.parse(String(ev.data)) as Record<string, unknown>);
    // a rider silent for long is put out
    this.ping = setInterval(() => ws.readyState === WebSocket.OPEN && ws.send(JSON.stringify({ type: 'ping' })), 5000);
    this.peer = (await this.message((m) => m.type === 'joined', from)).self as string;
    return this.peer;
  }

  async message(want: (m: Record<string, unknown>) => boolean, from: number, ms = 10_000): Promise<Record<string, unknown>> {
    const deadline = Date.now() + ms;
    for (;;) {
      const hit = this.seen.slice(from).find(want);
      if (hit) return hit;
      if (Date.now() > deadline) throw new Error(`no such voice message; seen ${JSON.stringify(this.seen.slice(from))}`);
      await sleep(10);
    }
  }

  close(): void {
    clearInterval(this.ping);
    this.ws?.close();
  }
}

/** Ends every client connection of the cluster but its own: the instances' pools and listeners. */
async function terminateAll(cluster: Postgres): Promise<number> {
  const admin = new pg.Client({ connectionString: cluster.url() });
  await admin.connect();
  try {
    const r = await admin.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE backend_type = 'client backend' AND pid <> pg_backend_pid()`,
    );
    return r.rowCount ?? 0;
  } finally {
    await admin.end();
  }
}

describe('PostgreSQL going away under two loaded instances', { skip: !TEST_DATABASE_URL }, () => {
  const cpu = sharedCpu();
  let cluster: Postgres;
  let url: string;
  let one: Instance; // shares its CPU with PostgreSQL, 50 fast riders and two busy loops
  let two: Instance;
  let a: Client;
  let b: Client;
  let store: Store;
  const loads: Load[] = [];
  const spinners: ChildProcess[] = [];
  /** The first rider of each load, polled by the test itself to time the recovery. */
  const probes: { client: Client; session: string; code: string }[] = [];
  const acked: string[] = [];
  let writing = true;
  const writers: Promise<void>[] = [];
  /** Broadcast rooms whose voice runs on one instance while roles are set through the other. */
  const rooms: { home: Client; elsewhere: Client; creator: string; code: string; riders: { mobile: string; voice: VoiceProbe }[]; creatorVoice: VoiceProbe }[] = [];
  const report: string[] = [];
  let runs = 0;

  before(async () => {
    cluster = await Postgres.create({ cpu });
    url = await cluster.createDatabase('kovo_outage');
    [one, two] = await Promise.all([startInstance(url, { dev: true, cpu }), startInstance(url, { dev: true })]);
    a = new Client(one.url);
    b = new Client(two.url);
    store = new Store({ dataFile: ':memory:', databaseUrl: url, databasePoolSize: 2 });
    const seeded = await seedRideLoad(store, 200, Date.now(), 4, '137');
    const riders = (i: number) => seeded[i].sessions.map((s) => [s, seeded[i].code] as [string, string]);
    probes.push({ client: a, session: seeded[0].sessions[0], code: seeded[0].code });
    probes.push({ client: b, session: seeded[1].sessions[0], code: seeded[1].code });
    // seats taken on both before the load starts
    for (const p of probes) ok(await p.client.get(`chatroom/getroomlist?room=${p.code}&lat=30.27&lng=120.15`, p.session));
    if (cpu !== undefined) {
      // busy loops that end with this process, however it ends
      const spin = 'const p = process.ppid; for (;;) { for (let i = 0; i < 1e7; i++); if (process.ppid !== p) process.exit(); }';
      for (let i = 0; i < 2; i++) spinners.push(spawn('taskset', ['-c', String(cpu), process.execPath, '-e', spin], { stdio: 'ignore' }));
    }
    loads.push(await Load.start(one.url, riders(0), 50, cpu));
    loads.push(await Load.start(two.url, [...riders(1), ...riders(2), ...riders(3)], 1000));

    // writes through both instances all along; every one answered 2000 must be there at the end
    const writer = async (c: Client, session: string, tag: string) => {
      for (let n = 0; writing; n++) {
        const body = `${tag}-${n}`;
        const r = await c.post('user/feekback', { email: '', user_feedback: body }, session).catch(() => undefined);
        if (r?.json?.code === 2000) acked.push(body);
        await sleep(100);
      }
    };
    writers.push(writer(a, seeded[3].sessions[1], 'one'), writer(b, seeded[3].sessions[2], 'two'));

    const creators = [await a.signIn(DEMO_MOBILE, DEMO_PASSWORD), await b.register('13600000100')];
    for (const [i, creator] of creators.entries()) {
      const [home, elsewhere] = i === 0 ? [a, b] : [b, a];
      const code = (await home.post('chatroom/getroom', {}, creator)).json.data.room.invite_code as string;
      const opened = await home.post('chatroom/createroom', { room_id: code, type: 3 }, creator);
      ok(opened);
      const creatorVoice = new VoiceProbe(home.url, opened.json.data.RoomToken as string, code);
      await creatorVoice.open();
      const members = [];
      for (const mobile of [`1360000011${i}`, `1360000012${i}`]) {
        const s = await home.register(mobile);
        const joined = await home.post('chatroom/joinroom', { room_id: code }, s);
        ok(joined);
        const voice = new VoiceProbe(home.url, joined.json.data.RoomToken as string, code);
        await voice.open();
        members.push({ mobile, voice });
      }
      rooms.push({ home, elsewhere, creator, code, riders: members, creatorVoice });
    }
  });

  after(async () => {
    writing = false;
    await Promise.all(writers);
    for (const r of rooms) for (const v of [r.creatorVoice, ...r.riders.map((m) => m.voice)]) v.close();
    await Promise.all(loads.map((l) => l.stop()));
    for (const s of spinners) s.kill('SIGKILL');
    await store?.close();
    await Promise.all([one, two].filter(Boolean).map((i) => kill(i, 'SIGTERM')));
    await cluster?.stop();
  });

  /** Time (ms from `from`) until a seated rider's poll through the instance is answered 2000 again. */
  const recovered = async (p: (typeof probes)[number], from: number): Promise<number> => {
    for (;;) {
      const r = await p.client.get(`chatroom/getroomlist?room=${p.code}&lat=30.27&lng=120.15`, p.session).catch(() => undefined);
      if (r?.json?.code === 2000) return Date.now() - from;
      if (Date.now() - from > 30_000) return Infinity;
      await sleep(20);
    }
  };

  /** A role given through one instance reaches the other: in its next poll, and through LISTEN to its voice room. */
  const rolesFlow = async (k: number): Promise<number[]> => {
    const latencies = [];
    for (const room of rooms) {
      const [target, other] = k % 2 === 0 ? room.riders : [...room.riders].reverse();
      for (const v of [room.creatorVoice, target.voice, other.voice]) await v.open();
      const from = room.creatorVoice.seen.length;
      const t = Date.now();
      ok(await room.elsewhere.post('chatroom/setrole', { mobile: Number(target.mobile), user_role: '1', room: room.code }, room.creator));
      const list = (await room.home.get(`chatroom/getroomlist?room=${room.code}&lat=30.27&lng=120.15`, room.creator)).json.data.list as { mobile: number; user_role: string }[];
      assert.equal(list.find((m) => m.mobile === Number(target.mobile))?.user_role, '1', 'the role shows on the next poll of the other instance');
      await room.creatorVoice.message((m) => {
        const peers = m.peers as string[] | undefined;
        return m.type === 'may-talk' && !!peers?.includes(target.voice.peer) && !peers.includes(other.voice.peer);
      }, from);
      latencies.push(Date.now() - t);
    }
    return latencies;
  };

  for (const [k, step] of PLAN.entries()) {
    const stop = /^stop(\d+)$/.exec(step);
    const name = stop ? `PostgreSQL stopped for ${stop[1]} s` : 'every connection ended by the server, listeners included';
    test(`run ${k + 1}: ${name}: nobody exits, busy at once meanwhile, both answer within 1 s of its return`, async (t: TestContext) => {
      await Promise.all(loads.map((l) => l.dump()));
      const marks = [one.log.length, two.log.length];
      const t0 = Date.now();
      let killed = 0;
      if (stop) {
        await cluster.halt();
        await sleep(Number(stop[1]) * 1000);
        await cluster.start();
      } else {
        killed = await terminateAll(cluster);
        assert.ok(killed >= 4, 'pools and listeners of both instances');
      }
      const back = Date.now();
      const recovery = await Promise.all(probes.map((p) => recovered(p, back)));
      await sleep(1500);
      const answers = await Promise.all(loads.map((l) => l.dump()));
      runs++;

      for (const i of [one, two]) assert.equal(i.child.exitCode, null, `an instance exited:\n${i.log.join('')}`);
      // from the stop (or the kill) until both answer again
      const until = back + Math.max(...recovery);
      const during = answers.map((list) => tally(list.filter(([s]) => s >= t0 && s < until)));
      const afterwards = answers.map((list) => tally(list.filter(([s]) => s >= back + 1000)));
      const logs = [one, two].map((i, n) => i.log.slice(marks[n]).join('').split('\n').filter(Boolean));
      const notified = await rolesFlow(k);
      const away = stop ? `PostgreSQL back after ${(back - t0) / 1000} s` : `${killed} connections ended`;
      const line = `run ${k + 1}, ${away}; polls answered again ${recovery.map((r) => `${r} ms`).join(' / ')} after that ` +
        `(instance one / two); roles heard through the other instance after ${notified.join(' / ')} ms`;
      t.diagnostic(line);
      report.push(line);
      for (const [n, x] of during.entries()) {
        t.diagnostic(`  during, instance ${n === 0 ? 'one (shared CPU)' : 'two'}: ${show(x)}`);
        report.push(`  during, instance ${n === 0 ? 'one (shared CPU)' : 'two'}: ${show(x)}`);
      }
      for (const [n, x] of afterwards.entries()) t.diagnostic(`  from 1 s after, instance ${n === 0 ? 'one' : 'two'}: ${show(x)}`);
      for (const [n, l] of logs.entries()) t.diagnostic(`  log of instance ${n === 0 ? 'one' : 'two'}: ${JSON.stringify(l)}`);

      for (const r of recovery) assert.ok(r <= 1000, `polls answered again ${recovery.join(' / ')} ms after PostgreSQL was back`);
      for (const x of during) {
        assert.equal(x.internal + x.other + x.none, 0, `every poll answered, 2000 or busy: ${show(x)}`);
        if (stop) assert.ok(x.busy > 0, 'polls came in while it was away');
      }
      if (stop) for (const x of during) assert.ok(x.p99 < 1000, `busy at once: ${show(x)}`);
      for (const x of afterwards) assert.equal(x.ok, x.answered, `all answered from 1 s after: ${show(x)}`);
      for (const l of logs) {
        // an outage is told in a line when it starts and one with its length when it ends
        assert.ok(l.filter((s) => /available again after/.test(s)).length >= 1, `its end logged: ${JSON.stringify(l)}`);
        assert.ok(l.length <= 6, `a few lines, not one per request: ${JSON.stringify(l)}`);
        assert.deepEqual(l.filter((s) => /\[(error|fatal)\]/.test(s)), []);
      }
    });
  }

  test('a sessions table locked for 10 s: polls answer busy within a bound, none waits for the lock', async (t: TestContext) => {
    await Promise.all(loads.map((l) => l.dump()));
    const locker = new pg.Client({ connectionString: url });
    await locker.connect();
    await locker.query('BEGIN');
    await locker.query('LOCK TABLE sessions IN ACCESS EXCLUSIVE MODE');
    const t0 = Date.now();
    await sleep(10_000);
    await locker.query('COMMIT');
    const t1 = Date.now();
    await locker.end();
    await sleep(2500);
    const answers = await Promise.all(loads.map((l) => l.dump()));
    for (const i of [one, two]) assert.equal(i.child.exitCode, null);
    for (const [n, list] of answers.entries()) {
      const during = tally(list.filter(([s]) => s >= t0 && s < t1));
      const afterwards = tally(list.filter(([s]) => s >= t1 + 2000));
      const line = `sessions locked 10 s, instance ${n === 0 ? 'one (shared CPU)' : 'two'}: ${show(during)}; from 2 s after: ${show(afterwards)}`;
      t.diagnostic(line);
      report.push(line);
      assert.equal(during.internal + during.other + during.none, 0, show(during));
      assert.ok(during.busy > 0, 'the lock was felt');
      // a pool connection within 2 s, the lock for at most 1 s: far from the app's 10 s
      assert.ok(during.p99 < 4000 && during.max < 5000, `bounded: ${show(during)}`);
      assert.equal(afterwards.ok, afterwards.answered, show(afterwards));
    }
  });

  test('no instance exited and no acknowledged write was lost', async (t: TestContext) => {
    writing = false;
    await Promise.all(writers);
    for (const i of [one, two]) assert.equal(i.child.exitCode, null);
    const kept = new Set((await store.db.all<{ body: string }>('SELECT body FROM feedback')).map((r) => r.body));
    const lost = acked.filter((w) => !kept.has(w));
    t.diagnostic(`${runs} runs${cpu === undefined ? ' (no taskset: nothing pinned)' : `, CPU ${cpu} shared`}; ${acked.length} writes acknowledged, ${lost.length} of them lost`);
    for (const l of report) t.diagnostic(l);
    assert.ok(acked.length > 100);
    assert.deepEqual(lost, []);
  });
});

describe('an instance started while PostgreSQL cannot take it', { skip: !TEST_DATABASE_URL }, () => {
  /** How the server is made unable to take the instance, and given back; what the instance says of it. */
  const cases: [string, (cluster: Postgres) => Promise<() => Promise<void>>, RegExp][] = [
    [
      'has no connection slot free',
      async (cluster) => {
        const fillers: pg.Client[] = [];
        for (;;) {
          const c = new pg.Client({ connectionString: cluster.url() });
          c.on('error', () => undefined);
          try {
            await c.connect();
            fillers.push(c);
          } catch (e) {
            assert.match((e as Error).message, /too many clients/);
            break;
          }
        }
        return async () => void (await Promise.all(fillers.map((f) => f.end())));
      },
      /cannot start yet \(.*too many clients.*\)/,
    ],
    [
      'is not running',
      async (cluster) => {
        await cluster.halt();
        return () => cluster.start();
      },
      /cannot start yet \(database unavailable: .*ECONNREFUSED.*\)/,
    ],
  ];
  for (const [how, block, said] of cases) {
    test(`it ${how}: the instance keeps trying with backoff, answers busy and /health 503 meanwhile, and serves once it gets its connections`, async (t: TestContext) => {
      const cluster = await Postgres.create({ maxConnections: 8 });
      let instance: Instance | undefined;
      let unblock: (() => Promise<void>) | undefined;
      try {
        const url = await cluster.createDatabase('kovo_start');
        unblock = await block(cluster);
        instance = await startInstance(url, { dev: true });
        const c = new Client(instance.url);
        const health = async () => {
          const r = await c.call('GET', '/health', { token: null });
          return { status: r.status, database: r.json?.database as string };
        };
        await sleep(1500);
        assert.deepEqual(await health(), { status: 503, database: 'starting' });
        const r = await c.post('login/dologin', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD });
        assert.deepEqual([r.status, r.json?.code], [503, 5030]);
        await unblock();
        unblock = undefined;
        const freed = Date.now();
        let h = await health();
        while (h.status !== 200 && Date.now() - freed < 15_000) {
          await sleep(50);
          h = await health();
        }
        t.diagnostic(`serving ${Date.now() - freed} ms after PostgreSQL could take it`);
        assert.deepEqual(h, { status: 200, database: 'ok' });
        await c.signIn(DEMO_MOBILE, DEMO_PASSWORD);
        assert.equal(instance.child.exitCode, null);
        const log = instance.log.join('');
        assert.match(log, said);
        assert.match(log, /\[database\] started after/);
      } finally {
        await unblock?.();
        if (instance) await kill(instance, 'SIGTERM');
        await cluster.stop();
      }
    });
  }
});
