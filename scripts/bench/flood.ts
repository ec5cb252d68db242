// Anonymous floods on the local service, from loopback only: login/sendsms to ever new numbers,
// then login/dologin of unknown numbers (a password hash each), each for a bounded time from a
// bounded number of connections spread over several loopback source addresses (127.0.1.x), as
// many clients would. Meanwhile a rider loads the app's script once a second; the same load on
// the quiet service just before each flood is the baseline. It prints the answers by code
// (accepted, refused by the per-address limits, refused as busy), the growth of the data file
// and the script's load times.
//
//   node scripts/bench/flood.ts [--duration 15] [--clients 64] [--addresses 32] [--web DIR] [--service FILE] [--quick]
//
// The web build (dist) is used when it is there; without it a stand-in script of the same size
// is made in the scratch folder, compressed beside as the build does.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { intArg, quantile, signToken, started, withQuick } from './kit.ts';

const repo = path.resolve(import.meta.dirname, '../..');
const ACCEPT_ENCODING = 'gzip, deflate, br';

interface Settings {
  durationMs: number;
  clients: number;
  addresses: number;
  web?: string;
  service: string;
}

function settings(argv: string[]): Settings {
  const s: Settings = { durationMs: 15_000, clients: 64, addresses: 32, service: path.join(repo, 'service', 'main.ts') };
  const usage = () => {
    console.error('usage: node scripts/bench/flood.ts [--duration 1..60 s] [--clients 1..256] [--addresses 1..250] [--web DIR] [--service FILE]');
    process.exit(2);
  };
  const num = intArg(usage);
  for (let i = 0; i < argv.length; i += 2) {
    const v = argv[i + 1];
    if (argv[i] === '--duration') s.durationMs = num(v, 1, 60) * 1000;
    else if (argv[i] === '--clients') s.clients = num(v, 1, 256);
    else if (argv[i] === '--addresses') s.addresses = num(v, 1, 250);
    else if (argv[i] === '--web' && v) s.web = path.resolve(v);
    else if (argv[i] === '--service' && v) s.service = path.resolve(v);
    else usage();
  }
  return s;
}

