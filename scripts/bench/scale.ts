// Scale-out: 2,000 riders over 100 rooms, each polling chatroom/getroomlist every 3 s, on one
// service instance with its SQLite file beside two instances sharing one PostgreSQL (each poll
// goes to the other instance than the rider's last one). Rounds of the two alternate in one run.
// The services and PostgreSQL are processes of their own; this process only sends the load.
//
//   node scripts/bench/scale.ts [--riders 2000] [--rooms 100] [--duration 15] [--rounds 2] [--interval 3000] [--quick]
//
// Loopback only; the number of requests is bounded by riders × duration / interval per round.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Store } from '../../service/store/index.ts';
import { seedRideLoad } from '../../service/seed.ts';
import { APP_ID } from '../../service/test/helpers.ts';
import { type Instance, kill, startInstance } from '../../service/test/instance.ts';
import { Postgres } from '../../service/test/postgres.ts';
import { cpuMs, quantile, signToken, withQuick } from './kit.ts';

/**
 * Times ending in Ms are milliseconds even where the flag takes seconds: --duration 15 is stored
 * as durationMs 15000.
 */
interface Settings {
  riders: number;
  rooms: number;
  durationMs: number;
  rounds: number;
  intervalMs: number;
}

function settings(argv: string[]): Settings {
  const s: Settings = { riders: 2000, rooms: 100, durationMs: 15_000, rounds: 2, intervalMs: 3000 };
  // Each flag maps to its field, lowest and highest accepted value, and the factor applied on
  // storing. The bounds are in the flag's own unit, so --duration accepts 1 to 300 seconds.
  const limits: Record<string, [keyof Settings, number, number, number]> = {
    '--riders': ['riders', 2, 10_000, 1],
    '--rooms': ['rooms', 1, 1000, 1],
    '--duration': ['durationMs', 1, 300, 1000],
    '--rounds': ['rounds', 1, 10, 1],
    '--interval': ['intervalMs', 100, 60_000, 1],
  };
  // Arguments are read in pairs. A flag at the end without a value becomes NaN, fails the integer
  // test and ends the run with status 2, as an unknown flag does.
  for (let i = 0; i < argv.length; i += 2) {
    const limit = limits[argv[i]];
    const value = Number(argv[i + 1]);
    if (!limit || !Number.isInteger(value) || value < limit[1] || value > limit[2]) {
      console.error('usage: node scripts/bench/scale.ts [--riders N] [--rooms N] [--duration s] [--rounds N] [--interval ms]');
      process.exit(2);
    }
    s[limit[0]] = value * limit[3];
  }
  // Clamped after the loop, so the order of the flags does not matter: --riders 20 alone lowers
  // the default 100 rooms to 20.
  if (s.rooms > s.riders) s.rooms = s.riders;
  return s;
}

/** The postmaster and every backend it forked. */
function postgresCpuMs(postmaster: number): number {
  let total = cpuMs(postmaster);
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name in parentheses may itself hold spaces or brackets, so splitting starts
      // after the last ")". What remains reads "S 1234 …": the state at index 0, the parent's pid
      // at index 1.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === postmaster) total += cpuMs(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return total;
}

const token = () => signToken(APP_ID);

interface Rider {
  session: string;
  code: string;
}

/**
 * An answer with the wrong status or body counts in both fields; a request that gets no complete
 * answer counts only in errors.
 */
interface Result {
  latencies: number[];
  errors: number;
}

