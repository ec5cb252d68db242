// The store under the service: migrations on both databases, the same answers from both.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { test } from 'node:test';
import { SCHEMA_VERSION, schemaV1, Store } from '../db.ts';
import { TEST_DATABASE_URL } from './helpers.ts';
import { freshDatabase } from './postgres.ts';

test('a data file of the first schema is brought up to date and keeps its rows', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kovo-store-'));
  try {
    const file = path.join(dir, 'service.db');
    const old = new DatabaseSync(file);
    old.exec(schemaV1);
    old.exec('PRAGMA user_version = 1');
    old.exec("INSERT INTO users (id, mobile, pw_hash, login_salt, nickname, created_at) VALUES (1, '13900000001', '-', 's', 'n', 0)");
    old.exec("INSERT INTO rooms (code, creator_id, active_ind, reserved_at) VALUES ('123456', 1, 1, 0)");
    old.close();
    const store = new Store(file);
    await store.ready();
    const room = await store.roomByCode('123456');
    assert.equal(room?.revision, 0);
    assert.equal(room?.creator_mobile, '13900000001');
    await store.close();
    const again = new DatabaseSync(file);
    assert.equal((again.prepare('PRAGMA user_version').get() as { user_version: number }).user_version, SCHEMA_VERSION);
    again.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('instances starting together on one PostgreSQL database apply the schema once', { skip: !TEST_DATABASE_URL }, async () => {
  const url = await freshDatabase(TEST_DATABASE_URL!);
  const stores = Array.from({ length: 4 }, () => new Store({ dataFile: ':memory:', databaseUrl: url, databasePoolSize: 2 }));
  try {
    await Promise.all(stores.map((s) => s.ready()));
    const rows = await stores[0].db.all<{ version: number }>('SELECT version FROM kovo_schema ORDER BY version');
    assert.deepEqual(rows.map((r) => r.version), Array.from({ length: SCHEMA_VERSION }, (_, i) => i + 1));
    // a later start finds nothing to do
    const late = new Store({ dataFile: ':memory:', databaseUrl: url, databasePoolSize: 1 });
    await late.ready();
    await late.close();
  } finally {
    await Promise.all(stores.map((s) => s.close()));
  }
});