/** The app's script: the one the build's page names, or a stand-in of its size. */
function webBuild(s: Settings, scratch: string): { dir: string; script: string; standIn: boolean } {
  const dir = s.web ?? path.join(repo, 'dist');
  const page = path.join(dir, 'index.html');
  if (existsSync(page)) {
    // the biggest script the page names is the app's bundle
    const size = (src: string) => (existsSync(path.join(dir, src)) ? statSync(path.join(dir, src)).size : 0);
    const src = [...readFileSync(page, 'utf8').matchAll(/<script src="([^"]+\.js)"/g)]
      .map((m) => m[1])
      .sort((x, y) => size(y) - size(x))[0];
    if (src && size(src) > 0) return { dir, script: src, standIn: false };
  }
  const web = path.join(scratch, 'web');
  const rel = `_expo/static/js/web/index-${randomBytes(16).toString('hex')}.js`;
  mkdirSync(path.dirname(path.join(web, rel)), { recursive: true });
  // about as compressible as the real bundle (a third under brotli)
  const lines: string[] = [];
  for (let size = 0, i = 0; size < 2_300_000; i++) {
    const line = `function f${i}(a,b){return a.${randomBytes(3).toString('hex')}(b,${i % 977},"${randomBytes(4).toString('base64')}")}\n`;
    lines.push(line);
    size += line.length;
  }
  const body = Buffer.from(lines.join(''));
  writeFileSync(path.join(web, rel), body);
  writeFileSync(path.join(web, `${rel}.br`), brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
  writeFileSync(path.join(web, `${rel}.gz`), gzipSync(body, { level: 9 }));
  writeFileSync(path.join(web, 'index.html'), `<!doctype html><script src="/${rel}" defer></script>`);
  return { dir: web, script: `/${rel}`, standIn: true };
}

interface Answer {
  status: number;
  code?: number;
  bytes: number;
}

function call(
  port: number, method: string, p: string, o: { agent?: Agent; body?: unknown; headers?: Record<string, string>; timeoutMs?: number } = {},
): Promise<Answer> {
  return new Promise((resolve) => {
    const body = o.body === undefined ? undefined : JSON.stringify(o.body);
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: p,
        agent: o.agent,
        timeout: o.timeoutMs ?? 30_000,
        headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...o.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', () => resolve({ status: -1, bytes: 0 }));
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          let code: number | undefined;
          if (/json/.test(String(res.headers['content-type'])) && !res.headers['content-encoding']) {
            try {
              code = (JSON.parse(raw.toString('utf8')) as { code?: number }).code;
            } catch {
              // not an envelope
            }
          }
          resolve({ status: res.statusCode ?? 0, code, bytes: raw.length });
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', () => resolve({ status: -1, bytes: 0 }));
    req.end(body);
  });
}

function dataBytes(file: string): number {
  let n = 0;
  for (const f of [file, `${file}-wal`]) {
    try {
      n += statSync(f).size;
    } catch {
      // not there (yet)
    }
  }
  return n;
}

function loads(times: number[]): string {
  const s = [...times].sort((a, b) => a - b);
  return `${s.length} loads, median ${quantile(s, 0.5).toFixed(0)} ms, max ${(s.at(-1) ?? NaN).toFixed(0)} ms`;
}

async function main(): Promise<void> {
  const s = settings(withQuick(process.argv.slice(2), ['--duration', '1', '--clients', '4', '--addresses', '2']));
  const { loadConfig } = await import('../../service/config.ts');
  const appId = loadConfig([], { ...process.env, KOVO_PORT: '0' }).service.wechatAppId;
  const scratch = mkdtempSync(path.join(tmpdir(), 'kovo-flood-'));
  let service: ChildProcess | undefined;
  process.on('exit', () => {
    if (service?.exitCode === null) service.kill('SIGKILL');
    rmSync(scratch, { recursive: true, force: true });
  });
  process.on('SIGINT', () => process.exit(130));

  const web = webBuild(s, scratch);
  const dataFile = path.join(scratch, 'service.db');
  service = spawn(process.execPath, [s.service, '--port', '0', '--data', dataFile, '--web', web.dir], {
    env: { ...process.env, KOVO_WECHAT_APPID: appId },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const port = Number((await started(service, /listening on http:\/\/[^:]+:(\d+)/))[1]);
  const scriptBytes = (await call(port, 'GET', web.script, { headers: { 'accept-encoding': ACCEPT_ENCODING } })).bytes;
  console.log(
    `Floods from loopback: ${s.clients} connections over ${s.addresses} source addresses, ${s.durationMs / 1000} s each; ` +
      `the app's script ${web.script.split('/').pop()} (${web.standIn ? 'a stand-in, no web build here' : 'the web build'}, ` +
      `${scriptBytes} bytes sent) loaded once a second meanwhile`,
  );

  /** Loads the script once a second until `until`; the load times in ms. */
  const rider = async (until: number): Promise<number[]> => {
    const times: number[] = [];
    while (Date.now() < until) {
      const t0 = performance.now();
      const a = await call(port, 'GET', web.script, { headers: { 'accept-encoding': ACCEPT_ENCODING }, timeoutMs: 60_000 });
      const t = performance.now() - t0;
      times.push(a.status === 200 ? t : Infinity);
      await new Promise((r) => setTimeout(r, Math.max(0, 1000 - t)));
    }
    return times;
  };

  const floods: { name: string; path: string; body: (n: number) => unknown }[] = [
    { name: 'login/sendsms to new numbers', path: '/kovoapi/login/sendsms', body: (n) => ({ mobile: `17${String(n).padStart(9, '0')}` }) },
    {
      name: 'login/dologin of unknown numbers',
      path: '/kovoapi/login/dologin',
      body: (n) => ({ mobile: `16${String(n).padStart(9, '0')}`, password: 'flood-pass-1' }),
    },
  ];
  for (const flood of floods) {
    const quiet = await rider(Date.now() + 3000);
    const bytes0 = dataBytes(dataFile);
    const end = Date.now() + s.durationMs;
    const counts = new Map<string, number>();
    let sent = 0;
    const worker = async (w: number) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.1.${(w % s.addresses) + 1}` });
      while (Date.now() < end) {
        const n = sent++;
        const a = await call(port, 'POST', flood.path, { agent, body: flood.body(n), headers: { authorization: signToken(appId) } });
        const k = a.status === -1 ? 'no answer' : `${a.code ?? '-'} (HTTP ${a.status})`;
        counts.set(k, (counts.get(k) ?? 0) + 1);
      }
      agent.destroy();
    };
    const [during] = await Promise.all([rider(end), ...Array.from({ length: s.clients }, (_, w) => worker(w))]);
    const grown = dataBytes(dataFile) - bytes0;
    const secs = s.durationMs / 1000;
    console.log(`\n${flood.name}: ${sent} requests, ${(sent / secs).toFixed(0)}/s`);
    for (const [k, n] of [...counts].sort((a, b) => b[1] - a[1])) {
      console.log(`  ${k.padEnd(18)} ${String(n).padStart(7)}  ${(n / secs).toFixed(1).padStart(7)}/s${k.startsWith('2000 ') ? '  accepted' : ''}`);
    }
    console.log(`  data file (and its log) grew ${(grown / 1024).toFixed(0)} KiB`);
    console.log(`  the app's script: quiet ${loads(quiet)}; during the flood ${loads(during)}`);
  }

  const exited = new Promise((resolve) => service!.on('exit', resolve));
  service.kill('SIGTERM');
  await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
  console.log(`\ndata file after the service stopped: ${(dataBytes(dataFile) / 1024).toFixed(0)} KiB`);
}

await main();
