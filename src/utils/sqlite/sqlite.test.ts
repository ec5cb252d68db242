import { DatabaseSync } from 'node:sqlite';
import { join } from 'node:path';
import { installTestPorts } from '../../../test/ports';
import { fakeExpoSqlite } from '../../../test/fakes/expoSqlite';
import { setPorts } from '../../platform/ports';
import { WEB_SETUP, expoSqliteBinding } from '../../platform/sqlite/expoBinding';
import { KovoSqlite, UserInfo, storeSignedInUser } from '.';

let dir: string;

async function opened() {
  const db = new KovoSqlite();
  await db.openSqlite();
  return db;
}

function raw() {
  return new DatabaseSync(join(dir, 'kovo.db'));
}

// The same behaviour over node:sqlite and over the phones' and web build's expo-sqlite
// binding, which keeps the file open underneath and reuses prepared statements.
describe.each([
  ['node:sqlite', () => undefined],
  ['expo-sqlite', () => {
    const { module } = fakeExpoSqlite(dir);
    setPorts({ sqlite: expoSqliteBinding(() => module) });
  }],
])('KovoSqlite over %s', (_name, useBinding) => {
  beforeEach(() => {
    ({ dir } = installTestPorts());
    useBinding();
  });

  it('creates kovo.db with the five tables in order and version 3; no user yet', async () => {
    const db = await opened();
    expect(await db.getUser()).toBeUndefined();
    await db.close();
    const file = raw();
    const tables = file.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'zt_%' ORDER BY rowid").all();
    expect(tables.map((t) => t.name)).toEqual(['zt_location_info', 'zt_qq_info', 'zt_weibo_info', 'zt_wechat_info', 'zt_mobile_info']);
    expect(file.prepare('PRAGMA user_version').get()).toEqual({ user_version: 3 });
    const cols = file.prepare('PRAGMA table_info(zt_mobile_info)').all().map((c) => `${c.name} ${c.type}`);
    expect(cols).toEqual(['id INTEGER', 'openid TEXT', 'unionid TEXT', 'nickname TEXT', 'avatarurl TEXT', 'gender INTEGER']);
    file.close();
  });

  it('opens a file of another version unchanged and sets it to 3', async () => {
    const file = raw();
    file.exec('CREATE TABLE zt_mobile_info (id INTEGER PRIMARY KEY, openid TEXT, unionid TEXT, nickname TEXT, avatarurl TEXT, gender INTEGER)');
    file.exec("INSERT INTO zt_mobile_info (id, openid, unionid) VALUES (1, '13800000000', 's4lt')");
    file.exec('PRAGMA user_version = 2');
    file.close();
    const db = await opened();
    expect((await db.getUser())?.openid).toBe('13800000000');
    await db.close();
    const again = raw();
    expect(again.prepare('PRAGMA user_version').get()).toEqual({ user_version: 3 });
    again.close();
  });

  it('reads only the row with id 1', async () => {
    const db = await opened();
    await db.userInsert(new UserInfo(2, '13900000000', 'other'));
    expect(await db.getUser()).toBeUndefined();
    await db.userInsert(new UserInfo(1, '13800000000', 'salt'));
    expect(await db.getUser()).toMatchObject({ id: 1, openid: '13800000000', unionid: 'salt' });
    await db.close();
  });

  it('fails a second insert without truncate, keeps exactly one row with it', async () => {
    const db = await opened();
    const user = await db.userInsert(new UserInfo(1, '13800000000', 'a'));
    expect(user.id).toBe(1);
    await expect(db.userInsert(new UserInfo(1, '13800000000', 'b'))).rejects.toThrow();
    await storeSignedInUser('13700000000', 'c');
    const rows = raw().prepare('SELECT id, openid, unionid FROM zt_mobile_info').all();
    expect(rows).toEqual([{ id: 1, openid: '13700000000', unionid: 'c' }]);
    expect(await db.userTruncate()).toBe(1);
    await db.close();
  });

  it('stores points with quotes unchanged; an empty table reads as none', async () => {
    const db = await opened();
    expect(await db.locatQueryAll()).toBeUndefined();
    await db.locatInsert({ room: "12'34", time: "2026-12-20 10:00:00'", lat: 31.2, lng: 121.5 });
    await db.locatInsert({ room: '123456', time: 't2', lat: -1, lng: 0 });
    expect(await db.locatQueryAll()).toEqual([
      { id: 1, room: "12'34", addtime: "2026-12-20 10:00:00'", lat: 31.2, lng: 121.5 },
      { id: 2, room: '123456', addtime: 't2', lat: -1, lng: 0 },
    ]);
    await db.close();
  });

  it('shares one connection per file; a close ends it for every holder', async () => {
    const a = await opened();
    const b = await opened();
    expect(a.db).toBe(b.db);
    await b.close();
    await expect(a.getUser()).rejects.toThrow();
    await a.openSqlite();
    expect(a.db).not.toBe(b.db);
    expect(await a.getUser()).toBeUndefined();
    await a.close();
  });
});

