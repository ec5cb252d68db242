import { port } from '../../platform/ports';
import type { SqlConnection } from '../../platform/sqlite/types';
import { trace } from '../debug';
import { LocationInfo, type LocationPoint } from './location';
import { UserInfo } from './userinfo';

export { UserInfo } from './userinfo';
export { LocationInfo, type LocationPoint } from './location';

export const DB_NAME = 'kovo.db';
export const DB_VERSION = 3;

const PERSON_COLUMNS =
  'id INTEGER PRIMARY KEY, openid TEXT, unionid TEXT, nickname TEXT, avatarurl TEXT, gender INTEGER';

const CREATE_TABLES = [
  'CREATE TABLE zt_location_info (id INTEGER PRIMARY KEY AUTOINCREMENT, addtime TEXT, room TEXT, lat REAL, lng REAL)',
  `CREATE TABLE zt_qq_info (${PERSON_COLUMNS})`,
  `CREATE TABLE zt_weibo_info (${PERSON_COLUMNS})`,
  `CREATE TABLE zt_wechat_info (${PERSON_COLUMNS})`,
  `CREATE TABLE zt_mobile_info (${PERSON_COLUMNS})`,
];

// One connection per file, shared by every holder while it is open.
const openConnections = new Map<string, Promise<SqlConnection>>();

// Files whose schema version this app has checked, on bindings that keep them open: a ride's
// track point (open, insert, close every 3 s) then costs no version read.
const checked = new Set<string>();

async function openShared(path: string): Promise<SqlConnection> {
  const binding = port('sqlite');
  const conn = await binding.open(path);
  if (binding.keepsFilesOpen && checked.has(path)) return conn;
  const version = await conn.getVersion();
  if (version === 0) {
    // A new file: user_version 0 and no tables yet.
    const tables = await conn.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'zt_%'");
    if (tables.length === 0) for (const sql of CREATE_TABLES) await conn.execute(sql);
  }
  if (version !== DB_VERSION) await conn.setVersion(DB_VERSION);
  if (binding.keepsFilesOpen) checked.add(path);
  return conn;
}

export class KovoSqlite {
  db: SqlConnection | undefined;
  private path: string | undefined;

  /** False only when the device certainly holds no database yet: nothing can be stored in it. */
  static async mayHoldData(): Promise<boolean> {
    const binding = port('sqlite');
    return binding.mayHoldFiles ? binding.mayHoldFiles() : true;
  }

  async openSqlite(): Promise<void> {
    const binding = port('sqlite');
    const dir = await binding.databasesDir();
    const path = dir === '' ? DB_NAME : `${dir.replace(/[\\/]+$/, '')}${binding.separator}${DB_NAME}`;
    let pending = openConnections.get(path);
    if (!pending) {
      pending = openShared(path);
      openConnections.set(path, pending);
      pending.catch(() => openConnections.delete(path));
    }
    this.db = await pending;
    this.path = path;
  }

  private conn(): SqlConnection {
    if (!this.db) throw new Error('database is not open');
    return this.db;
  }

  async getUser(): Promise<UserInfo | undefined> {
    const rows = await this.conn().query(
      'SELECT id, openid, unionid, nickname, avatarurl, gender FROM zt_mobile_info WHERE id = ?',
      [1],
    );
    return rows.length === 0 ? undefined : UserInfo.fromMap(rows[0]);
  }

  async userInsert(user: UserInfo): Promise<UserInfo> {
    const map = user.toMap();
    const cols = Object.keys(map);
    user.id = await this.conn().insert(
      `INSERT INTO zt_mobile_info (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
      cols.map((c) => map[c]),
    );
    return user;
  }

  async userTruncate(): Promise<number> {
    return this.conn().update('DELETE FROM zt_mobile_info');
  }

  async locatInsert(point: LocationPoint): Promise<void> {
    await this.conn().insert('INSERT INTO zt_location_info (room, addtime, lat, lng) VALUES (?, ?, ?, ?)', [
      point.room,
      point.time,
      point.lat,
      point.lng,
    ]);
    trace('--------->insert complete ---------');
  }

  async locatQueryAll(): Promise<LocationInfo[] | undefined> {
    const rows = await this.conn().query('SELECT id, room, addtime, lat, lng FROM zt_location_info');
    return rows.length === 0 ? undefined : rows.map(LocationInfo.fromMap);
  }

  async close(): Promise<void> {
    const db = this.conn();
    if (this.path !== undefined && openConnections.get(this.path) !== undefined) {
      const shared = await openConnections.get(this.path);
      if (shared === db) openConnections.delete(this.path);
    }
    await db.close();
  }
}

/** Storing the signed-in user, as every sign-in does it. */
export async function storeSignedInUser(mobile: string, salt: string): Promise<void> {
  const db = new KovoSqlite();
  await db.openSqlite();
  await db.userTruncate();
  await db.userInsert(new UserInfo(1, mobile, salt));
}