/** Every rider fires at its own offset in the interval, then once per interval, to port `portFor(rider, n)`. */
async function load(s: Settings, riders: Rider[], portFor: (rider: number, n: number) => number, durationMs: number): Promise<Result> {
  // At most 256 requests are on the wire at once. Further ones queue in the agent, and as the
  // clock starts before the request is made, that wait is part of their latency.
  const agent = new Agent({ keepAlive: true, maxSockets: 256 });
  const latencies: number[] = [];
  let errors = 0;
  const once = (rider: number, n: number) =>
    new Promise<void>((resolve) => {
      const r = riders[rider];
      const t0 = process.hrtime.bigint();
      const req = request(
        {
          host: '127.0.0.1',
          port: portFor(rider, n),
          path: `/kovoapi/chatroom/getroomlist?room=${r.code}&lat=30.27&lng=120.15`,
          agent,
          headers: { authorization: token(), cookie: `PHPSESSID=${r.session}` },
          timeout: 10_000,
        },
        (res) => {
          // Only the start of the body is kept, enough for the 13-character success prefix; the
          // rest is still read, because "end" does not fire until the body is consumed.
          let head = '';
          res.on('data', (c: Buffer) => {
            if (head.length < 16) head += c.toString('utf8', 0, 16);
          });
          res.on('end', () => {
            latencies.push(Number(process.hrtime.bigint() - t0) / 1e6);
            if (res.statusCode !== 200 || !head.startsWith('{"code":2000,')) errors++;
            resolve();
          });
        },
      );
      // The timeout event does not abort a request by itself. Destroying it raises "error", which
      // counts the failure and resolves the promise, so load() cannot hang on it.
      req.on('timeout', () => req.destroy(new Error('timeout')));
      req.on('error', () => {
        errors++;
        resolve();
      });
      req.end();
    });

  const start = Date.now();
  const inflight: Promise<void>[] = [];
  await Promise.all(
    riders.map(
      (_, rider) =>
        new Promise<void>((done) => {
          // Starting at the rider's own index spreads riders over the ports: with two, rider 0
          // goes to 0, 1, 0 and rider 1 to 1, 0, 1.
          let n = rider;
          // The next poll is planned from the planned time of this one, not from when the timer
          // fired or the answer came, so late timers do not add up and a slow service does not
          // lower the load.
          const tick = (at: number) => {
            inflight.push(once(rider, n++));
            const next = at + s.intervalMs;
            // Checked after firing, so each rider polls at least once even if the duration is
            // shorter than the interval. With 3000 ms and 15 s, rider 0 fires at 0, 3, 6, 9 and 12
            // s.
            if (next - start >= durationMs) return done();
            setTimeout(() => tick(next), Math.max(0, next - Date.now()));
          };
          // With 2,000 riders and 3000 ms, rider 1 starts at 1 ms, rider 2 at 3 ms and rider 1999
          // at 2998 ms.
          const offset = Math.floor((rider * s.intervalMs) / riders.length);
          setTimeout(() => tick(start + offset), offset);
        }),
    ),
  );
  // The schedules end when the last polls are sent, not answered; the agent may be destroyed only
  // after these settle.
  await Promise.all(inflight);
  agent.destroy();
  return { latencies, errors };
}

interface Setup {
  name: string;
  instances: Instance[];
  /** CPU of what else serves the requests (PostgreSQL). */
  extraCpu: () => number;
  latencies: number[];
  errors: number;
  serviceCpu: number;
  dbCpu: number;
}

/**
 * Closes the store before returning, so the seeding connection is gone when the instances start on
 * the same data.
 */
async function seeded(store: Store, s: Settings): Promise<Rider[]> {
  await store.ready();
  const rooms = await seedRideLoad(store, s.riders, Date.now(), s.rooms);
  await store.close();
  return rooms.flatMap((r) => r.sessions.map((session) => ({ session, code: r.code })));
}

const s = settings(withQuick(process.argv.slice(2), ['--riders', '20', '--rooms', '4', '--duration', '1', '--rounds', '1']));
console.log(
  `Scale-out: ${s.riders} riders over ${s.rooms} rooms, one chatroom/getroomlist each per ${s.intervalMs} ms; ` +
    `${s.rounds} rounds of ${s.durationMs / 1000} s per setup, alternating, after a warm-up`,
);

