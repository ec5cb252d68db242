// A throwaway PostgreSQL cluster for tests and benchmarks: Debian's binaries, initdb in a scratch
// folder as an unprivileged user, listening on 127.0.0.1 on a free port with its socket in the
// same folder; stop() ends it and removes the folder.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { appendFileSync, chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

export const PG_USER = 'kovo';

/** The folder of initdb and postgres: KOVO_PG_BIN, else the newest of Debian's, else PATH. */
export function postgresBin(): string | undefined {
  const fromEnv = process.env.KOVO_PG_BIN;
  if (fromEnv && existsSync(path.join(fromEnv, 'initdb'))) return fromEnv;
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    const versions = readdirSync(base)
      .filter((v) => existsSync(path.join(base, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return path.join(base, versions[0], 'bin');
  }
  try {
    return path.dirname(execFileSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).trim()) || undefined;
  } catch {
    return undefined;
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

export interface PostgresOptions {
  /** Off for tests (a lost cluster is thrown away anyway); on for measurements. */
  fsync?: boolean;
  maxConnections?: number;
  /** Runs the server on this CPU alone (`taskset`), to share it with other processes on purpose. */
  cpu?: number;
}

export class Postgres {
  readonly dir: string;
  readonly port: number;
  private readonly bin: string;
  /** The unprivileged owner of the cluster when we are root (postgres refuses to run as root). */
  private readonly owner: { uid?: number; gid?: number };
  private child: ChildProcess | undefined;
  private exited: Promise<void> | undefined;
  private databases = 0;
  private readonly cpu: number | undefined;

  private constructor(dir: string, port: number, bin: string, owner: Postgres['owner'], cpu?: number) {
    this.dir = dir;
    this.port = port;
    this.bin = bin;
    this.owner = owner;
    this.cpu = cpu;
  }

  static async create(o: PostgresOptions = {}): Promise<Postgres> {
    const bin = postgresBin();
    if (!bin) throw new Error("PostgreSQL not found: install Debian's 'postgresql' package or set KOVO_PG_BIN");
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kovo-pg-'));
    let owner: Postgres['owner'] = {};
    if (process.getuid?.() === 0) {
      // the Debian package's system user; the scratch folder becomes its own
      const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
      const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
      chownSync(dir, uid, gid);
      owner = { uid, gid };
    }
    chmodSync(dir, 0o700);
    const p = new Postgres(dir, await freePort(), bin, owner, o.cpu);
    try {
      await p.init(o);
      await p.start();
    } catch (e) {
      await p.stop();
      throw e;
    }
    return p;
  }

  private async init(o: PostgresOptions): Promise<void> {
    const data = path.join(this.dir, 'data');
    execFileSync(path.join(this.bin, 'initdb'), [
      '-D', data, '-U', PG_USER, '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync',
    ], { stdio: ['ignore', 'ignore', 'pipe'], cwd: this.dir, ...this.owner });
    const conf = [
      "listen_addresses = '127.0.0.1'",
      `port = ${this.port}`,
      `unix_socket_directories = '${this.dir}'`,
      `fsync = ${o.fsync === true ? 'on' : 'off'}`,
      `synchronous_commit = ${o.fsync === true ? 'on' : 'off'}`,
      `max_connections = ${o.maxConnections ?? 200}`,
      'logging_collector = off',
    ];
    appendFileSync(path.join(data, 'postgresql.conf'), `${conf.join('\n')}\n`);
  }

  /** The server's main process while it runs. */
  get pid(): number | undefined {
    return this.child?.pid;
  }

  /** URL of a database of the cluster (the default one when no name is given). */
  url(database = 'postgres'): string {
    return `postgres://${PG_USER}@127.0.0.1:${this.port}/${database}`;
  }

  /** Starts the server (again) on the same port and data; resolves once it takes connections. */
  async start(): Promise<void> {
    const server = [path.join(this.bin, 'postgres'), '-D', path.join(this.dir, 'data')];
    // taskset execs the server: the same process, on one CPU, its backends too
    const command = this.cpu === undefined ? server : ['taskset', '-c', String(this.cpu), ...server];
    const child = spawn(command[0], command.slice(1), {
      stdio: ['ignore', 'ignore', 'pipe'],
      cwd: this.dir,
      ...this.owner,
    });
    let log = '';
    child.stderr!.on('data', (d: Buffer) => {
      log = (log + d.toString()).slice(-4000);
    });
    this.child = child;
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()));
    const deadline = Date.now() + 20_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`postgres exited at start:\n${log}`);
      const c = new pg.Client({ connectionString: this.url(), connectionTimeoutMillis: 1000 });
      try {
        await c.connect();
        await c.end();
        return;
      } catch (e) {
        await c.end().catch(() => {});
        if (Date.now() > deadline) throw new Error(`postgres did not take connections: ${(e as Error).message}\n${log}`);
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  }

  /** Stops the server (fast shutdown: open connections are ended), keeping its data. */
  async halt(): Promise<void> {
    if (!this.child || this.child.exitCode !== null) return;
    this.child.kill('SIGINT');
    await this.exited;
    this.child = undefined;
  }

  async restart(): Promise<void> {
    await this.halt();
    await this.start();
  }

  /** A new empty database; each test service gets its own. */
  async createDatabase(prefix = 'kovo_test'): Promise<string> {
    const name = `${prefix}_${process.pid}_${++this.databases}`;
    const c = new pg.Client({ connectionString: this.url() });
    await c.connect();
    try {
      await c.query(`CREATE DATABASE ${name}`);
    } finally {
      await c.end();
    }
    return this.url(name);
  }

  async stop(): Promise<void> {
    await this.halt();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** Creates a fresh database on the cluster that KOVO_TEST_DATABASE_URL names; returns its URL. */
export async function freshDatabase(adminUrl: string): Promise<string> {
  const u = new URL(adminUrl);
  const name = `kovo_test_${process.pid}_${Date.now().toString(36)}_${Math.floor(Math.random() * 1e6)}`;
  const c = new pg.Client({ connectionString: adminUrl });
  await c.connect();
  try {
    await c.query(`CREATE DATABASE ${name}`);
  } finally {
    await c.end();
  }
  u.pathname = `/${name}`;
  return u.toString();
}

