// Janus as a child process for tests and benchmarks: scripts/janus.sh in a scratch folder on
// a free loopback port, stopped (and restartable on the same port) by the caller.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { repoRoot } from '../config.ts';

export function janusInstalled(): boolean {
  if (process.env.KOVO_JANUS_BIN) return true;
  return spawnSync('sh', ['-c', 'command -v janus'], { stdio: 'ignore' }).status === 0;
}

export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, host, () => {
      const a = s.address();
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

export interface RunningJanus {
  url: string;
  pid(): number;
  /** Everything Janus printed so far. */
  output(): string;
  stop(): Promise<void>;
  /** Stops and starts again on the same port: its rooms and sessions are gone. */
  restart(): Promise<void>;
}

export interface JanusProcessOptions {
  adminKey: string;
  bind?: string;
  /** Interface ICE gathers on (Janus gathers nothing on one flagged loopback). */
  iceInterface?: string;
}

export async function startJanus(o: JanusProcessOptions): Promise<RunningJanus> {
  const bind = o.bind ?? '127.0.0.1';
  const port = await freePort(bind);
  const dir = mkdtempSync(path.join(tmpdir(), 'kovo-janus-'));
  let cp: ChildProcess | undefined;
  let out = '';
  const args = [path.join(repoRoot, 'scripts', 'janus.sh'), '--port', String(port), '--bind', bind, '--dir', dir];
  if (o.iceInterface) args.push('--ice-interface', o.iceInterface);

  const launch = () =>
    new Promise<void>((resolve, reject) => {
      const child = spawn('bash', args, { env: { ...process.env, KOVO_JANUS_ADMIN_KEY: o.adminKey }, stdio: ['ignore', 'pipe', 'pipe'] });
      cp = child;
      const timer = setTimeout(() => reject(new Error(`Janus did not start:\n${out.slice(-2000)}`)), 15_000);
      const on = (d: Buffer) => {
        out += d;
        if (out.includes('WebSockets thread started')) {
          clearTimeout(timer);
          resolve();
        }
      };
      child.stdout.on('data', on);
      child.stderr.on('data', on);
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`Janus exited (${code}):\n${out.slice(-2000)}`));
      });
    });
  const stop = async () => {
    const child = cp;
    cp = undefined;
    if (!child || child.exitCode !== null) return;
    const gone = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    const t = setTimeout(() => child.kill('SIGKILL'), 5000);
    await gone;
    clearTimeout(t);
  };
  await launch();
  return {
    url: `ws://${bind}:${port}`,
    pid: () => cp?.pid ?? 0,
    output: () => out,
    async stop() {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
    async restart() {
      await stop();
      out = '';
      await launch();
    },
  };
}
