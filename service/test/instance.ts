// A service instance as its own process (`node service/main.ts`), for tests and benchmarks that
// run several of them or kill one.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { repoRoot } from '../config.ts';
import { APP_ID, DEMO_PASSWORD } from './helpers.ts';

export interface Instance {
  url: string;
  child: ChildProcess;
  log: string[];
}

export interface InstanceOptions {
  dev?: boolean;
  /** SQLite data file, when no database URL is given. */
  dataFile?: string;
  poolSize?: number;
  env?: Record<string, string>;
  /** Runs the instance on this CPU alone (`taskset`). */
  cpu?: number;
}

/** Starts an instance on a free port of 127.0.0.1, on PostgreSQL when `databaseUrl` is given. */
export async function startInstance(databaseUrl: string | undefined, o: InstanceOptions = {}): Promise<Instance> {
  const args = [path.join(repoRoot, 'service', 'main.ts'), '--port', '0'];
  if (o.dev) args.push('--dev');
  if (o.dataFile) args.push('--data', o.dataFile);
  const env: Record<string, string | undefined> = {
    ...process.env,
    KOVO_WECHAT_APPID: APP_ID,
    KOVO_DEMO_PASSWORD: DEMO_PASSWORD,
    KOVO_DATABASE_POOL: String(o.poolSize ?? 4),
    ...o.env,
  };
  if (databaseUrl) env.KOVO_DATABASE_URL = databaseUrl;
  else delete env.KOVO_DATABASE_URL;
  const command = o.cpu === undefined ? [process.execPath, ...args] : ['taskset', '-c', String(o.cpu), process.execPath, ...args];
  const child = spawn(command[0], command.slice(1), { env, stdio: ['ignore', 'pipe', 'pipe'] });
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
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`instance exited (${code}):\n${log.join('')}`));
    });
  });
  return { url, child, log };
}

export function kill(i: Instance, signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
  if (i.child.exitCode !== null || i.child.signalCode !== null) return Promise.resolve();
  const gone = new Promise<void>((resolve) => i.child.once('exit', () => resolve()));
  i.child.kill(signal);
  return gone;
}
