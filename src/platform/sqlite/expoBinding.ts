import * as SQLite from 'expo-sqlite';
import type { SqlConnection, SqliteBinding } from './types';

// expo-sqlite on phones and in the web build (its wasm worker). Statements on one
// connection are queued so they run strictly in issue order.
function wrap(db: SQLite.SQLiteDatabase): SqlConnection {
  let chain: Promise<unknown> = Promise.resolve();
  let closed = false;
  const run = <T>(op: () => Promise<T>): Promise<T> => {
    const next = chain.then(() => {
      if (closed) throw new Error('database connection is closed');
      return op();
    });
    chain = next.catch(() => undefined);
    return next;
  };
  return {
    execute: (sql, params = []) => run(async () => void (await db.runAsync(sql, params))),
    query: (sql, params = []) => run(() => db.getAllAsync(sql, params)),
    insert: (sql, params = []) => run(async () => (await db.runAsync(sql, params)).lastInsertRowId),
    update: (sql, params = []) => run(async () => (await db.runAsync(sql, params)).changes),
    getVersion: () =>
      run(async () => (await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version'))?.user_version ?? 0),
    setVersion: (version) => run(() => db.execAsync(`PRAGMA user_version = ${Math.trunc(version)}`)),
    close: () =>
      run(async () => {
        closed = true;
        await db.closeAsync();
      }),
  };
}

export const expoSqliteBinding = {
  separator: '/',
  async databasesDir() {
    return SQLite.defaultDatabaseDirectory ?? '';
  },
  async open(path: string) {
    const slash = path.lastIndexOf('/');
    const dir = slash > 0 ? path.slice(0, slash) : undefined;
    const name = slash >= 0 ? path.slice(slash + 1) : path;
    return wrap(await SQLite.openDatabaseAsync(name, {}, dir));
  },
} satisfies SqliteBinding;