describe('expo-sqlite binding with the web settings', () => {
  beforeEach(() => {
    ({ dir } = installTestPorts());
  });

  it('writes a point as one statement run once the file is open; every point is its own row', async () => {
    const fake = fakeExpoSqlite(dir);
    let loads = 0;
    setPorts({ sqlite: expoSqliteBinding(() => (loads++, fake.module), WEB_SETUP) });
    const point = async (time: string) => {
      const db = await opened();
      await db.locatInsert({ room: '7', time, lat: 30, lng: 120 });
      await db.close();
    };
    await point('t1');
    const before = { ...fake.calls };
    await point('t2');
    // the insert alone (the file's version was checked at its first open); no open, prepare or close of the file
    expect(fake.calls).toEqual({ ...before, run: before.run + 1 });
    expect(before.open).toBe(1);
    // the module is fetched once, not at every point
    expect(loads).toBe(1);

    const db = await opened();
    expect((await db.locatQueryAll())?.map((p) => p.addtime)).toEqual(['t1', 't2']);
    expect(await db.db!.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'truncate' }]);
    expect(await db.db!.getVersion()).toBe(3);
    await db.close();
  });

  it('opens the file again after a failed open', async () => {
    const fake = fakeExpoSqlite(dir);
    const open = fake.module.openDatabaseAsync;
    fake.module.openDatabaseAsync = async () => {
      fake.module.openDatabaseAsync = open;
      throw new Error('worker not ready');
    };
    setPorts({ sqlite: expoSqliteBinding(() => fake.module, WEB_SETUP) });
    await expect(opened()).rejects.toThrow('worker not ready');
    const db = await opened();
    expect(await db.getUser()).toBeUndefined();
  });

  it('fetches the module again after a failed fetch', async () => {
    const fake = fakeExpoSqlite(dir);
    let loads = 0;
    setPorts({ sqlite: expoSqliteBinding(() => (++loads === 1 ? Promise.reject(new Error('chunk not loaded')) : fake.module), WEB_SETUP) });
    await expect(opened()).rejects.toThrow('chunk not loaded');
    const db = await opened();
    expect(await db.getUser()).toBeUndefined();
    expect(loads).toBe(2);
  });
});

describe('UserInfo maps', () => {
  it('writes id only when present and reads all six columns', () => {
    expect(Object.keys(new UserInfo(undefined, 'm', 's').toMap())).toEqual(['openid', 'unionid', 'nickname', 'avatarurl', 'gender']);
    expect(new UserInfo(1, 'm', 's').toMap()).toMatchObject({ id: 1, openid: 'm', unionid: 's' });
    expect(UserInfo.fromMap({ id: 1, openid: 'm', unionid: 's', nickname: 'n', avatarurl: 'a', gender: 2 })).toEqual(
      new UserInfo(1, 'm', 's', 'n', 'a', 2),
    );
  });
});
