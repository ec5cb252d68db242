// Load of group rides on the local service, as the live ride screen makes it: every rider polls
// chatroom/getroomlist every 3 s with a position that moves and the version of its last copy of
// the group's positions, which the answer carries (--separate: as the app did before, a poll and
// then a chatroom/positions fetch of its own). Four rides: 100, 500 and 2,000 riders in one room, and 2,000
// riders over 100 rooms. The service runs as it does for riders (its own process, the default
// file database); the load comes from separate generator processes that sign every request
// the way the app does. Beside it, in the same run and interleaved with it, a bare node:http
// server answers the same bytes to the same requests: the ratio of CPU per request is what the
// service itself costs.
//
//   node scripts/bench/service.ts [--duration 10] [--warmup 3] [--rounds 2] [--interval 3000]
//                                 [--generators 4] [--rides 100,500,2000,2000/100] [--service FILE] [--separate]
//                                 [--quick]   (a few riders for a second: shows it runs)
//
// Loopback only; requests are bounded by riders × (warm-up + duration) / interval per phase.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, createServer as createHttpServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { intArg, cpuMs, quantile, signToken, started, withQuick } from './kit.ts';
import { type ProbeReport, startProbe } from './probe.ts';

const here = import.meta.filename;
const probe = path.join(import.meta.dirname, 'probe.ts');
const repo = path.resolve(import.meta.dirname, '../..');
/** What the app's HTTP stacks send; the service may answer compressed. */
const ACCEPT_ENCODING = 'gzip, deflate, br';

// ---- the three roles of this script: coordinator, load generator, bare server ----

interface Ride {
  riders: number;
  rooms: number;
}

interface GeneratorJob {
  port: number;
  appId: string;
  /** One entry per rider: its room, its place in it and its session. */
  riders: { code: string; index: number; session: string }[];
  intervalMs: number;
  /** The positions in a request of their own, not carried by the poll. */
  separate: boolean;
  /** Epoch ms: the first poll, the end of the warm-up, the last poll. */
  startAt: number;
  measureAt: number;
  endAt: number;
}

interface GeneratorResult {
  latencies: number[];
  failures: number;
  /** Failures by kind: "timeout", "error", "status 503", "body". */
  kinds: Record<string, number>;
  /** Requests started inside the measured window. */
  requests: number;
  /** The generator's own longest event-loop delay in the window, ms: a stall here is not the server's. */
  loopMax: number;
  /** Bytes of the answers in the window (as sent, compressed), by path. */
  bytes: { poll: number; positions: number };
}

function decode(body: Buffer, encoding: string | undefined, length = 16): string {
  const raw = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
  return raw.toString('utf8', 0, length);
}

/** Where rider `index` is at poll `tick`: each rider moves about 11 m north per poll. */
function pollPath(code: string, index = 0, tick = 0, since?: string): string {
  const lat = (30.27 + index * 1e-4 + tick * 1e-4).toFixed(6);
  return `/kovoapi/chatroom/getroomlist?room=${code}&lat=${lat}&lng=120.15${since === undefined ? '' : `&since=${since}`}`;
}

function positionsPath(code: string, since: string): string {
  return `/kovoapi/chatroom/positions?room=${code}${since ? `&since=${since}` : ''}`;
}

/** The version a positions answer names. */
function versionOf(text: string): string {
  return /"v":"([0-9a-z]+)"/.exec(text.slice(0, 64))?.[1] ?? '';
}

