// The store under the service: migrations on both databases, the same answers from both.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { test } from 'node:test';
import { type RoomEvent, SCHEMA_VERSION, schemaV1, Store } from '../store/index.ts';
import { TEST_DATABASE_URL } from './helpers.ts';
import { freshDatabase } from './postgres.ts';
import { StoreDirectory } from '../voice/directory.ts';
import pg from 'pg';
import { DatabaseBusy, DatabaseUnavailable, PgSql } from '../sql.ts';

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

test('room changes are announced once committed: opened, members, roles, closed', async () => {
  const url = TEST_DATABASE_URL ? await freshDatabase(TEST_DATABASE_URL) : undefined;
  const store = new Store({ dataFile: ':memory:', databaseUrl: url, databasePoolSize: 2 });
  await store.ready();
  const events: RoomEvent[] = [];
  store.onRoomEvent((e) => events.push(e));
  try {
    // the listener's own connection may still be opening
    if (url) await new Promise((r) => setTimeout(r, 300));
    const ids = [];
    for (const m of ['13900001801', '13900001802']) {
      ids.push(await store.createUser({ mobile: m, pwHash: '-', loginSalt: 's', nickname: m, now: 0 }));
    }
    const room = (await store.reserveFreeRoom(() => '654321', ids[0], 0))!;
    await store.openRoom(room, 1, ids[0], 't0', 0);
    await store.addMember(room, ids[1], 0, 't1', 0);
    await store.addMember(room, ids[1], 0, 't1', 0); // already in: nothing to announce
    await store.setRole(room, ids[1], '2');
    await store.closeRoom(room, 1);
    const want = ['opened', 'members', 'roles', 'closed'];
    for (let i = 0; i < 50 && events.length < want.length; i++) await new Promise((r) => setTimeout(r, 20));
    assert.deepEqual(events, want.map((kind) => ({ room, kind })));
  } finally {
    await store.close();
  }
});

test('the voice room directory: the first placement of a room holds, mesh never hides a bridge room, leftovers of closed rides', async () => {
  const url = TEST_DATABASE_URL ? await freshDatabase(TEST_DATABASE_URL) : undefined;
  // two instances on PostgreSQL; on SQLite one process is all there is
  const stores = [new Store({ dataFile: ':memory:', databaseUrl: url, databasePoolSize: 2 })];
  if (url) stores.push(new Store({ dataFile: ':memory:', databaseUrl: url, databasePoolSize: 2 }));
  try {
    await Promise.all(stores.map((s) => s.ready()));
    const [one, two] = stores.map((s) => new StoreDirectory(s));
    const other = two ?? one;
    const store = stores[0];
    const creator = await store.createUser({ mobile: '13900001901', pwHash: '-', loginSalt: 's', nickname: 'n', now: 0 });
    const rooms: number[] = [];
    for (const code of ['700001', '700002', '700003']) {
      const id = (await store.reserveFreeRoom(() => code, creator, 0))!;
      await store.openRoom(id, 1, creator, `t${code}`, 0);
      rooms.push(id);
    }
    const [r1, r2, r3] = rooms;

    // two instances place one room at once: both get the same bridge room
    const placed = await Promise.all([
      one.placeBridge(r1, { bridge: 'ws://j1', bridgeRoom: 11 }),
      other.placeBridge(r1, { bridge: 'ws://j2', bridgeRoom: 22 }),
    ]);
    assert.deepEqual(placed[0], placed[1]);
    assert.deepEqual(await other.get(r1), { topology: 'bridge', ...placed[0] });
    // a hub starting the room as a mesh does not overwrite it; a mesh room moves to a bridge
    await other.markMesh(r1);
    assert.equal((await one.get(r1))?.topology, 'bridge');
    await one.markMesh(r2);
    assert.deepEqual(await other.get(r2), { topology: 'mesh' });
    assert.deepEqual(await other.placeBridge(r2, { bridge: 'ws://j2', bridgeRoom: 33 }), { bridge: 'ws://j2', bridgeRoom: 33 });
    // a placement on a Janus no longer in the settings is replaced
    assert.deepEqual(await one.placeBridge(r3, { bridge: 'ws://gone', bridgeRoom: 44 }), { bridge: 'ws://gone', bridgeRoom: 44 });
    assert.deepEqual(await one.placeBridge(r3, { bridge: 'ws://j1', bridgeRoom: 55 }, true), { bridge: 'ws://j1', bridgeRoom: 55 });
    const load = await other.load();
    assert.equal((load.get('ws://j1') ?? 0) + (load.get('ws://j2') ?? 0), 3);

    // only a room's own bridge room is forgotten: a late delete of an earlier one leaves it be
    await one.delete(r3, 44);
    await one.delete(r3, null);
    assert.equal((await other.get(r3))?.bridgeRoom, 55);

    // leftovers: closed rides past the cutoff, and rooms that are gone; open rides are not
    await store.closeRoom(r1, 1000);
    await store.closeRoom(r2, 5000);
    await store.markMeshRoom(999_999, 0);
    const left = async (cutoff: number) => (await other.leftovers(cutoff)).map((l) => l.roomId);
    assert.deepEqual(await left(2000), [r1, 999_999]);
    assert.deepEqual(await left(6000), [r1, r2, 999_999]);
    await other.delete(r1, placed[0].bridgeRoom);
    assert.deepEqual(await left(6000), [r2, 999_999]);
  } finally {
    await Promise.all(stores.map((s) => s.close()));
  }
});

