import type { SqlConnection, SqliteBinding, SqlRow, SqlValue } from './types';

// expo-sqlite on phones and in the web build (its wasm worker).
//
// A ride stores a point every few seconds as open, insert, close. On the web each call to
// the worker is a message round trip, and opening the file, preparing and finalizing a
// statement cost one each. So the file stays open for the life of the app and every
// statement is prepared once: a point then costs one round trip for the insert (plus the
// version read of the open). `close()` ends the handle it is called on (every operation on
// it fails from then on, and the next open hands out a fresh one); only the file underneath
// stays open. Each insert still commits at once, so every point is its own row on disk.

/** The part of expo-sqlite used here (injected so tests can run it over node:sqlite). */
export interface ExpoSqliteModule {
  defaultDatabaseDirectory?: string | null;
  openDatabaseAsync(name: string, options?: object, directory?: string): Promise<ExpoDatabase>;
}
export interface ExpoDatabase {
  prepareAsync(source: string): Promise<ExpoStatement>;
  execAsync(source: string): Promise<void>;
}
export interface ExpoStatement {
  executeAsync(params: SqlValue[]): Promise<{ lastInsertRowId: number; changes: number; getAllAsync(): Promise<unknown[]> }>;
  finalizeAsync(): Promise<void>;
}

// The web worker's storage (a pool of OPFS files) belongs to this one tab, so SQLite may
// keep its lock and page cache between commits, and the rollback journal is truncated
// rather than deleted: deleting and re-creating it at every commit costs three extra
// flushes in that pool. Every commit is still flushed (synchronous stays FULL).
export const WEB_SETUP = ['PRAGMA locking_mode = EXCLUSIVE', 'PRAGMA journal_mode = TRUNCATE'] as const;

/** Prepared statements kept per file; the app uses about a dozen distinct ones. */
const STATEMENT_CACHE = 32;

interface HeldFile {
  db: ExpoDatabase;
  statements: Map<string, Promise<ExpoStatement>>;
  /** Statements on the file run strictly in issue order, whichever handle issued them. */
  chain: Promise<unknown>;
}

function statement(file: HeldFile, sql: string): Promise<ExpoStatement> {
  let stmt = file.statements.get(sql);
  if (stmt) {
    // Most recently used last, so the oldest goes first when the cache is full.
    file.statements.delete(sql);
    file.statements.set(sql, stmt);
    return stmt;
  }
  stmt = file.db.prepareAsync(sql);
  file.statements.set(sql, stmt);
  stmt.catch(() => file.statements.delete(sql));
  if (file.statements.size > STATEMENT_CACHE) {
    const [oldest, dropped] = file.statements.entries().next().value as [string, Promise<ExpoStatement>];
    file.statements.delete(oldest);
    dropped.then((s) => s.finalizeAsync()).catch(() => undefined);
  }
  return stmt;
}

function handle(file: HeldFile): SqlConnection {
  let closed = false;
  const run = <T>(op: () => Promise<T>): Promise<T> => {
    const next = file.chain.then(() => {
      if (closed) throw new Error('database connection is closed');
      return op();
    });
    file.chain = next.catch(() => undefined);
    return next;
  };
  const exec = (sql: string, params: SqlValue[]) => statement(file, sql).then((s) => s.executeAsync(params));
  return {
    execute: (sql, params = []) => run(async () => void (await exec(sql, params))),
    query: (sql, params = []) => run(async () => (await (await exec(sql, params)).getAllAsync()) as SqlRow[]),
    insert: (sql, params = []) => run(async () => (await exec(sql, params)).lastInsertRowId),
    update: (sql, params = []) => run(async () => (await exec(sql, params)).changes),
    getVersion: () =>
      run(async () => {
        const rows = (await (await exec('PRAGMA user_version', [])).getAllAsync()) as { user_version?: number }[];
        return rows[0]?.user_version ?? 0;
      }),
    setVersion: (version) => run(() => file.db.execAsync(`PRAGMA user_version = ${Math.trunc(version)}`)),
    close: () =>
      run(async () => {
        closed = true;
      }),
  };
}

/**
 * `load` hands over expo-sqlite (the web build fetches it on first use, after the first
 * frame). `setup` runs once on each file when it is first opened (the web build's journal
 * settings); a failed open is not kept, so the next open tries again.
 */
export function expoSqliteBinding(
  load: () => ExpoSqliteModule | Promise<ExpoSqliteModule>,
  setup: readonly string[] = [],
): SqliteBinding {
  const files = new Map<string, Promise<HeldFile>>();
  // Loaded once: the ride stores a track point every 3 s, and each dynamic import walks the
  // bundle loader again. A failed load is not kept, so the next call tries again.
  let sqliteModule: Promise<ExpoSqliteModule> | undefined;
  const loaded = (): Promise<ExpoSqliteModule> => {
    if (!sqliteModule) {
      sqliteModule = Promise.resolve().then(load);
      sqliteModule.catch(() => {
        sqliteModule = undefined;
      });
    }
    return sqliteModule;
  };

  async function openFile(path: string): Promise<HeldFile> {
    const slash = path.lastIndexOf('/');
    const dir = slash > 0 ? path.slice(0, slash) : undefined;
    const name = slash >= 0 ? path.slice(slash + 1) : path;
    const db = await (await loaded()).openDatabaseAsync(name, {}, dir);
    const file: HeldFile = { db, statements: new Map(), chain: Promise.resolve() };
    for (const sql of setup) await (await statement(file, sql).then((s) => s.executeAsync([]))).getAllAsync();
    return file;
  }

  return {
    separator: '/',
    keepsFilesOpen: true,
    async databasesDir() {
      return (await loaded()).defaultDatabaseDirectory ?? '';
    },
    async open(path: string) {
      let file = files.get(path);
      if (!file) {
        file = openFile(path);
        files.set(path, file);
        file.catch(() => files.delete(path));
      }
      return handle(await file);
    },
  };
}