/** The version of the group's positions a poll answer carries ("" when it carries none). */
function carriedVersionOf(text: string): string {
  return /"group":\{"v":"([0-9a-z]+)"/.exec(text.slice(text.lastIndexOf('"group":')))?.[1] ?? '';
}

/** Polls as the riders do and reports what it saw in the measured window. */
async function generate(job: GeneratorJob): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: Infinity });
  const result: GeneratorResult = { latencies: [], failures: 0, kinds: {}, requests: 0, loopMax: 0, bytes: { poll: 0, positions: 0 } };
  const probeTake = startProbe();
  setTimeout(() => probeTake(), Math.max(0, job.measureAt - Date.now()));
  const once = (path: string, session: string, kind: 'poll' | 'positions') =>
    new Promise<string | undefined>((resolve) => {
      const measured = Date.now() >= job.measureAt;
      if (measured) result.requests++;
      const t0 = process.hrtime.bigint();
      let done = false;
      const failed = (kind: string) => {
        if (done) return;
        done = true;
        if (measured) {
          result.failures++;
          result.kinds[kind] = (result.kinds[kind] ?? 0) + 1;
        }
        resolve(undefined);
      };
      const req = request(
        {
          host: '127.0.0.1',
          port: job.port,
          path,
          agent,
          timeout: 10_000,
          headers: { authorization: signToken(job.appId), cookie: `PHPSESSID=${session}`, 'accept-encoding': ACCEPT_ENCODING },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('error', () => failed('error'));
          res.on('end', () => {
            const ms = Number(process.hrtime.bigint() - t0) / 1e6;
            if (res.statusCode !== 200) return failed(`status ${res.statusCode}`);
            let good = false;
            let text = '';
            const body = Buffer.concat(chunks);
            try {
              text = decode(body, res.headers['content-encoding'], Infinity);
              good = text.startsWith('{"code":2000,');
            } catch {
              // not what was sent
            }
            if (!good) return failed('body');
            done = true;
            if (measured) {
              result.latencies.push(ms);
              result.bytes[kind] += body.length;
            }
            resolve(text);
          });
        },
      );
      let timedOut = false;
      req.on('timeout', () => {
        timedOut = true;
        req.destroy(new Error('timeout'));
      });
      req.on('error', (e: NodeJS.ErrnoException) => failed(timedOut ? 'timeout' : (e.code ?? 'error')));
      req.end();
    });

  const inflight: Promise<void>[] = [];
  /** A poll carrying the group's positions as the app asks for them (or the two requests, --separate). */
  const ride = async (rider: { code: string; index: number; session: string }, tick: number, since: { v: string }) => {
    const poll = await once(pollPath(rider.code, rider.index, tick, job.separate ? undefined : since.v), rider.session, 'poll');
    if (!job.separate) {
      if (poll) since.v = carriedVersionOf(poll) || since.v;
      return;
    }
    const answer = await once(positionsPath(rider.code, since.v), rider.session, 'positions');
    if (answer) since.v = versionOf(answer) || since.v;
  };
  await Promise.all(
    job.riders.map((rider, i) => {
      const offset = Math.floor((i * job.intervalMs) / job.riders.length);
      const since = { v: '' };
      let n = Math.floor((job.startAt / job.intervalMs) % 1000);
      return new Promise<void>((done) => {
        const tick = (at: number) => {
          if (at >= job.endAt) return done();
          inflight.push(ride(rider, n++, since));
          const next = at + job.intervalMs;
          setTimeout(() => tick(next), Math.max(0, next - Date.now()));
        };
        const first = job.startAt + offset;
        setTimeout(() => tick(first), Math.max(0, first - Date.now()));
      });
    }),
  );
  result.loopMax = probeTake().loopMax;
  await Promise.all(inflight);
  agent.destroy();
  process.stdout.write(JSON.stringify(result));
}

/** A bare node:http server answering each room's poll with the bytes the service sent for it. */
async function bare(file: string): Promise<void> {
  const answers = new Map<string, { body: Buffer; encoding?: string }>();
  {
    const saved = JSON.parse(readFileSync(file, 'utf8')) as Record<string, Saved>;
    for (const [room, a] of Object.entries(saved)) {
      answers.set(room, { body: Buffer.from(a.body, 'base64'), encoding: a.encoding });
      answers.set(`p${room}`, { body: Buffer.from(a.positions.body, 'base64'), encoding: a.positions.encoding });
    }
  }
  const server = createHttpServer((req, res) => {
    const room = /[?&]room=(\d+)/.exec(req.url ?? '')?.[1] ?? '';
    const a = answers.get(req.url?.includes('/positions?') ? `p${room}` : room);
    if (!a) {
      res.writeHead(404).end();
      return;
    }
    const headers: Record<string, string | number> = { 'content-type': 'application/json; charset=utf-8', 'content-length': a.body.length };
    if (a.encoding) headers['content-encoding'] = a.encoding;
    res.writeHead(200, headers);
    res.end(a.body);
  });
  server.keepAliveTimeout = 72_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  process.stdout.write(`listening on ${(server.address() as AddressInfo).port}\n`);
}

// ---- coordinator ----

interface Saved {
  body: string;
  encoding?: string;
  positions: { body: string; encoding?: string };
}