test('PostgreSQL: queries beyond the connection queue are refused at once, not queued', { skip: !TEST_DATABASE_URL }, async () => {
  const db = new PgSql({ url: TEST_DATABASE_URL!, poolSize: 1, queue: 2, log: () => {} });
  try {
    const t0 = Date.now();
    const outcomes = await Promise.all(
      Array.from({ length: 6 }, () => db.get('SELECT pg_sleep(0.2)').then(() => 'ok', (e: Error) => (e instanceof DatabaseBusy ? 'busy' : e.message))),
    );
    // one on the connection, two in line, the rest turned away without waiting
    assert.deepEqual(outcomes, ['ok', 'ok', 'ok', 'busy', 'busy', 'busy']);
    assert.ok(Date.now() - t0 < 2000);
    assert.equal(db.stats().refused, 3);
    // once the line is short again, queries go through
    assert.equal(await db.tx(async (q) => (await q.get<{ n: number }>('SELECT 1 AS n'))?.n), 1);
  } finally {
    await db.close();
  }
});

// A client checked out of the pool for a transaction used to have no 'error' listener: the
// server ending its connection then ended the process ("Unhandled 'error' event"), whether the
// transaction sat between two statements or waited in one.
test('PostgreSQL: a connection ended by the server under a transaction fails it busy and the process lives', { skip: !TEST_DATABASE_URL }, async () => {
  const url = await freshDatabase(TEST_DATABASE_URL!);
  const lines: string[] = [];
  const db = new PgSql({ url, poolSize: 2, log: (l) => lines.push(l) });
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  const terminate = () =>
    admin.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'kovo-service' AND datname = current_database()`);
  try {
    const cases: [string, (q: { get(sql: string): Promise<unknown> }) => Promise<unknown>][] = [
      ['between two statements', () => new Promise((r) => setTimeout(r, 600))],
      ['inside a statement', (q) => q.get('SELECT pg_sleep(2)')],
    ];
    for (const [where, hold] of cases) {
      lines.length = 0;
      const work = db.tx(async (q) => {
        await q.get('SELECT 1 AS x');
        await hold(q);
        await q.get('SELECT 1 AS x');
      });
      setTimeout(() => void terminate(), 200);
      await assert.rejects(work, (e: unknown) => e instanceof DatabaseUnavailable, where);
      // the probe finds it back at once, and the next query gets a new connection
      for (let i = 0; i < 100 && db.unavailable; i++) await new Promise((r) => setTimeout(r, 20));
      assert.equal((await db.get<{ n: number }>('SELECT 1 AS n'))?.n, 1, where);
      assert.match(lines[0] ?? '', /\[database\] unavailable \(terminating connection due to administrator command\)/, where);
      assert.match(lines.at(-1) ?? '', /\[database\] available again after \d+\.\d s/, where);
      assert.equal(lines.length, 2, `${where}: one line as it starts, one as it ends: ${JSON.stringify(lines)}`);
    }
  } finally {
    await admin.end();
    await db.close();
  }
});

test('PostgreSQL: a statement waits for a lock for a bounded time, then answers busy', { skip: !TEST_DATABASE_URL }, async () => {
  const url = await freshDatabase(TEST_DATABASE_URL!);
  const db = new PgSql({ url, poolSize: 2, log: () => {} });
  const locker = new pg.Client({ connectionString: url });
  await locker.connect();
  try {
    await db.run('CREATE TABLE t (x INTEGER)');
    await locker.query('BEGIN');
    await locker.query('LOCK TABLE t IN ACCESS EXCLUSIVE MODE');
    const t0 = Date.now();
    await assert.rejects(db.get('SELECT * FROM t'), (e: unknown) => e instanceof DatabaseBusy && !(e instanceof DatabaseUnavailable));
    assert.ok(Date.now() - t0 < 3000, 'the lock wait is bounded');
    await locker.query('COMMIT');
    assert.deepEqual(await db.all('SELECT * FROM t'), []);
  } finally {
    await locker.end();
    await db.close();
  }
});
