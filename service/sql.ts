// The two databases the service runs on, behind one small query interface: node:sqlite in this
// process (the embedded default), or PostgreSQL shared by several service instances.
// Queries are written once with `?` placeholders in the SQL both understand.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';
import pg from 'pg';

export type Param = string | number | null;

export interface Sql {
  readonly dialect: 'sqlite' | 'pg';
  get<T>(sql: string, ...params: Param[]): Promise<T | undefined>;
  all<T>(sql: string, ...params: Param[]): Promise<T[]>;
  /** Number of rows changed. */
  run(sql: string, ...params: Param[]): Promise<number>;
  /** Runs fn in one transaction on one connection; inside another it joins it. */
  tx<T>(fn: (q: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * More requests wait for a database connection than the queue holds: refused at once, so that a
 * starved machine answers "busy" quickly instead of making every rider wait seconds in line.
 */
export class DatabaseBusy extends Error {
  constructor(waiting: number) {
    super(`database busy: ${waiting} requests waiting for a connection`);
    this.name = 'DatabaseBusy';
  }
}

/** A unique index refused the row (two requests, perhaps on two instances, raced for it). */
export function isUniqueViolation(e: unknown): boolean {
  const err = e as { code?: string; message?: string };
  return err?.code === '23505' || /UNIQUE constraint failed/.test(err?.message ?? '');
}

// ---- SQLite ----

export class SqliteSql implements Sql {
  readonly dialect = 'sqlite' as const;
  readonly db: DatabaseSync;
  private readonly cache = new Map<string, StatementSync>();
  /** Statements that write sessions or rooms (see `sessionsOrRoomsWritten`). */
  private readonly watched = new Set<StatementSync>();
  private writes = 0;
  /** Set while a transaction is open: statements from outside it wait, so they are not rolled back with it. */
  private busy: Promise<void> | undefined;
  private readonly inner: Sql;

  constructor(file: string) {
    if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
    this.db = new DatabaseSync(file);
    try {
      this.db.exec('PRAGMA foreign_keys = ON');
      if (file !== ':memory:') this.lock();
    } catch (e) {
      this.db.close();
      throw e;
    }
    // what a transaction's body uses: straight to the connection
    this.inner = {
      dialect: 'sqlite',
      get: async (sql, ...p) => this.q(sql).get(...p) as never,
      all: async (sql, ...p) => this.q(sql).all(...p) as never,
      run: async (sql, ...p) => Number(this.q(sql).run(...p).changes),
      tx: (fn) => fn(this.inner),
      close: async () => {},
    };
  }

  /**
   * One process per data file: the connection keeps an exclusive lock for as long as it is open
   * (the operating system drops it when the process dies), so a second service on the same file
   * stops at once instead of sharing it unseen. WAL with synchronous NORMAL loses no committed
   * transaction when the process is killed; only a power cut may take the last few back.
   */
  private lock(): void {
    this.db.exec('PRAGMA locking_mode = EXCLUSIVE');
    this.db.exec('PRAGMA busy_timeout = 0');
    try {
      this.db.exec('PRAGMA journal_mode = WAL');
      this.db.exec('BEGIN IMMEDIATE');
      this.db.exec('COMMIT');
    } catch (e) {
      if (/locked|busy/i.test((e as Error).message)) throw new Error('it is in use by another process (the data file is locked)');
      throw e;
    }
    this.db.exec('PRAGMA synchronous = NORMAL');
    this.db.exec('PRAGMA busy_timeout = 2000');
    // the whole file of a demo or small deployment stays in memory: every poll reads it
    this.db.exec('PRAGMA cache_size = -65536');
  }

  private q(sql: string): StatementSync {
    let s = this.cache.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.cache.set(sql, s);
      if (/^\s*(INSERT|UPDATE|DELETE)\b/i.test(sql) && /\b(sessions|rooms)\b/i.test(sql)) this.watched.add(s);
    }
    if (this.watched.has(s)) this.writes++;
    return s;
  }

  /**
   * A count that moves whenever a statement that writes the sessions or rooms tables runs (this
   * process is the only one on the file): while it stands still, no session ended or changed
   * hands and no room's revision moved.
   */
  get sessionsOrRoomsWritten(): number {
    return this.writes;
  }

  async get<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    while (this.busy) await this.busy;
    return this.q(sql).get(...(params as SQLInputValue[])) as T | undefined;
  }

  async all<T>(sql: string, ...params: Param[]): Promise<T[]> {
    while (this.busy) await this.busy;
    return this.q(sql).all(...(params as SQLInputValue[])) as T[];
  }

  async run(sql: string, ...params: Param[]): Promise<number> {
    while (this.busy) await this.busy;
    return Number(this.q(sql).run(...(params as SQLInputValue[])).changes);
  }

  async tx<T>(fn: (q: Sql) => Promise<T>): Promise<T> {
    while (this.busy) await this.busy;
    let release!: () => void;
    this.busy = new Promise((r) => (release = r));
    try {
      // inside the try: a BEGIN that fails (a read-only or full file) must still let the others in
      this.db.exec('BEGIN IMMEDIATE');
      const result = await fn(this.inner);
      this.db.exec('COMMIT');
      return result;
    } catch (e) {
      if (this.db.isTransaction) this.db.exec('ROLLBACK');
      throw e;
    } finally {
      this.busy = undefined;
      release();
    }
  }

  /** Synchronous, for the schema at start. */
  exec(sql: string): void {
    this.db.exec(sql);
  }

  async close(): Promise<void> {
    if (this.db.isOpen) this.db.close();
  }
}

// ---- PostgreSQL ----

// BIGINT and COUNT(*) come as text by default; every one of ours is a millisecond time, an id
// or a count, far inside a double's exact range.
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 || oid === NUMERIC ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as never)) as typeof pg.types.getTypeParser,
};