interface Settings {
  durationMs: number;
  warmupMs: number;
  rounds: number;
  intervalMs: number;
  generators: number;
  rides: Ride[];
  service: string;
  separate: boolean;
}

function settings(argv: string[]): Settings {
  const s: Settings = {
    durationMs: 10_000,
    warmupMs: 3000,
    rounds: 2,
    intervalMs: 3000,
    generators: 4,
    rides: [{ riders: 100, rooms: 1 }, { riders: 500, rooms: 1 }, { riders: 2000, rooms: 1 }, { riders: 2000, rooms: 100 }],
    service: path.join(repo, 'service', 'main.ts'),
    separate: false,
  };
  const usage = () => {
    console.error(
      'usage: node scripts/bench/service.ts [--duration 1..300 s] [--warmup 0..60 s] [--rounds 1..10] [--interval 100..60000 ms]\n' +
        '       [--generators 1..16] [--rides RIDERS[/ROOMS],...] [--service FILE] [--separate]',
    );
    process.exit(2);
  };
  const num = intArg(usage);
  for (let i = 0; i < argv.length; i += 2) {
    const v = argv[i + 1];
    if (argv[i] === '--separate') {
      s.separate = true;
      i--;
    } else if (argv[i] === '--duration') s.durationMs = num(v, 1, 300) * 1000;
    else if (argv[i] === '--warmup') s.warmupMs = num(v, 0, 60) * 1000;
    else if (argv[i] === '--rounds') s.rounds = num(v, 1, 10);
    else if (argv[i] === '--interval') s.intervalMs = num(v, 100, 60_000);
    else if (argv[i] === '--generators') s.generators = num(v, 1, 16);
    else if (argv[i] === '--service' && v) s.service = path.resolve(v);
    else if (argv[i] === '--rides' && v) {
      s.rides = v.split(',').map((r) => {
        const [riders, rooms = '1'] = r.split('/');
        return { riders: num(riders, 1, 5000), rooms: num(rooms, 1, 1000) };
      });
      if (s.rides.some((r) => r.rooms > r.riders)) usage();
    } else usage();
  }
  return s;
}

function runGenerator(file: string): Promise<GeneratorResult> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [here, '--generate', file], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    proc.stdout.on('data', (c: Buffer) => (out += c.toString()));
    proc.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as GeneratorResult) : reject(new Error(`generator exited with ${code}`))));
  });
}

interface Phase {
  requests: number;
  failures: number;
  kinds: Record<string, number>;
  latencies: number[];
  cpuMs: number;
  /** What the server's probe saw in the window, and the generators' longest loop delay. */
  probe: ProbeReport;
  generatorLoopMax: number;
  /** Bytes of the answers, as sent. */
  bytes: { poll: number; positions: number };
}

/** The probe's report of a child started with it (see probe.ts), since the last one. */
function askProbe(proc: ChildProcess): Promise<ProbeReport> {
  return new Promise((resolve) => {
    const on = (m: unknown) => {
      const r = (m as { probe?: ProbeReport }).probe;
      if (!r) return;
      proc.off('message', on);
      resolve(r);
    };
    proc.on('message', on);
    proc.send('probe');
  });
}

function mergeProbe(a: ProbeReport, b: ProbeReport): ProbeReport {
  const work = { ...a.work };
  for (const [k, w] of Object.entries(b.work)) {
    const x = work[k];
    work[k] = !x ? w : { max: Math.max(x.max, w.max), total: x.total + w.total, count: x.count + w.count, detail: w.max >= x.max ? w.detail : x.detail };
  }
  return {
    loopMax: Math.max(a.loopMax, b.loopMax),
    loopP99: Math.max(a.loopP99, b.loopP99),
    gcMax: Math.max(a.gcMax, b.gcMax),
    gcTotal: a.gcTotal + b.gcTotal,
    gcCount: a.gcCount + b.gcCount,
    work,
  };
}

/** Where the time of the slowest moments went: the server's own stalls beside the generators'. */
function stalls(p: Phase): string {
  const r = p.probe;
  const work = Object.entries(r.work)
    .map(([k, w]) => `${k} max ${w.max.toFixed(1)} ms${w.detail ? ` (${w.detail})` : ''}, ${w.count}× ${(w.total / w.count).toFixed(2)} ms`)
    .join(', ');
  const kinds = Object.entries(p.kinds).map(([k, n]) => `${n} ${k}`).join(', ');
  return `loop delay max ${r.loopMax.toFixed(1)} ms, p99 ${r.loopP99.toFixed(1)} ms; GC max ${r.gcMax.toFixed(1)} ms ` +
    `(${r.gcCount}, ${r.gcTotal.toFixed(0)} ms in all)${work ? `; ${work}` : ''}; generators' loop delay max ${p.generatorLoopMax.toFixed(1)} ms` +
    (kinds ? `; failures: ${kinds}` : '');
}

