/*
 * Opens real SQLite files through Node's synchronous driver and offers them through promises in
 * the shape the app's binding expects. A call passes from module to database to statement, and
 * each level adds to the one shared calls object that is returned beside the module.
 */
import { DatabaseSync } from 'node:sqlite';
import { join } from 'node:path';
import type { ExpoDatabase, ExpoSqliteModule, ExpoStatement } from '../../src/platform/sqlite/expoBinding';
import type { SqlValue } from '../../src/platform/sqlite/types';

/**
 * expo-sqlite's async API over node:sqlite, on a real file in `dir`. Counts what the web
 * worker would be asked (opens, prepares, statement runs) so tests can see round trips.
 */
export function fakeExpoSqlite(dir: string) {
  const calls = { open: 0, prepare: 0, run: 0, exec: 0 };
  const module: ExpoSqliteModule = {
    defaultDatabaseDirectory: dir,
    async openDatabaseAsync(name, _options, directory) {
      calls.open++;
      const db = new DatabaseSync(join(directory ?? dir, name));
      const database: ExpoDatabase = {
        async prepareAsync(source) {
          calls.prepare++;
          const stmt = db.prepare(source);
          const statement: ExpoStatement = {
            async executeAsync(params: SqlValue[]) {
              calls.run++;
              // A statement with result columns, such as a SELECT, is read with all(); the others
              // go through run() for their row id and change count.
              if (stmt.columns().length > 0) {
                // Rows are fetched here, so getAllAsync only hands them over and adds nothing to
                // the counts.
                const rows = stmt.all(...params);
                return { lastInsertRowId: 0, changes: 0, getAllAsync: async () => rows };
              }
              const r = stmt.run(...params);
              // The driver may report these as bigint, so both are turned into plain numbers.
              return { lastInsertRowId: Number(r.lastInsertRowid), changes: Number(r.changes), getAllAsync: async () => [] };
            },
            async finalizeAsync() {},
          };
          return statement;
        },
        async execAsync(source) {
          calls.exec++;
          db.exec(source);
        },
      };
      return database;
    },
  };
  return { module, calls };
}