/** `?` placeholders to `$1…`; none of our SQL has a `?` inside a string literal. */
function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

class PgQueries implements Sql {
  readonly dialect = 'pg' as const;
  protected readonly on: pg.Pool | pg.PoolClient;
  private readonly names: Map<string, { name: string; text: string }>;

  constructor(on: pg.Pool | pg.PoolClient, names: Map<string, { name: string; text: string }>) {
    this.on = on;
    this.names = names;
  }

  private config(sql: string, params: Param[]): pg.QueryConfig {
    let s = this.names.get(sql);
    if (!s) {
      // named: each connection prepares it once and then only binds values
      s = { name: `k${this.names.size}`, text: numbered(sql) };
      this.names.set(sql, s);
    }
    return { name: s.name, text: s.text, values: params };
  }

  /** Throws when the query may not wait for a connection (see PgSql). */
  protected admit(): void {}

  async get<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    this.admit();
    return (await this.on.query(this.config(sql, params))).rows[0] as T | undefined;
  }

  async all<T>(sql: string, ...params: Param[]): Promise<T[]> {
    this.admit();
    return (await this.on.query(this.config(sql, params))).rows as T[];
  }

  async run(sql: string, ...params: Param[]): Promise<number> {
    this.admit();
    return (await this.on.query(this.config(sql, params))).rowCount ?? 0;
  }

  tx<T>(fn: (q: Sql) => Promise<T>): Promise<T> {
    return fn(this);
  }

  async close(): Promise<void> {}
}

/** What a LISTEN connection reports: a payload, or that it was away and payloads may be lost. */
export interface Listener {
  message(payload: string): void;
  resync(): void;
}

export interface PgOptions {
  url: string;
  /** Connections of this instance. */
  poolSize: number;
  /** Queries and transactions that may wait for a free connection; more are refused (DatabaseBusy). */
  queue?: number;
  log: (line: string) => void;
}

export class PgSql extends PgQueries {
  readonly pool: pg.Pool;
  private readonly statementNames: Map<string, { name: string; text: string }>;
  private readonly o: PgOptions;
  private listening: { stop(): Promise<void> }[] = [];
  private readonly queue: number;
  private refused = 0;
  private refusedSaid = 0;

