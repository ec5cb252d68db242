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
 * The database cannot take the query now: more requests wait for a connection than the queue
 * holds, a lock or the statement took too long, or it has no connection slot free. Answered
 * "busy" at once, so that a starved machine says so quickly instead of making every rider wait
 * seconds in line.
 */
export class DatabaseBusy extends Error {
  constructor(detail: number | string, options?: ErrorOptions) {
    super(typeof detail === 'number' ? `database busy: ${detail} requests waiting for a connection` : detail, options);
    this.name = 'DatabaseBusy';
  }
}

/**
 * The database is away (stopped, restarting) or ended our connection. While it is, every query
 * is refused at once with this, until a probe finds it back.
 */
export class DatabaseUnavailable extends DatabaseBusy {
  constructor(detail: string, options?: ErrorOptions) {
    super(detail, options);
    this.name = 'DatabaseUnavailable';
  }
}

// Node's socket errors of a server that is not there (or went away mid-conversation)
const SOCKET_LOST = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
// pg's own words for a connection that ended or never came up
const PG_LOST = /^(Connection terminated|Client has encountered a connection error|Client was closed)/;

/**
 * Whether `e` says the server is away or our connection to it is gone: a socket error, a
 * connection that ended, or the server's own "shutting down" / "terminated by administrator"
 * (SQLSTATE class 08, 57P01–57P03).
 */
export function isConnectionLoss(e: unknown): boolean {
  if (e instanceof DatabaseUnavailable) return true;
  const err = e as { code?: unknown; message?: unknown } | null;
  if (!err || typeof err !== 'object') return false;
  const code = typeof err.code === 'string' ? err.code : '';
  if (SOCKET_LOST.has(code) || code.startsWith('08') || code === '57P01' || code === '57P02' || code === '57P03') return true;
  return typeof err.message === 'string' && PG_LOST.test(err.message);
}

/**
 * Whether `e` says the server is there but cannot take the query now: no connection slot free
 * (class 53), a lock waited for longer than allowed (55P03), the statement cancelled by its
 * timeout (57014), or no pool connection free within the wait.
 */
