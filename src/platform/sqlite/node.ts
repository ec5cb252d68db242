import type { SqlConnection, SqliteBinding, SqlValue } from './types';

// node:sqlite, for tests and anything else that runs in Node. Loaded lazily so
// bundlers for phones and the web never see it.
type DatabaseSync = {
  prepare(sql: string): {
    run(...p: SqlValue[]): { lastInsertRowid: number | bigint; changes: number | bigint };
    all(...p: SqlValue[]): Record<string, SqlValue>[];
  };
  exec(sql: string): void;
  close(): void;
};

export function nodeSqliteBinding(dir: string): SqliteBinding {
  return {
    separator: '/',
    async databasesDir() {
      return dir;
    },
    async open(path: string): Promise<SqlConnection> {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { DatabaseSync } = require('node:sqlite') as { DatabaseSync: new (p: string) => DatabaseSync };
      const db = new DatabaseSync(path);
      let closed = false;
      const live = () => {
        if (closed) throw new Error('database connection is closed');
        return db;
      };
      return {
        async execute(sql, params = []) {
          live().prepare(sql).run(...params);
        },
        async query(sql, params = []) {
          return live().prepare(sql).all(...params);
        },
        async insert(sql, params = []) {
          return Number(live().prepare(sql).run(...params).lastInsertRowid);
        },
        async update(sql, params = []) {
          return Number(live().prepare(sql).run(...params).changes);
        },
        async getVersion() {
          const row = live().prepare('PRAGMA user_version').all()[0];
          return Number(row?.user_version ?? 0);
        },
        async setVersion(version) {
          live().exec(`PRAGMA user_version = ${Math.trunc(version)}`);
        },
        async close() {
          if (!closed) db.close();
          closed = true;
        },
      };
    },
  };
}
