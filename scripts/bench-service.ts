// Load of a group ride on the local service: N riders in one room, each polling
// chatroom/getroomlist every 3 s, as the live ride screen does; then the same load against a
// bare node:http endpoint answering a fixed body of the same size, as the baseline.
//
//   node scripts/bench-service.ts [--riders 500] [--duration 30] [--interval 3000]
//
// Loopback only; the number of requests is bounded by riders × duration / interval.
import { createHash } from 'node:crypto';
import { Agent, createServer as createHttpServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { seedRideLoad } from '../service/seed.ts';
import { createServer } from '../service/server.ts';

interface Settings {
  riders: number;
  durationMs: number;
  intervalMs: number;
}

function settings(argv: string[]): Settings {
  const s: Settings = { riders: 500, durationMs: 30_000, intervalMs: 3000 };
  const limits: Record<string, [keyof Settings, number, number, number]> = {
    '--riders': ['riders', 1, 5000, 1],
    '--duration': ['durationMs', 1, 300, 1000],
    '--interval': ['intervalMs', 100, 60_000, 1],
  };
  for (let i = 0; i < argv.length; i += 2) {
    const limit = limits[argv[i]];
    const value = Number(argv[i + 1]);
    if (!limit || !Number.isInteger(value) || value < limit[1] || value > limit[2]) {
      console.error('usage: node scripts/bench-service.ts [--riders 1..5000] [--duration 1..300 s] [--interval 100..60000 ms]');
      process.exit(2);
    }
    s[limit[0]] = value * limit[3];
  }
  return s;
}

interface Result {
  latencies: number[];
  errors: number;
  elapsedMs: number;
}

/** Every rider fires at its own offset in the interval, then once per interval until the end. */
async function load(
  port: number,
  s: Settings,
  pathFor: (rider: number) => string,
  headersFor: (rider: number) => Record<string, string>,
): Promise<Result> {
  const agent = new Agent({ keepAlive: true, maxSockets: Infinity });
  const latencies: number[] = [];
  let errors = 0;
  const once = (rider: number) =>
    new Promise<void>((resolve) => {
      const t0 = process.hrtime.bigint();
      const req = request({ host: '127.0.0.1', port, path: pathFor(rider), agent, headers: headersFor(rider), timeout: 10_000 }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          latencies.push(Number(process.hrtime.bigint() - t0) / 1e6);
          // a full JSON.parse here would load the one thread that also runs the service
          if (res.statusCode !== 200 || !Buffer.concat(chunks).toString('utf8', 0, 16).startsWith('{"code":2000,')) errors++;
          resolve();
        });
      });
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
    Array.from({ length: s.riders }, (_, rider) =>
      new Promise<void>((done) => {
        const tick = (at: number) => {
          inflight.push(once(rider));
          const next = at + s.intervalMs;
          if (next - start >= s.durationMs) return done();
          setTimeout(() => tick(next), Math.max(0, next - Date.now()));
        };
        const offset = Math.floor((rider * s.intervalMs) / s.riders);
        setTimeout(() => tick(start + offset), offset);
      }),
    ),
  );
  await Promise.all(inflight);
  // requests per second over the time the load was offered
  const elapsedMs = s.durationMs;
  agent.destroy();
  return { latencies, errors, elapsedMs };
}

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function summary(name: string, r: Result) {
  const sorted = [...r.latencies].sort((x, y) => x - y);
  const out = {
    name,
    requests: r.latencies.length,
    errors: r.errors,
    p50: quantile(sorted, 0.5),
    p99: quantile(sorted, 0.99),
    max: sorted[sorted.length - 1] ?? NaN,
    rps: (r.latencies.length / r.elapsedMs) * 1000,
  };
  console.log(
    `${name.padEnd(22)} ${String(out.requests).padStart(7)} req  ${String(out.errors).padStart(4)} err  ` +
      `p50 ${out.p50.toFixed(2).padStart(7)} ms  p99 ${out.p99.toFixed(2).padStart(7)} ms  ` +
      `max ${out.max.toFixed(2).padStart(7)} ms  ${out.rps.toFixed(1).padStart(8)} req/s`,
  );
  return out;
}

const s = settings(process.argv.slice(2));
console.log(
  `Ride poll load: ${s.riders} riders in one room, one chatroom/getroomlist each per ${s.intervalMs} ms, for ${s.durationMs / 1000} s`,
);

const app = createServer({ dataFile: ':memory:', dev: false, log: () => undefined });
await app.listen({ host: '127.0.0.1', port: 0 });
const servicePort = (app.server.address() as AddressInfo).port;
const appId = app.kovo.options.wechatAppId;
const [{ code, sessions }] = await seedRideLoad(app.kovo.store, s.riders, Date.now());
const pollPath = `/kovoapi/chatroom/getroomlist?room=${code}&lat=30.27&lng=120.15`;
const token = () => {
  const ms = String(Date.now());
  return `${createHash('md5').update(appId + ms).digest('hex')},${ms}`;
};

// the baseline answers exactly what the service answers, so only the work behind it differs
const sample = await app.inject({
  method: 'GET',
  url: pollPath,
  headers: { authorization: token(), cookie: `PHPSESSID=${sessions[0]}` },
});
if (JSON.parse(sample.body).code !== 2000) throw new Error(`the poll failed: ${sample.body}`);
const fixed = Buffer.from(sample.body);
console.log(`answer size: ${fixed.length} bytes (${s.riders} members)\n`);

const service = summary(
  'local service',
  await load(servicePort, s, () => pollPath, (i) => ({ authorization: token(), cookie: `PHPSESSID=${sessions[i]}` })),
);
await app.close();

const bare: Server = createHttpServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': fixed.length });
  res.end(fixed);
});
await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
const barePort = (bare.address() as AddressInfo).port;
const baseline = summary('bare node:http', await load(barePort, s, () => pollPath, () => ({})));
await new Promise<void>((resolve) => bare.close(() => resolve()));

console.log(
  `\nservice / bare: p50 ×${(service.p50 / baseline.p50).toFixed(2)}, p99 ×${(service.p99 / baseline.p99).toFixed(2)}, ` +
    `req/s ×${(service.rps / baseline.rps).toFixed(2)}`,
);