function isOverloaded(e: unknown): boolean {
  const err = e as { code?: unknown; message?: unknown } | null;
  if (!err || typeof err !== 'object') return false;
  const code = typeof err.code === 'string' ? err.code : '';
  if (code.startsWith('53') || code === '55P03' || code === '57014') return true;
  return typeof err.message === 'string' && /^(timeout exceeded when trying to connect|Query read timeout)/.test(err.message);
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
  /** The pool a transaction's queries report their failures to. */
  private readonly owner: PgQueries | undefined;

  constructor(on: pg.Pool | pg.PoolClient, names: Map<string, { name: string; text: string }>, owner?: PgQueries) {
    this.on = on;
    this.names = names;
    this.owner = owner;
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

  /** What a failed query throws: the database's own error, or busy / unavailable (see PgSql). */
  protected failure(e: unknown): unknown {
    return this.owner ? this.owner.failure(e) : e;
  }

  private async query(sql: string, params: Param[]): Promise<pg.QueryResult> {
    this.admit();
    try {
      return await this.on.query(this.config(sql, params));
    } catch (e) {
      throw this.failure(e);
    }
  }

  async get<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  async all<T>(sql: string, ...params: Param[]): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async run(sql: string, ...params: Param[]): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0;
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

/** A request waits at most this long for a pool connection, and a new connection this long to open. */
const CONNECT_WAIT_MS = 2000;
/** A statement waits at most this long for a lock (a table locked for minutes answers busy, not late). */
const LOCK_WAIT_MS = 1000;
const STATEMENT_MS = 5000;
/** While the database is away it is tried this often at most, so it serves within a second of its return. */
const PROBE_MAX_MS = 250;
/**
 * A probe that got through is asked again after this long before the outage is over: the
 * server ending our connections ends them one after another, and a probe between two of them
 * would make one outage look like several.
 */
const SETTLE_MS = 200;
const LISTEN_RETRY_MAX_MS = 2000;

interface Outage {
  since: number;
  reason: string;
  refused: number;
  /** Whether the last probe got through and no connection was lost since. */
  reached: boolean;
}

export class PgSql extends PgQueries {
  readonly pool: pg.Pool;
  private readonly statementNames: Map<string, { name: string; text: string }>;
  private readonly o: PgOptions;
  private listening: { stop(): Promise<void>; now(): void }[] = [];
  private readonly queue: number;
  private refused = 0;
  private refusedSaid = 0;
  private overloads = 0;
  private overloadSaid = 0;
  private outage: Outage | undefined;
  private probeTimer: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(o: PgOptions) {
    const names = new Map<string, { name: string; text: string }>();
    const pool = new pg.Pool({
      connectionString: o.url,
      max: o.poolSize,
      types,
      application_name: 'kovo-service',
      connectionTimeoutMillis: CONNECT_WAIT_MS,
      idleTimeoutMillis: 30_000,
      lock_timeout: LOCK_WAIT_MS,
      statement_timeout: STATEMENT_MS,
      // a request never waits on the database longer than this, whatever the server does
      query_timeout: 15_000,
    });
    super(pool, names);
    this.pool = pool;
    this.statementNames = names;
    this.o = o;
    this.queue = o.queue ?? 16 * o.poolSize;
    // Every connection has a listener for as long as it lives, checked out or idle: a client
    // emits 'error' when its server goes away, and one without a listener ends the process.
    // The pool's idle listener drops the dead one from the pool; this one notes the outage.
    pool.on('connect', (client) => client.on('error', (e) => this.lost(e)));
    // the same error, told again by the pool for an idle connection: noted above already
    pool.on('error', () => {});
  }

  /** Connections in use, idle, and requests waiting for one; refusals since the start. */
  stats(): { total: number; idle: number; waiting: number; refused: number; unavailableMs?: number } {
    const s = { total: this.pool.totalCount, idle: this.pool.idleCount, waiting: this.pool.waitingCount, refused: this.refused };
    return this.outage ? { ...s, unavailableMs: Date.now() - this.outage.since } : s;
  }

  /** Whether the database is away now (a connection was lost and no probe has got through since). */
  get unavailable(): boolean {
    return this.outage !== undefined;
  }

  protected override admit(): void {
    if (this.outage) {
      this.outage.refused++;
      throw new DatabaseUnavailable(`database unavailable: ${this.outage.reason}`);
    }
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

  protected override failure(e: unknown): unknown {
    if (e instanceof DatabaseBusy) return e;
    const message = (e as Error)?.message ?? String(e);
    if (isConnectionLoss(e)) {
      // a client already known to be dead (its 'error' told it) starts no new outage
      if (!/is not queryable/.test(message)) this.lost(e);
      return new DatabaseUnavailable(`database unavailable: ${message}`, { cause: e });
    }
    if (isOverloaded(e)) {
      this.overloads++;
      const now = Date.now();
      if (now - this.overloadSaid > 10_000) {
        this.overloadSaid = now;
        this.o.log(`[database] busy: ${message}; answering busy (${this.overloads} so far)`);
      }
      return new DatabaseBusy(`database busy: ${message}`, { cause: e });
    }
    return e;
  }

  /**
   * A connection was lost or could not be opened: queries are refused at once from now on,
   * until a probe gets through. One line when it starts and one when it ends, whatever the
   * number of requests meanwhile.
   */
  lost(e: unknown): void {
    if (this.closed) return;
    if (this.outage) {
      this.outage.reached = false;
      return;
    }
    const reason = (e as Error)?.message ?? String(e);
    this.outage = { since: Date.now(), reason, refused: 0, reached: false };
    this.o.log(`[database] unavailable (${reason}): answering busy until it is back`);
    this.probe(0);
  }

  private probe(delay: number): void {
    this.probeTimer = setTimeout(() => {
      this.probeTimer = undefined;
      // through the pool: the connection that gets through serves the next request
      this.pool.query('SELECT 1').then(
        () => {
          const o = this.outage;
          if (!o || this.closed) return;
          if (o.reached) return this.back();
          o.reached = true;
          this.probe(SETTLE_MS);
        },
        () => {
          if (this.closed || !this.outage) return;
          this.outage.reached = false;
          this.probe(Math.min(PROBE_MAX_MS, Math.max(50, delay * 2)));
        },
      );
    }, delay);
    this.probeTimer.unref();
  }

  private back(): void {
    const o = this.outage;
    if (!o || this.closed) return;
    this.outage = undefined;
    const s = ((Date.now() - o.since) / 1000).toFixed(1);
    this.o.log(`[database] available again after ${s} s; ${o.refused} queries answered busy meanwhile`);
    // the listening connections need not wait for their next try
    for (const l of this.listening) l.now();
  }

  override async tx<T>(fn: (q: Sql) => Promise<T>): Promise<T> {
    this.admit();
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (e) {
      throw this.failure(e);
    }
    let broken = false;
    try {
      await client.query('BEGIN');
      const result = await fn(new PgQueries(client, this.statementNames, this));
      await client.query('COMMIT');
      return result;
    } catch (e) {
      try {
        await client.query('ROLLBACK');
      } catch {
        broken = true;
      }
      throw this.failure(e);
    } finally {
      client.release(broken);
    }
  }

  /**
   * Runs fn holding a cluster-wide advisory lock, on a connection of its own: two instances
   * starting at once apply the schema one after the other. The connection is closed afterwards.
   */
  async locked<T>(key: number, fn: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (e) {
      throw this.failure(e);
    }
    try {
      // the lock waits for the other instance's schema work, longer than a request may wait
      await client.query('SET lock_timeout = 0');
      await client.query('SET statement_timeout = 0');
      await client.query('SELECT pg_advisory_lock($1)', [key]);
      try {
        return await fn(client);
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [key]).catch(() => {});
      }
    } catch (e) {
      throw this.failure(e);
    } finally {
      // not back to the pool with those settings; its end lets go of the lock in any case
      client.release(true);
    }
  }

  /**
   * LISTENs on `channel` over a connection of its own, opened again (with backoff, and at once
   * when the database is found back) whenever it is lost; after each reconnection `resync`
   * says that notifications of the gap are gone.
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
      let gone = false;
      const retry = () => {
        if (gone) return;
        gone = true;
        c.end().catch(() => {});
        if (client === c) client = undefined;
        if (!stopped && !timer) {
          timer = setTimeout(connect, delay);
          timer.unref();
          delay = Math.min(delay * 2, LISTEN_RETRY_MAX_MS);
        }
      };
      // for the client's whole life, also after it ended: a late error must not end the process
      c.on('error', (e) => {
        if (!gone && !stopped) this.lost(e);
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
      now: () => {
        if (stopped || !timer) return;
        clearTimeout(timer);
        void connect();
      },
    });
  }

  override async close(): Promise<void> {
    this.closed = true;
    if (this.probeTimer) clearTimeout(this.probeTimer);
    await Promise.all(this.listening.map((l) => l.stop()));
    await this.pool.end();
  }
}