async function coordinate(argv: string[]): Promise<void> {
  const s = settings(argv);
  // the bench seeds the file itself: importing the service's store is all it needs of it
  const { Store } = await import('../../service/store/index.ts');
  const { seedRideLoad } = await import('../../service/seed.ts');
  const { loadConfig } = await import('../../service/config.ts');
  const appId = loadConfig([], { ...process.env, KOVO_PORT: '0' }).service.wechatAppId;

  const scratch = mkdtempSync(path.join(tmpdir(), 'kovo-bench-'));
  const children: ChildProcess[] = [];
  const stopAll = () => {
    for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
    rmSync(scratch, { recursive: true, force: true });
  };
  process.on('exit', stopAll);
  process.on('SIGINT', () => process.exit(130));

  try {
    // every ride's riders, signed in, in rooms of their own, in one data file
    const dataFile = path.join(scratch, 'service.db');
    const store = new Store(dataFile);
    const seeded: { code: string; sessions: string[] }[][] = [];
    // numbers of their own for each ride: 139…, 138…, …
    for (const [i, ride] of s.rides.entries()) seeded.push(await seedRideLoad(store, ride.riders, Date.now(), ride.rooms, String(139 - i)));
    await store.close();

    const service = spawn(process.execPath, ['--import', probe, s.service, '--port', '0', '--data', dataFile], {
      env: { ...process.env, KOVO_WECHAT_APPID: appId, KOVO_BENCH_PROBE: '1' },
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    children.push(service);
    const servicePort = Number((await started(service, /listening on http:\/\/[^:]+:(\d+)/))[1]);

    // every rider somewhere, so the group's positions are full
    for (const rooms of seeded) {
      for (const room of rooms) {
        for (let k = 0; k < room.sessions.length; k += 50) {
          await Promise.all(room.sessions.slice(k, k + 50).map((sid, j) => fetchOnce(servicePort, pollPath(room.code, k + j), sid, appId)));
        }
      }
    }
    await sleepUntil(Date.now() + 2200);
    // the bare server's answers: what the service sends each room's riders, byte for byte
    const answersFile = path.join(scratch, 'answers.json');
    const saved: Record<string, Saved> = {};
    for (const rooms of seeded) {
      for (const room of rooms) {
        const a = await fetchOnce(servicePort, pollPath(room.code, 0, 0, s.separate ? undefined : ''), room.sessions[0], appId);
        if (!decode(a.body, a.encoding).startsWith('{"code":2000,')) throw new Error(`the poll of room ${room.code} failed`);
        const p = await fetchOnce(servicePort, positionsPath(room.code, ''), room.sessions[0], appId);
        if (!decode(p.body, p.encoding).startsWith('{"code":2000,')) throw new Error(`the positions of room ${room.code} failed`);
        saved[room.code] = { body: a.body.toString('base64'), encoding: a.encoding, positions: { body: p.body.toString('base64'), encoding: p.encoding } };
      }
    }
    writeFileSync(answersFile, JSON.stringify(saved));
    const bareProc = spawn(process.execPath, ['--import', probe, here, '--bare', answersFile], {
      env: { ...process.env, KOVO_BENCH_PROBE: '1' },
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    });
    children.push(bareProc);
    const barePort = Number((await started(bareProc, /listening on (\d+)/))[1]);

    console.log(
      `Ride poll load: ${s.separate ? 'one chatroom/getroomlist and one chatroom/positions' : 'one chatroom/getroomlist carrying the group\'s positions'} per rider every ${s.intervalMs} ms; ${s.warmupMs / 1000} s warm-up, ` +
        `${s.durationMs / 1000} s measured, ${s.rounds} round(s) interleaved; ${s.generators} generator processes; ` +
        `the service on a data file; accept-encoding "${ACCEPT_ENCODING}"`,
    );
    for (const [i, ride] of s.rides.entries()) {
      const sizes = seeded[i].map((r) => Buffer.from(saved[r.code].body, 'base64').length);
      const positions = Buffer.from(saved[seeded[i][0].code].positions.body, 'base64').length;
      console.log(
        `  ${label(ride)}: answer ${sizes[0]} bytes${saved[seeded[i][0].code].encoding ? ` (${saved[seeded[i][0].code].encoding})` : ''}, ` +
          `positions of everyone ${positions} bytes`,
      );
    }

    const totals = new Map<string, { service: Phase; bare: Phase }>();
    const phase = async (
      rooms: { code: string; sessions: string[] }[], proc: ChildProcess, port: number, intervalMs = s.intervalMs, durationMs = s.durationMs,
    ): Promise<Phase> => {
      const pid = proc.pid!;
      const riders = rooms.flatMap((r) => r.sessions.map((session, index) => ({ code: r.code, index, session })));
      const startAt = Date.now() + 500;
      const measureAt = startAt + s.warmupMs;
      const endAt = measureAt + durationMs;
      const jobs = Array.from({ length: s.generators }, (_, g) => {
        const file = path.join(scratch, `job-${g}.json`);
        const job: GeneratorJob = { port, appId, riders: riders.filter((_, k) => k % s.generators === g), intervalMs, separate: s.separate, startAt, measureAt, endAt };
        writeFileSync(file, JSON.stringify(job));
        return file;
      });
      const runs = Promise.all(jobs.map(runGenerator));
      await sleepUntil(measureAt);
      const cpu0 = cpuMs(pid);
      await askProbe(proc);
      await sleepUntil(endAt);
      const cpu1 = cpuMs(pid);
      const report = await askProbe(proc);
      const results = await runs;
      const kinds: Record<string, number> = {};
      for (const r of results) for (const [k, n] of Object.entries(r.kinds)) kinds[k] = (kinds[k] ?? 0) + n;
      return {
        requests: results.reduce((n, r) => n + r.requests, 0),
        failures: results.reduce((n, r) => n + r.failures, 0),
        kinds,
        latencies: results.flatMap((r) => r.latencies),
        cpuMs: cpu1 - cpu0,
        probe: report,
        generatorLoopMax: Math.max(...results.map((r) => r.loopMax)),
        bytes: {
          poll: results.reduce((n, r) => n + r.bytes.poll, 0),
          positions: results.reduce((n, r) => n + r.bytes.positions, 0),
        },
      };
    };
    const add = (a: Phase | undefined, b: Phase): Phase => {
      if (!a) return b;
      const kinds = { ...a.kinds };
      for (const [k, n] of Object.entries(b.kinds)) kinds[k] = (kinds[k] ?? 0) + n;
      return {
        requests: a.requests + b.requests,
        failures: a.failures + b.failures,
        kinds,
        latencies: a.latencies.concat(b.latencies),
        cpuMs: a.cpuMs + b.cpuMs,
        probe: mergeProbe(a.probe, b.probe),
        generatorLoopMax: Math.max(a.generatorLoopMax, b.generatorLoopMax),
        bytes: { poll: a.bytes.poll + b.bytes.poll, positions: a.bytes.positions + b.bytes.positions },
      };
    };

    // both sides run warm first (compiled code, open connections): the biggest ride, three times
    // as often, unmeasured
    const riderCount = (rooms: { sessions: string[] }[]) => rooms.reduce((n, r) => n + r.sessions.length, 0);
    const biggest = seeded.reduce((x, y) => (riderCount(y) > riderCount(x) ? y : x));
    for (const [proc, port] of [[service, servicePort], [bareProc, barePort]] as const) {
      await phase(biggest, proc, port, Math.max(100, Math.round(s.intervalMs / 3)), 1000);
    }

    for (let round = 0; round < s.rounds; round++) {
      for (const [i, ride] of s.rides.entries()) {
        const order: ('service' | 'bare')[] = round % 2 === 0 ? ['service', 'bare'] : ['bare', 'service'];
        const t = totals.get(label(ride)) ?? ({} as { service: Phase; bare: Phase });
        for (const side of order) {
          const p = side === 'service'
            ? await phase(seeded[i], service, servicePort)
            : await phase(seeded[i], bareProc, barePort);
          t[side] = add(t[side], p);
          console.log(`  round ${round + 1} ${label(ride).padEnd(22)} ${side.padEnd(7)} ${line(p)}`);
          console.log(`          ${stalls(p)}`);
        }
        totals.set(label(ride), t);
      }
    }

    console.log('\nride                      side       requests failures    p50 ms    p99 ms    max ms  CPU µs/req');
    const verdicts: string[] = [];
    for (const ride of s.rides) {
      const t = totals.get(label(ride))!;
      for (const side of ['service', 'bare'] as const) console.log(`${label(ride).padEnd(25)} ${side.padEnd(9)} ${line(t[side])}`);
      const ratio = perRequest(t.service) / perRequest(t.bare);
      const sp = [...t.service.latencies].sort((x, y) => x - y);
      const bp = [...t.bare.latencies].sort((x, y) => x - y);
      console.log(
        `${''.padEnd(25)} service/bare: CPU per request ×${ratio.toFixed(2)}, p50 ×${(quantile(sp, 0.5) / quantile(bp, 0.5)).toFixed(2)}, ` +
          `p99 ×${(quantile(sp, 0.99) / quantile(bp, 0.99)).toFixed(2)}`,
      );
      // each tick of a rider is one poll, and with --separate one positions fetch besides
      const polls = Math.max(1, s.separate ? t.service.requests / 2 : t.service.requests);
      console.log(
        `${''.padEnd(25)} bytes per poll (service, as sent): getroomlist ${Math.round(t.service.bytes.poll / polls)}, ` +
          `positions ${Math.round(t.service.bytes.positions / polls)}; service CPU per rider and tick ${((perRequest(t.service) * t.service.requests) / polls).toFixed(0)} µs`,
      );
      verdicts.push(`${ratio <= 2 ? 'met ' : 'MISSED'} CPU per request ≤ 2× bare for ${label(ride)} (×${ratio.toFixed(2)})`);
      if (ride.riders === 2000 && ride.rooms === 1) {
        for (const side of ['service', 'bare'] as const) console.log(`${''.padEnd(25)} ${side} stalls: ${stalls(t[side])}`);
        const p99 = quantile(sp, 0.99);
        verdicts.push(`${t.service.failures === 0 && p99 <= 50 ? 'met ' : 'MISSED'} ${label(ride)}: 0 failures and p99 ≤ 50 ms (${t.service.failures} failures, p99 ${p99.toFixed(1)} ms)`);
      }
    }
    // the test run's quick mode shows the benchmark runs; its few requests judge nothing
    if (!process.argv.includes('--quick')) console.log(`\n${verdicts.join('\n')}`);
    // the service stops as it does for riders; it writes its last positions on the way out
    const exited = (p: ChildProcess) => new Promise((resolve) => (p.exitCode !== null ? resolve(p.exitCode) : p.on('exit', resolve)));
    service.kill('SIGTERM');
    bareProc.kill('SIGTERM');
    await Promise.race([Promise.all([exited(service), exited(bareProc)]), sleepUntil(Date.now() + 10_000)]);
  } finally {
    stopAll();
  }
}

function label(r: Ride): string {
  return r.rooms === 1 ? `${r.riders} riders, 1 room` : `${r.riders} riders, ${r.rooms} rooms`;
}

function perRequest(p: Phase): number {
  return (p.cpuMs * 1000) / Math.max(1, p.requests);
}

function line(p: Phase): string {
  const sorted = [...p.latencies].sort((x, y) => x - y);
  const f = (v: number) => v.toFixed(2).padStart(9);
  return `${String(p.requests).padStart(8)} ${String(p.failures).padStart(8)} ${f(quantile(sorted, 0.5))} ${f(quantile(sorted, 0.99))} ${f(sorted.at(-1) ?? NaN)} ${perRequest(p).toFixed(1).padStart(11)}`;
}

function sleepUntil(at: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, at - Date.now())));
}

function fetchOnce(port: number, p: string, session: string, appId: string): Promise<{ body: Buffer; encoding?: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path: p, headers: { authorization: signToken(appId), cookie: `PHPSESSID=${session}`, 'accept-encoding': ACCEPT_ENCODING } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ body: Buffer.concat(chunks), encoding: res.headers['content-encoding'] }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

// last, once every declaration above is initialised
const role = process.argv[2];
if (role === '--generate') await generate(JSON.parse(readFileSync(process.argv[3], 'utf8')) as GeneratorJob);
else if (role === '--bare') await bare(process.argv[3]);
else await coordinate(withQuick(process.argv.slice(2), ['--duration', '1', '--warmup', '0', '--rounds', '1', '--rides', '20/4', '--generators', '1']));
