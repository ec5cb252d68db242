// Storage of the local service: schema, migrations and every query, always with bound parameters,
// on SQLite or PostgreSQL (see sql.ts).
import { isUniqueViolation, type Param, PgSql, type Sql, SqliteSql } from './sql.ts';

export { isUniqueViolation } from './sql.ts';

// Written in SQLite's words; postgresTypes() turns them into PostgreSQL's.
export const schemaV1 = `
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  pw_hash TEXT NOT NULL,
  login_salt TEXT NOT NULL,
  nickname TEXT NOT NULL,
  showname TEXT,
  address TEXT,
  mysign TEXT,
  gender INTEGER,
  wechat_openid TEXT UNIQUE,
  current_device_id INTEGER,
  created_at INTEGER NOT NULL
);
CREATE TABLE sessions (
  key TEXT PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  pending_mobile TEXT,
  pending_pw_hash TEXT,
  pending_openid TEXT,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);
CREATE TABLE sms_codes (
  mobile TEXT PRIMARY KEY,
  code TEXT,
  session_key TEXT,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  day TEXT NOT NULL,
  day_count INTEGER NOT NULL
);
CREATE TABLE login_failures (
  mobile TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  first_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE wechat_codes (
  code TEXT PRIMARY KEY,
  openid TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE checklogin_seen (
  mobile TEXT NOT NULL,
  logintime INTEGER NOT NULL,
  seen_at INTEGER NOT NULL,
  PRIMARY KEY (mobile, logintime)
);
CREATE TABLE devices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  uuid TEXT NOT NULL,
  model TEXT NOT NULL,
  nickname TEXT,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, uuid)
);
CREATE TABLE rooms (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL,
  creator_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type INTEGER,
  active_ind INTEGER NOT NULL,
  reserved_at INTEGER NOT NULL,
  opened_at INTEGER,
  closed_at INTEGER
);
-- a code names one room among those not closed; closed rooms keep theirs for the records
CREATE UNIQUE INDEX rooms_live_code ON rooms(code) WHERE active_ind < 2;
CREATE INDEX rooms_code ON rooms(code);
CREATE TABLE members (
  room_id INTEGER NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  is_admin INTEGER NOT NULL,
  user_role TEXT NOT NULL DEFAULT '',
  reject_ind INTEGER NOT NULL DEFAULT 0,
  joined_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  lat REAL,
  lng REAL,
  room_token TEXT NOT NULL,
  PRIMARY KEY (room_id, user_id)
);
-- one holder per role
CREATE UNIQUE INDEX members_role ON members(room_id, user_role) WHERE user_role <> '';
CREATE INDEX members_user ON members(user_id);
CREATE INDEX members_order ON members(room_id, joined_at, user_id);
CREATE TABLE ride_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  room_id INTEGER NOT NULL,
  room_code TEXT NOT NULL,
  started_at INTEGER NOT NULL,
  ended_at INTEGER NOT NULL,
  is_admin INTEGER NOT NULL
);
CREATE INDEX ride_records_user ON ride_records(user_id);
CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  email TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

export interface UserRow {
  id: number;
  mobile: string;
  pw_hash: string;
  login_salt: string;
  nickname: string;
  showname: string | null;
  address: string | null;
  mysign: string | null;
  gender: number | null;
  wechat_openid: string | null;
  current_device_id: number | null;
  created_at: number;
}

export interface SessionRow {
  key: string;
  user_id: number | null;
  pending_mobile: string | null;
  pending_pw_hash: string | null;
  pending_openid: string | null;
  created_at: number;
  expires_at: number;
}

export interface SmsRow {
  mobile: string;
  code: string | null;
  session_key: string | null;
  sent_at: number;
  expires_at: number;
  attempts: number;
  day: string;
  day_count: number;
}

export interface DeviceRow {
  id: number;
  user_id: number;
  uuid: string;
  model: string;
  nickname: string | null;
  created_at: number;
}

export interface RoomRow {
  id: number;
  code: string;
  creator_id: number;
  type: number | null;
  active_ind: number;
  reserved_at: number;
  opened_at: number | null;
  closed_at: number | null;
  /** Bumped by every change of the member list but positions (joins, roles, close). */
  revision: number;
  creator_mobile: string;
}

export interface MemberRow {
  room_id: number;
  user_id: number;
  is_admin: number;
  user_role: string;
  reject_ind: number;
  joined_at: number;
  updated_at: number;
  room_token: string;
}

export interface MemberListRow {
  user_id: number;
  is_admin: number;
  user_role: string;
  reject_ind: number;
  updated_at: number;
  mobile: string;
  nickname: string;
  showname: string | null;
}

export interface RideRecordRow {
  id: number;
  room_code: string;
  started_at: number;
  ended_at: number;
  is_admin: number;
}

export interface VoiceRoomRow {
  room_id: number;
  topology: 'mesh' | 'bridge';
  bridge: string | null;
  bridge_room: number | null;
  placed_at: number;
}

export interface NewUser {
  mobile: string;
  pwHash: string;
  loginSalt: string;
  nickname: string;
  openid?: string | null;
  now: number;
}

export const RESERVED = 0;
export const OPEN = 1;
export const CLOSED = 2;

/** Each step once, in order; a data file or database records how far it got. */
const migrations: string[] = [
  schemaV1,
  // lets every instance tell whether its cached member list of a room is still the room's
  'ALTER TABLE rooms ADD COLUMN revision INTEGER NOT NULL DEFAULT 0;',
  // fixed-window counters of the throttles that several instances share
  `CREATE TABLE counters (
    key TEXT PRIMARY KEY,
    window_start INTEGER NOT NULL,
    count INTEGER NOT NULL
  );
  CREATE INDEX counters_window ON counters(window_start);`,
  // which voice room runs where, for every instance: one that takes a room over finds the bridge
  // room a dead instance left, and leftovers of closed rides are destroyed
  `CREATE TABLE voice_rooms (
    room_id INTEGER NOT NULL PRIMARY KEY,
    topology TEXT NOT NULL,
    bridge TEXT,
    bridge_room INTEGER,
    placed_at INTEGER NOT NULL
  );
  CREATE INDEX voice_rooms_bridge ON voice_rooms(bridge);`,
  // the group on one map: when each position was reported, who left the ride, riders down and
  // the regroup point (see group.ts)
  `ALTER TABLE members ADD COLUMN pos_at INTEGER;
  ALTER TABLE members ADD COLUMN left_at INTEGER;
  CREATE TABLE ride_alerts (
    room_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL,
    lat REAL,
    lng REAL,
    at INTEGER NOT NULL,
    PRIMARY KEY (room_id, user_id)
  );
  CREATE TABLE regroup_points (
    room_id INTEGER NOT NULL PRIMARY KEY,
    user_id INTEGER NOT NULL,
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    at INTEGER NOT NULL
  );`,
];
export const SCHEMA_VERSION = migrations.length;

function postgresTypes(ddl: string): string {
  return ddl
    .replace(/\bINTEGER PRIMARY KEY\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION');
}

/** Any number will do as long as nothing else on the cluster takes it. */
const MIGRATION_LOCK = 0x6b6f766f;

function migrateSqlite(db: SqliteSql): void {
  const version = (db.db.prepare('PRAGMA user_version').get() as { user_version: number }).user_version;
  if (version > SCHEMA_VERSION) {
    throw new Error(`it has schema version ${version}, this service knows ${SCHEMA_VERSION}`);
  }
  for (let v = version; v < SCHEMA_VERSION; v++) {
    db.exec('BEGIN IMMEDIATE');
    try {
      db.exec(migrations[v]);
      db.exec(`PRAGMA user_version = ${v + 1}`);
      db.exec('COMMIT');
    } catch (e) {
      db.exec('ROLLBACK');
      throw e;
    }
  }
}

async function migratePostgres(db: PgSql): Promise<void> {
  await db.locked(MIGRATION_LOCK, async (c) => {
    await c.query('CREATE TABLE IF NOT EXISTS kovo_schema (version INTEGER NOT NULL)');
    const row = (await c.query('SELECT MAX(version) AS v FROM kovo_schema')).rows[0] as { v: number | null };
    const version = row.v ?? 0;
    if (version > SCHEMA_VERSION) {
      throw new Error(`database has schema version ${version}, this service knows ${SCHEMA_VERSION}`);
    }
    for (let v = version; v < SCHEMA_VERSION; v++) {
      await c.query('BEGIN');
      try {
        await c.query(postgresTypes(migrations[v]));
        await c.query('INSERT INTO kovo_schema (version) VALUES ($1)', [v + 1]);
        await c.query('COMMIT');
      } catch (e) {
        await c.query('ROLLBACK');
        throw e;
      }
    }
  });
}

export interface StoreOptions {
  /** SQLite file or ":memory:"; used when no database URL is given. */
  dataFile: string;
  /** PostgreSQL connection URL: the store several instances share. */
  databaseUrl?: string;
  databasePoolSize?: number;
  log?: (line: string) => void;
}

function reason(e: unknown): string {
  const err = e as NodeJS.ErrnoException;
  const msg = err?.message ?? String(e);
  return err?.code && !msg.includes(err.code) ? `${msg} (${err.code})` : msg;
}


/**
 * A change of a room that instances other than the one that made it may need to act on (the
 * voice of a closed room ends, rights follow roles). `resync` (room 0): notifications may have
 * been lost while the database was away; look at every room you hold again.
 */
export interface RoomEvent {
  room: number;
  kind: 'opened' | 'members' | 'roles' | 'closed' | 'resync';
}

const ROOM_CHANNEL = 'kovo_rooms';

const roomSelect = `SELECT r.*, u.mobile AS creator_mobile FROM rooms r JOIN users u ON u.id = r.creator_id`;

export class Store {
  readonly db: Sql;
  readonly kind: 'sqlite' | 'pg';
  private readonly roomListeners: ((e: RoomEvent) => void)[] = [];
  private readonly log: (line: string) => void;

  constructor(o: StoreOptions | string) {
    const opts: StoreOptions = typeof o === 'string' ? { dataFile: o } : o;
    this.log = opts.log ?? (() => {});
    if (opts.databaseUrl) {
      this.db = new PgSql({ url: opts.databaseUrl, poolSize: opts.databasePoolSize ?? 10, log: this.log });
    } else {
      let s: SqliteSql | undefined;
      try {
        s = new SqliteSql(opts.dataFile);
        migrateSqlite(s);
      } catch (e) {
        void s?.close();
        throw new Error(`cannot open data file ${opts.dataFile}: ${reason(e)}`, { cause: e });
      }
      this.db = s;
    }
    this.kind = this.db.dialect;
  }

  /** Brings the schema up to date; PostgreSQL's is done here, SQLite's already on opening. */
  async ready(): Promise<void> {
    if (this.db instanceof PgSql) await migratePostgres(this.db);
  }

  close(): Promise<void> {
    return this.db.close();
  }

  /**
   * Calls `fn` for every room change made by any instance on this database, this one included,
   * once it is committed. On SQLite that is this process alone.
   */
  onRoomEvent(fn: (e: RoomEvent) => void): void {
    if (this.roomListeners.length === 0 && this.db instanceof PgSql) {
      this.db.listen(ROOM_CHANNEL, {
        message: (payload) => {
          const [room, kind] = payload.split(':');
          this.deliver({ room: Number(room), kind: kind as RoomEvent['kind'] });
        },
        resync: () => this.deliver({ room: 0, kind: 'resync' }),
      });
    }
    this.roomListeners.push(fn);
  }

  private deliver(e: RoomEvent): void {
    for (const fn of this.roomListeners) {
      try {
        fn(e);
      } catch (err) {
        // one listener's fault is not the others'
        this.log(`[error] room event ${e.room}:${e.kind}: ${(err as Error).message}`);
      }
    }
  }

  /**
   * Inside the change's transaction: PostgreSQL sends it at commit. SQLite's goes out after the
   * transaction's synchronous work, commit included (a rolled back change may so announce itself
   * once; listeners read the room again anyway).
   */
  private async roomChanged(q: Sql, room: number, kind: RoomEvent['kind']): Promise<void> {
    if (q.dialect === 'pg') await q.get('SELECT pg_notify(?, ?)', ROOM_CHANNEL, `${room}:${kind}`);
    else setImmediate(() => this.deliver({ room, kind }));
  }

  private get<T>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return this.db.get<T>(sql, ...params);
  }

  private all<T>(sql: string, ...params: Param[]): Promise<T[]> {
    return this.db.all<T>(sql, ...params);
  }

  private run(sql: string, ...params: Param[]): Promise<number> {
    return this.db.run(sql, ...params);
  }

  /** Takes the room's row lock inside a transaction, so changes of one room come one at a time. */
  private lockRoom(q: Sql, roomId: number): Promise<unknown> {
    // SQLite's BEGIN IMMEDIATE already lets one writer in at a time
    return q.dialect === 'pg' ? q.get('SELECT id FROM rooms WHERE id = ? FOR UPDATE', roomId) : Promise.resolve();
  }

  // ---- users ----

  userById(id: number): Promise<UserRow | undefined> {
    return this.get('SELECT * FROM users WHERE id = ?', id);
  }

  userByMobile(mobile: string): Promise<UserRow | undefined> {
    return this.get('SELECT * FROM users WHERE mobile = ?', mobile);
  }

  userByOpenid(openid: string): Promise<UserRow | undefined> {
    return this.get('SELECT * FROM users WHERE wechat_openid = ?', openid);
  }

  async createUser(u: NewUser): Promise<number> {
    const row = await this.get<{ id: number }>(
      'INSERT INTO users (mobile, pw_hash, login_salt, nickname, wechat_openid, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
      u.mobile, u.pwHash, u.loginSalt, u.nickname, u.openid ?? null, u.now,
    );
    return row!.id;
  }

  async setPassword(userId: number, pwHash: string, loginSalt: string): Promise<void> {
    await this.run('UPDATE users SET pw_hash = ?, login_salt = ? WHERE id = ?', pwHash, loginSalt, userId);
  }

  async setOpenid(userId: number, openid: string): Promise<void> {
    await this.run('UPDATE users SET wechat_openid = ? WHERE id = ?', openid, userId);
  }

  /** The member lists of the open rooms the rider is in show the name: their revision moves. */
  setProfile(userId: number, p: { showname: string; address: string; mysign: string; gender: number }): Promise<void> {
    return this.db.tx(async (q) => {
      await q.run(
        'UPDATE users SET showname = ?, address = ?, mysign = ?, gender = ? WHERE id = ?',
        p.showname, p.address, p.mysign, p.gender, userId,
      );
      await q.run(
        `UPDATE rooms SET revision = revision + 1 WHERE active_ind = ${OPEN} AND id IN (SELECT room_id FROM members WHERE user_id = ?)`,
        userId,
      );
    });
  }

  /**
   * A new password: a new salt voids the sign of every stored login, the rider's other sessions
   * end, this one is signed in, the SMS code is spent and the failures forgotten.
   */
  async resetPassword(
    userId: number, mobile: string, pwHash: string, loginSalt: string, keepKey: string, now: number, expiresAt: number,
  ): Promise<void> {
    await this.db.tx(async (q) => {
      await q.run('UPDATE users SET pw_hash = ?, login_salt = ? WHERE id = ?', pwHash, loginSalt, userId);
      await q.run('DELETE FROM sessions WHERE user_id = ? AND key <> ?', userId, keepKey);
      await this.signInSessionIn(q, keepKey, userId, now, expiresAt);
      await q.run('UPDATE sms_codes SET code = NULL WHERE mobile = ?', mobile);
      await q.run('DELETE FROM login_failures WHERE mobile = ?', mobile);
    });
  }

  // ---- sessions ----

  session(key: string, now: number): Promise<SessionRow | undefined> {
    return this.get('SELECT * FROM sessions WHERE key = ? AND expires_at > ?', key, now);
  }

  async createSession(key: string, now: number, expiresAt: number): Promise<void> {
    await this.run('INSERT INTO sessions (key, created_at, expires_at) VALUES (?, ?, ?)', key, now, expiresAt);
  }

  async extendSession(key: string, expiresAt: number): Promise<void> {
    await this.run('UPDATE sessions SET expires_at = ? WHERE key = ?', expiresAt, key);
  }

  /** Signs the session in (or out with null) and drops whatever registration it had pending. */
  async setSessionUser(key: string, userId: number | null): Promise<void> {
    await this.run(
      'UPDATE sessions SET user_id = ?, pending_mobile = NULL, pending_pw_hash = NULL, pending_openid = NULL WHERE key = ?',
      userId, key,
    );
  }

  async setPendingRegistration(key: string, mobile: string, pwHash: string): Promise<void> {
    await this.run(
      'UPDATE sessions SET user_id = NULL, pending_mobile = ?, pending_pw_hash = ?, pending_openid = NULL WHERE key = ?',
      mobile, pwHash, key,
    );
  }

  async setPendingOpenid(key: string, openid: string): Promise<void> {
    await this.run(
      'UPDATE sessions SET user_id = NULL, pending_mobile = NULL, pending_pw_hash = NULL, pending_openid = ? WHERE key = ?',
      openid, key,
    );
  }

  private async signInSessionIn(q: Sql, key: string, userId: number, now: number, expiresAt: number): Promise<void> {
    await q.run(
      `INSERT INTO sessions (key, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET user_id = excluded.user_id, pending_mobile = NULL, pending_pw_hash = NULL,
         pending_openid = NULL, created_at = excluded.created_at, expires_at = excluded.expires_at`,
      key, userId, now, expiresAt,
    );
  }

  /**
   * Signs `key` in to `userId`, storing the session when it was only an id the service made;
   * its age counts from now. The rider's sessions beyond the `keep` newest end.
   */
  signInSession(key: string, userId: number, now: number, expiresAt: number, keep: number): Promise<void> {
    return this.db.tx(async (q) => {
      await this.signInSessionIn(q, key, userId, now, expiresAt);
      await q.run(
        `DELETE FROM sessions WHERE user_id = ? AND key NOT IN
           (SELECT key FROM sessions WHERE user_id = ? ORDER BY created_at DESC, key LIMIT ?)`,
        userId, userId, keep,
      );
    });
  }

  async deleteSession(key: string): Promise<void> {
    await this.run('DELETE FROM sessions WHERE key = ?', key);
  }

  async deleteOtherSessions(userId: number, keepKey: string): Promise<void> {
    await this.run('DELETE FROM sessions WHERE user_id = ? AND key <> ?', userId, keepKey);
  }

  // ---- SMS codes, login guards, WeChat codes ----

  sms(mobile: string): Promise<SmsRow | undefined> {
    return this.get('SELECT * FROM sms_codes WHERE mobile = ?', mobile);
  }

  async putSms(r: SmsRow): Promise<void> {
    await this.run(
      `INSERT INTO sms_codes (mobile, code, session_key, sent_at, expires_at, attempts, day, day_count)
       VALUES (?, ?, ?, ?, ?, 0, ?, ?)
       ON CONFLICT (mobile) DO UPDATE SET code = excluded.code, session_key = excluded.session_key,
         sent_at = excluded.sent_at, expires_at = excluded.expires_at, attempts = 0,
         day = excluded.day, day_count = excluded.day_count`,
      r.mobile, r.code, r.session_key, r.sent_at, r.expires_at, r.day, r.day_count,
    );
  }

  /** Counts a wrong try in the database itself, so tries on two instances at once both count. */
  async smsAttempt(mobile: string): Promise<number> {
    const row = await this.get<{ attempts: number }>(
      'UPDATE sms_codes SET attempts = attempts + 1 WHERE mobile = ? RETURNING attempts', mobile,
    );
    return row?.attempts ?? 0;
  }

  /** A code is good for one success; the row stays for the send limits. */
  async spendSms(mobile: string): Promise<void> {
    await this.run('UPDATE sms_codes SET code = NULL WHERE mobile = ?', mobile);
  }

  loginFailures(mobile: string): Promise<{ count: number; first_at: number; locked_until: number } | undefined> {
    return this.get('SELECT count, first_at, locked_until FROM login_failures WHERE mobile = ?', mobile);
  }

  async putLoginFailures(mobile: string, count: number, firstAt: number, lockedUntil: number): Promise<void> {
    await this.run(
      `INSERT INTO login_failures (mobile, count, first_at, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT (mobile) DO UPDATE SET count = excluded.count, first_at = excluded.first_at,
         locked_until = excluded.locked_until`,
      mobile, count, firstAt, lockedUntil,
    );
  }

  /**
   * Counts a password attempt on `mobile` before its hash is checked, in one transaction, so
   * attempts in flight (on any instance) count too. False when the number is locked; the
   * attempt that reaches `max` within `windowMs` locks it for `lockMs`.
   */
  countLoginAttempt(mobile: string, now: number, r: { max: number; windowMs: number; lockMs: number }): Promise<boolean> {
    return this.db.tx(async (q) => {
      await q.run(
        'INSERT INTO login_failures (mobile, count, first_at, locked_until) VALUES (?, 0, ?, 0) ON CONFLICT (mobile) DO NOTHING',
        mobile, now,
      );
      const f = (await q.get<{ count: number; first_at: number; locked_until: number }>(
        `SELECT count, first_at, locked_until FROM login_failures WHERE mobile = ?${q.dialect === 'pg' ? ' FOR UPDATE' : ''}`,
        mobile,
      ))!;
      if (f.locked_until > now) return false;
      const fresh = f.count === 0 || f.locked_until !== 0 || now - f.first_at > r.windowMs;
      const count = fresh ? 1 : f.count + 1;
      await q.run(
        'UPDATE login_failures SET count = ?, first_at = ?, locked_until = ? WHERE mobile = ?',
        count, fresh ? now : f.first_at, count >= r.max ? now + r.lockMs : 0, mobile,
      );
      return true;
    });
  }

  async clearLoginFailures(mobile: string): Promise<void> {
    await this.run('DELETE FROM login_failures WHERE mobile = ?', mobile);
  }

  /** Records a checklogin sign; false when the same (mobile, logintime) was seen before. */
  async markChecklogin(mobile: string, logintime: number, now: number): Promise<boolean> {
    return (await this.run(
      'INSERT INTO checklogin_seen (mobile, logintime, seen_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      mobile, logintime, now,
    )) === 1;
  }

  async putWechatCode(code: string, openid: string, expiresAt: number): Promise<void> {
    await this.run('INSERT INTO wechat_codes (code, openid, expires_at) VALUES (?, ?, ?)', code, openid, expiresAt);
  }

  /** Single use: the code is gone after this whether it was still valid or not. */
  async takeWechatCode(code: string, now: number): Promise<string | undefined> {
    const row = await this.get<{ openid: string; expires_at: number }>(
      'DELETE FROM wechat_codes WHERE code = ? RETURNING openid, expires_at', code,
    );
    return row && row.expires_at > now ? row.openid : undefined;
  }

  // ---- shared throttle counters ----

  /** Counts one event of `key` in its fixed window of `windowMs` (a window that ended starts anew); returns the count. */
  async countHit(key: string, windowMs: number, now: number): Promise<number> {
    const row = await this.get<{ count: number }>(
      `INSERT INTO counters (key, window_start, count) VALUES (?, ?, 1)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN counters.window_start <= ? THEN 1 ELSE counters.count + 1 END,
         window_start = CASE WHEN counters.window_start <= ? THEN excluded.window_start ELSE counters.window_start END
       RETURNING count`,
      key, now, now - windowMs, now - windowMs,
    );
    return row!.count;
  }

  /** The count of `key` in its current window; 0 when the window has ended. */
  async hitCount(key: string, windowMs: number, now: number): Promise<number> {
    const row = await this.get<{ count: number }>('SELECT count FROM counters WHERE key = ? AND window_start > ?', key, now - windowMs);
    return row?.count ?? 0;
  }

  // ---- devices ----

  devices(userId: number): Promise<DeviceRow[]> {
    return this.all('SELECT * FROM devices WHERE user_id = ? ORDER BY id', userId);
  }

  device(userId: number, id: number): Promise<DeviceRow | undefined> {
    return this.get('SELECT * FROM devices WHERE user_id = ? AND id = ?', userId, id);
  }

  deviceByUuid(userId: number, uuid: string): Promise<DeviceRow | undefined> {
    return this.get('SELECT * FROM devices WHERE user_id = ? AND uuid = ?', userId, uuid);
  }

  currentDevice(userId: number): Promise<DeviceRow | undefined> {
    return this.get(
      'SELECT d.* FROM devices d JOIN users u ON u.current_device_id = d.id WHERE u.id = ? AND d.user_id = ?',
      userId, userId,
    );
  }

  /** Registers or updates the rider's headset and makes it the current one. */
  setDevice(userId: number, uuid: string, model: string, now: number): Promise<number> {
    return this.db.tx(async (q) => {
      const row = await q.get<{ id: number }>(
        `INSERT INTO devices (user_id, uuid, model, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, uuid) DO UPDATE SET model = excluded.model RETURNING id`,
        userId, uuid, model, now,
      );
      await q.run('UPDATE users SET current_device_id = ? WHERE id = ?', row!.id, userId);
      return row!.id;
    });
  }

  async renameDevice(userId: number, uuid: string, name: string): Promise<boolean> {
    return (await this.run('UPDATE devices SET nickname = ? WHERE user_id = ? AND uuid = ?', name, userId, uuid)) === 1;
  }

  deleteDevice(userId: number, id: number): Promise<boolean> {
    return this.db.tx(async (q) => {
      const gone = (await q.run('DELETE FROM devices WHERE user_id = ? AND id = ?', userId, id)) === 1;
      if (gone) {
        await q.run('UPDATE users SET current_device_id = NULL WHERE id = ? AND current_device_id = ?', userId, id);
      }
      return gone;
    });
  }

  // ---- rooms ----

  reservationOf(creatorId: number): Promise<RoomRow | undefined> {
    return this.get(`${roomSelect} WHERE r.creator_id = ? AND r.active_ind = ${RESERVED} ORDER BY r.id DESC LIMIT 1`, creatorId);
  }

  async codeInUse(code: string): Promise<boolean> {
    return (await this.get(`SELECT 1 AS x FROM rooms WHERE code = ? AND active_ind < ${CLOSED}`, code)) !== undefined;
  }

  /** Throws a unique violation (isUniqueViolation) when a room not closed holds the code. */
  async reserveRoom(code: string, creatorId: number, now: number): Promise<number> {
    const row = await this.get<{ id: number }>(
      `INSERT INTO rooms (code, creator_id, active_ind, reserved_at) VALUES (?, ?, ${RESERVED}, ?) RETURNING id`,
      code, creatorId, now,
    );
    return row!.id;
  }

  /** Reserves a free code of the generator's, trying up to `tries` of them; undefined when none was free. */
  async reserveFreeRoom(next: () => string, creatorId: number, now: number, tries = 50): Promise<number | undefined> {
    for (let i = 0; i < tries; i++) {
      const code = next();
      if (await this.codeInUse(code)) continue;
      try {
        return await this.reserveRoom(code, creatorId, now);
      } catch (e) {
        // another request, perhaps on another instance, took the code meanwhile
        if (!isUniqueViolation(e)) throw e;
      }
    }
    return undefined;
  }

  roomById(id: number): Promise<RoomRow | undefined> {
    return this.get(`${roomSelect} WHERE r.id = ?`, id);
  }

  /** The room a code names now: the one not closed, else the latest closed one. */
  async roomByCode(code: string): Promise<RoomRow | undefined> {
    // by id in a second step: a join filtered on the code costs several times two lookups
    const row = await this.get<{ id: number }>(
      `SELECT id FROM rooms WHERE code = ? ORDER BY CASE WHEN active_ind < ${CLOSED} THEN 0 ELSE 1 END, id DESC LIMIT 1`,
      code,
    );
    return row ? this.roomById(row.id) : undefined;
  }

  /**
   * The latest room with this code that the rider belongs to (codes are reused once rooms
   * close), with the rider's membership. Every rider of a ride asks this every 3 s.
   */
  async memberRoomByCode(code: string, userId: number): Promise<(RoomRow & { me: MemberRow }) | undefined> {
    for (const { id } of await this.all<{ id: number }>('SELECT id FROM rooms WHERE code = ? ORDER BY id DESC', code)) {
      const me = await this.member(id, userId);
      if (!me) continue;
      const room = await this.roomById(id);
      return room && { ...room, me };
    }
    return undefined;
  }

  /**
   * On SQLite, a count that moves with every write of the sessions or rooms tables: while it
   * stands still, what `pollCheck` read is still so. Undefined on PostgreSQL, where other
   * instances write too.
   */
  sessionsOrRoomsWritten(): number | undefined {
    return this.db instanceof SqliteSql ? this.db.sessionsOrRoomsWritten : undefined;
  }

  /**
   * What the ride poll reads every time for a rider it has seen in the room before, in one
   * statement: the rider the session `key` is signed in to now (null once it ended or expired)
   * and the room's revision.
   */
  pollCheck(key: string, now: number, roomId: number): Promise<{ user_id: number | null; revision: number } | undefined> {
    return this.get(
      'SELECT revision, (SELECT user_id FROM sessions WHERE key = ? AND expires_at > ?) AS user_id FROM rooms WHERE id = ?',
      key, now, roomId,
    );
  }

  /** Opens a reserved room with its creator as first member; false when it was no longer reserved. */
  openRoom(roomId: number, type: number, creatorId: number, roomToken: string, now: number): Promise<boolean> {
    return this.db.tx(async (q) => {
      const opened = await q.run(
        `UPDATE rooms SET active_ind = ${OPEN}, type = ?, opened_at = ?, revision = revision + 1 WHERE id = ? AND active_ind = ${RESERVED}`,
        type, now, roomId,
      );
      if (opened !== 1) return false;
      await this.insertMember(q, roomId, creatorId, 1, roomToken, now, 'opened');
      return true;
    });
  }

  /** The member a RoomToken was given to. */
  memberByToken(token: string): Promise<MemberRow | undefined> {
    return this.get('SELECT * FROM members WHERE room_token = ?', token);
  }

  member(roomId: number, userId: number): Promise<MemberRow | undefined> {
    return this.get('SELECT * FROM members WHERE room_id = ? AND user_id = ?', roomId, userId);
  }

  private async insertMember(
    q: Sql, roomId: number, userId: number, isAdmin: number, roomToken: string, now: number, kind: RoomEvent['kind'] = 'members',
  ): Promise<boolean> {
    const added = await q.run(
      `INSERT INTO members (room_id, user_id, is_admin, joined_at, updated_at, room_token) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (room_id, user_id) DO NOTHING`,
      roomId, userId, isAdmin, now, now, roomToken,
    );
    if (added === 1) {
      await q.run('UPDATE rooms SET revision = revision + 1 WHERE id = ?', roomId);
      await this.roomChanged(q, roomId, kind);
    }
    return added === 1;
  }

  /** Adds the rider to the room unless it is in already; true when it was added. */
  addMember(roomId: number, userId: number, isAdmin: number, roomToken: string, now: number): Promise<boolean> {
    return this.db.tx((q) => this.insertMember(q, roomId, userId, isAdmin, roomToken, now));
  }

  async touchMember(roomId: number, userId: number, now: number, lat: number | null, lng: number | null): Promise<void> {
    await this.run(
      'UPDATE members SET updated_at = ?, lat = COALESCE(?, lat), lng = COALESCE(?, lng) WHERE room_id = ? AND user_id = ?',
      now, lat, lng, roomId, userId,
    );
  }

  /** Several members seen, in one transaction. */
  touchMembers(
    seen: { roomId: number; userId: number; at: number; lat: number | null; lng: number | null; posAt?: number | null }[],
  ): Promise<void> {
    return this.db.tx(async (q) => {
      for (const m of seen) {
        await q.run(
          'UPDATE members SET updated_at = ?, lat = COALESCE(?, lat), lng = COALESCE(?, lng), pos_at = COALESCE(?, pos_at) WHERE room_id = ? AND user_id = ?',
          m.at, m.lat, m.lng, m.posAt ?? null, m.roomId, m.userId,
        );
      }
    });
  }

  members(roomId: number): Promise<MemberListRow[]> {
    return this.all(
      `SELECT m.user_id, m.is_admin, m.user_role, m.reject_ind, m.updated_at, u.mobile, u.nickname, u.showname
       FROM members m JOIN users u ON u.id = m.user_id
       WHERE m.room_id = ? ORDER BY m.joined_at, m.user_id`,
      roomId,
    );
  }

  /** Each member's last-seen time, in the order of `members`: all of a list that positions move. */
  memberTimes(roomId: number): Promise<{ user_id: number; updated_at: number }[]> {
    return this.all('SELECT user_id, updated_at FROM members WHERE room_id = ? ORDER BY joined_at, user_id', roomId);
  }

  /** Gives `role` to one member: its former holder and the member's former role are let go. */
  setRole(roomId: number, userId: number, role: string): Promise<void> {
    return this.db.tx(async (q) => {
      await this.lockRoom(q, roomId);
      await q.run(`UPDATE members SET user_role = '' WHERE room_id = ? AND (user_role = ? OR user_id = ?)`, roomId, role, userId);
      await q.run('UPDATE members SET user_role = ? WHERE room_id = ? AND user_id = ?', role, roomId, userId);
      await q.run('UPDATE rooms SET revision = revision + 1 WHERE id = ?', roomId);
      await this.roomChanged(q, roomId, 'roles');
    });
  }

  /** Closes the room and writes one ride record per member. */
  closeRoom(roomId: number, now: number): Promise<void> {
    return this.db.tx(async (q) => {
      const changed = await q.run(
        `UPDATE rooms SET active_ind = ${CLOSED}, closed_at = ?, revision = revision + 1 WHERE id = ? AND active_ind = ${OPEN}`,
        now, roomId,
      );
      if (changed !== 1) return;
      await q.run(
        `INSERT INTO ride_records (user_id, room_id, room_code, started_at, ended_at, is_admin)
         SELECT m.user_id, r.id, r.code, m.joined_at, ?, m.is_admin FROM members m JOIN rooms r ON r.id = m.room_id
         WHERE r.id = ? ORDER BY m.joined_at, m.user_id`,
        now, roomId,
      );
      await this.roomChanged(q, roomId, 'closed');
    });
  }

  /** Open rooms nobody has polled since `cutoff`. */
  async idleRooms(cutoff: number): Promise<number[]> {
    const rows = await this.all<{ id: number }>(
      `SELECT r.id FROM rooms r WHERE r.active_ind = ${OPEN} AND r.opened_at < ?
       AND NOT EXISTS (SELECT 1 FROM members m WHERE m.room_id = r.id AND m.updated_at >= ?)`,
      cutoff, cutoff,
    );
    return rows.map((r) => r.id);
  }

  // ---- ride records, feedback ----

  rideRecords(userId: number): Promise<RideRecordRow[]> {
    return this.all(
      'SELECT id, room_code, started_at, ended_at, is_admin FROM ride_records WHERE user_id = ? ORDER BY ended_at DESC, id DESC',
      userId,
    );
  }

  async rideCount(userId: number): Promise<number> {
    return (await this.get<{ n: number }>('SELECT COUNT(*) AS n FROM ride_records WHERE user_id = ?', userId))!.n;
  }

  clearRideRecords(userId: number): Promise<number> {
    return this.run('DELETE FROM ride_records WHERE user_id = ?', userId);
  }

  async addFeedback(userId: number, email: string, body: string, now: number): Promise<void> {
    await this.run('INSERT INTO feedback (user_id, email, body, created_at) VALUES (?, ?, ?, ?)', userId, email, body, now);
  }

  feedbackOf(userId: number): Promise<{ email: string; body: string }[]> {
    return this.all('SELECT email, body FROM feedback WHERE user_id = ? ORDER BY id', userId);
  }

  // ---- voice room directory ----

  voiceRoom(roomId: number): Promise<VoiceRoomRow | undefined> {
    return this.get('SELECT * FROM voice_rooms WHERE room_id = ?', roomId);
  }

  /** Records a mesh room, unless a bridge room is on record for it (that one is still to be dealt with). */
  async markMeshRoom(roomId: number, now: number): Promise<void> {
    await this.run(
      `INSERT INTO voice_rooms (room_id, topology, placed_at) VALUES (?, 'mesh', ?) ON CONFLICT (room_id) DO NOTHING`,
      roomId, now,
    );
  }

  /**
   * The room's bridge room: the one on record, else this one, recorded now; `replace` records it
   * whatever was there. Two instances placing one room at once get the same answer.
   */
  async placeBridgeRoom(roomId: number, bridge: string, bridgeRoom: number, now: number, replace = false): Promise<VoiceRoomRow> {
    await this.run(
      `INSERT INTO voice_rooms (room_id, topology, bridge, bridge_room, placed_at) VALUES (?, 'bridge', ?, ?, ?)
       ON CONFLICT (room_id) DO UPDATE SET topology = excluded.topology, bridge = excluded.bridge,
         bridge_room = excluded.bridge_room, placed_at = excluded.placed_at
       WHERE voice_rooms.bridge IS NULL OR ? = 1`,
      roomId, bridge, bridgeRoom, now, replace ? 1 : 0,
    );
    return (await this.voiceRoom(roomId))!;
  }

  /** Forgets the room's placement if it is still that bridge room (null: if it is a mesh). */
  async deleteVoiceRoom(roomId: number, bridgeRoom: number | null): Promise<void> {
    if (bridgeRoom === null) await this.run('DELETE FROM voice_rooms WHERE room_id = ? AND bridge_room IS NULL', roomId);
    else await this.run('DELETE FROM voice_rooms WHERE room_id = ? AND bridge_room = ?', roomId, bridgeRoom);
  }

  /** Bridge rooms per bridge address. */
  async voiceLoad(): Promise<Map<string, number>> {
    const rows = await this.all<{ bridge: string; n: number }>(
      'SELECT bridge, COUNT(*) AS n FROM voice_rooms WHERE bridge IS NOT NULL GROUP BY bridge',
    );
    return new Map(rows.map((r) => [r.bridge, r.n]));
  }

  /** Placements whose ride closed before `cutoff`, or whose room is gone: nobody will join them again. */
  voiceLeftovers(cutoff: number): Promise<VoiceRoomRow[]> {
    return this.all(
      `SELECT v.* FROM voice_rooms v LEFT JOIN rooms r ON r.id = v.room_id
       WHERE r.id IS NULL OR (r.active_ind = ${CLOSED} AND r.closed_at < ?) ORDER BY v.room_id LIMIT 500`,
      cutoff,
    );
  }

  // ---- housekeeping ----

  /** Drops what has expired; reserved rooms never opened give their code back after `reserveMs`. */
  async sweep(now: number, o: { windowMs: number; reserveMs: number }): Promise<void> {
    await this.run('DELETE FROM sessions WHERE expires_at <= ?', now);
    await this.run('DELETE FROM wechat_codes WHERE expires_at <= ?', now);
    // no throttle's window is longer than a day
    await this.run('DELETE FROM counters WHERE window_start < ?', now - 24 * 3600 * 1000);
    await this.run('DELETE FROM checklogin_seen WHERE seen_at < ?', now - 2 * o.windowMs);
    await this.run('DELETE FROM sms_codes WHERE sent_at < ?', now - 2 * 24 * 3600 * 1000);
    await this.run('DELETE FROM login_failures WHERE locked_until < ? AND first_at < ?', now, now - 24 * 3600 * 1000);
    await this.run(`DELETE FROM rooms WHERE active_ind = ${RESERVED} AND reserved_at < ?`, now - o.reserveMs);
  }
}