const dir = mkdtempSync(path.join(os.tmpdir(), 'kovo-bench-scale-'));
const cluster = await Postgres.create({ fsync: true });
const setups: Setup[] = [];
try {
  const file = path.join(dir, 'service.db');
  const sqliteRiders = await seeded(new Store(file), s);
  const pgUrl = await cluster.createDatabase('kovo_bench');
  // the seed need not wait for the disk on every row
  const pgRiders = await seeded(new Store({ dataFile: ':memory:', databaseUrl: `${pgUrl}?options=-c%20synchronous_commit%3Doff` }), s);

  const single: Setup = {
    name: 'SQLite, 1 instance',
    instances: [await startInstance(undefined, { dataFile: file })],
    // SQLite runs inside the service process, so its CPU is already in serviceCpu.
    extraCpu: () => 0,
    latencies: [],
    errors: 0,
    serviceCpu: 0,
    dbCpu: 0,
  };
  const pair: Setup = {
    name: 'PostgreSQL, 2 instances',
    instances: await Promise.all([startInstance(pgUrl, { poolSize: 10 }), startInstance(pgUrl, { poolSize: 10 })]),
    extraCpu: () => postgresCpuMs(cluster.pid!),
    latencies: [],
    errors: 0,
    serviceCpu: 0,
    dbCpu: 0,
  };
  setups.push(single, pair);
  const ridersOf = new Map([[single, sqliteRiders], [pair, pgRiders]]);
  const portsOf = (x: Setup) => x.instances.map((i) => Number(new URL(i.url).port));

  // Runs one load and adds its CPU differences, latencies and errors to the setup's totals. With
  // count false the load is sent but nothing is recorded, which is how the warm-up uses it.
  const run = async (x: Setup, durationMs: number, count: boolean) => {
    const ports = portsOf(x);
    const cpu0 = x.instances.map((i) => cpuMs(i.child.pid!));
    const db0 = x.extraCpu();
    const r = await load(s, ridersOf.get(x)!, (rider, n) => ports[n % ports.length], durationMs);
    if (!count) return;
    x.serviceCpu += x.instances.reduce((sum, i, k) => sum + cpuMs(i.child.pid!) - cpu0[k], 0);
    x.dbCpu += x.extraCpu() - db0;
    x.latencies.push(...r.latencies);
    x.errors += r.errors;
  };

  for (const x of setups) await run(x, Math.min(5000, s.durationMs), false);
  for (let round = 0; round < s.rounds; round++) for (const x of setups) await run(x, s.durationMs, true);

  console.log('');
  const rows = setups.map((x) => {
    const sorted = [...x.latencies].sort((a, b) => a - b);
    const n = sorted.length;
    // CPU is in ms, so dividing by the answers and multiplying by 1000 gives µs: 4000 ms over
    // 20,000 requests is 200 µs each.
    const row = {
      x,
      n,
      p50: quantile(sorted, 0.5),
      p99: quantile(sorted, 0.99),
      service: (x.serviceCpu / n) * 1000,
      db: (x.dbCpu / n) * 1000,
    };
    console.log(
      `${x.name.padEnd(24)} ${String(n).padStart(7)} req  ${String(x.errors).padStart(4)} err  ` +
        `p50 ${row.p50.toFixed(2).padStart(7)} ms  p99 ${row.p99.toFixed(2).padStart(7)} ms  ` +
        `CPU/req: service ${row.service.toFixed(0).padStart(4)} µs` +
        (x.dbCpu > 0 ? `, PostgreSQL ${row.db.toFixed(0).padStart(4)} µs, together ${(row.service + row.db).toFixed(0)} µs` : ''),
    );
    return row;
  });
  const [a, b] = rows;
  console.log(
    `\nPostgreSQL pair / SQLite single: p99 ×${(b.p99 / a.p99).toFixed(2)}, service CPU per request ×${(b.service / a.service).toFixed(2)}, ` +
      `with PostgreSQL's ×${((b.service + b.db) / a.service).toFixed(2)}`,
  );
} finally {
  // Runs after a failure too. The services stop before the PostgreSQL they use and before the
  // directory with the SQLite file is removed.
  for (const x of setups) await Promise.all(x.instances.map((i) => kill(i, 'SIGTERM')));
  await cluster.stop();
  rmSync(dir, { recursive: true, force: true });
}