  constructor(o: PgOptions) {
    const names = new Map<string, { name: string; text: string }>();
    const pool = new pg.Pool({
      connectionString: o.url,
      max: o.poolSize,
      types,
      application_name: 'kovo-service',
      connectionTimeoutMillis: 5000,
      idleTimeoutMillis: 30_000,
      // a request never waits on the database longer than this
      query_timeout: 15_000,
    });
    super(pool, names);
    this.pool = pool;
    this.statementNames = names;
    this.o = o;
    this.queue = o.queue ?? 16 * o.poolSize;
    // A connection lost while idle (the server restarted) is dropped from the pool and the next
    // query opens a new one; without this handler the process would die of it.
    pool.on('error', (e) => o.log(`[database] idle connection lost: ${e.message}`));
  }

  /** Connections in use, idle, and requests waiting for one; refusals since the start. */
  stats(): { total: number; idle: number; waiting: number; refused: number } {
    return { total: this.pool.totalCount, idle: this.pool.idleCount, waiting: this.pool.waitingCount, refused: this.refused };
  }

  protected override admit(): void {
    const waiting = this.pool.waitingCount;
    if (waiting < this.queue) return;
    this.refused++;
    const now = Date.now();
    if (now - this.refusedSaid > 10_000) {
      this.refusedSaid = now;
      this.o.log(`[database] busy: ${waiting} requests waiting for a connection of ${this.o.poolSize}; refusing more (${this.refused} so far)`);
    }
    throw new DatabaseBusy(waiting);
  }

  override async tx<T>(fn: (q: Sql) => Promise<T>): Promise<T> {
    this.admit();
    const client = await this.pool.connect();
    let broken = false;
    try {
      await client.query('BEGIN');
      const result = await fn(new PgQueries(client, this.statementNames));
      await client.query('COMMIT');
      return result;
    } catch (e) {
      try {
        await client.query('ROLLBACK');
      } catch {
        broken = true;
      }
      throw e;
    } finally {
      client.release(broken);
    }
  }

  /**
   * Runs fn holding a cluster-wide advisory lock, on a connection of its own: two instances
   * starting at once apply the schema one after the other.
   */
  async locked<T>(key: number, fn: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock($1)', [key]);
      try {
        return await fn(client);
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [key]);
      }
    } finally {
      client.release();
    }
  }

  /**
   * LISTENs on `channel` over a connection of its own, opened again (with backoff) whenever it is
   * lost; after each reconnection `resync` says that notifications of the gap are gone.
   */
  listen(channel: string, to: Listener): void {
    if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error(`bad channel name ${channel}`);
    let stopped = false;
    let client: pg.Client | undefined;
    let timer: NodeJS.Timeout | undefined;
    let delay = 200;
    let connectedOnce = false;
    const connect = async () => {
      timer = undefined;
      const c = new pg.Client({ connectionString: this.o.url, application_name: 'kovo-service-listen', connectionTimeoutMillis: 5000 });
      client = c;
      let lost = false;
      const retry = () => {
        if (lost) return;
        lost = true;
        c.end().catch(() => {});
        if (client === c) client = undefined;
        if (!stopped && !timer) {
          timer = setTimeout(connect, delay);
          timer.unref();
          delay = Math.min(delay * 2, 5000);
        }
      };
      c.on('error', (e) => {
        if (!lost) this.o.log(`[database] ${channel} listener lost: ${e.message}`);
        retry();
      });
      c.on('end', retry);
      c.on('notification', (n) => {
        if (n.channel === channel && n.payload !== undefined) to.message(n.payload);
      });
      try {
        await c.connect();
        await c.query(`LISTEN ${channel}`);
        if (stopped) return void c.end().catch(() => {});
        delay = 200;
        if (connectedOnce) to.resync();
        connectedOnce = true;
      } catch {
        retry();
      }
    };
    void connect();
    this.listening.push({
      stop: async () => {
        stopped = true;
        if (timer) clearTimeout(timer);
        await client?.end().catch(() => {});
      },
    });
  }

  override async close(): Promise<void> {
    await Promise.all(this.listening.map((l) => l.stop()));
    await this.pool.end();
  }
}
