// Storage of the local service: schema and every query, always with bound parameters.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';

const SCHEMA_VERSION = 1;

const schema = `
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

const roomSelect = `SELECT r.*, u.mobile AS creator_mobile FROM rooms r JOIN users u ON u.id = r.creator_id`;

export class Store {
  readonly db: DatabaseSync;
  private readonly cache = new Map<string, StatementSync>();

  constructor(file: string) {
    if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
    this.db = new DatabaseSync(file);
    this.db.exec('PRAGMA foreign_keys = ON');
    if (file !== ':memory:') {
      this.db.exec('PRAGMA journal_mode = WAL');
      this.db.exec('PRAGMA busy_timeout = 2000');
    }
    const version = (this.db.prepare('PRAGMA user_version').get() as { user_version: number }).user_version;
    if (version === 0) {
      this.tx(() => {
        this.db.exec(schema);
        this.db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      });
    } else if (version !== SCHEMA_VERSION) {
      throw new Error(`data file has schema version ${version}, this service knows ${SCHEMA_VERSION}`);
    }
  }

  close(): void {
    if (this.db.isOpen) this.db.close();
  }

  private q(sql: string): StatementSync {
    let s = this.cache.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.cache.set(sql, s);
    }
    return s;
  }

  private get<T>(sql: string, ...params: SQLInputValue[]): T | undefined {
    return this.q(sql).get(...params) as T | undefined;
  }

  private all<T>(sql: string, ...params: SQLInputValue[]): T[] {
    return this.q(sql).all(...params) as T[];
  }

  private run(sql: string, ...params: SQLInputValue[]): { changes: number; id: number } {
    const r = this.q(sql).run(...params);
    return { changes: Number(r.changes), id: Number(r.lastInsertRowid) };
  }

  /** Runs fn in one transaction; inside another it simply joins it. */
  tx<T>(fn: () => T): T {
    if (this.db.isTransaction) return fn();
    this.db.exec('BEGIN IMMEDIATE');
    try {
      const result = fn();
      this.db.exec('COMMIT');
      return result;
    } catch (e) {
      this.db.exec('ROLLBACK');
      throw e;
    }
  }

  // ---- users ----

  userById(id: number): UserRow | undefined {
    return this.get('SELECT * FROM users WHERE id = ?', id);
  }

  userByMobile(mobile: string): UserRow | undefined {
    return this.get('SELECT * FROM users WHERE mobile = ?', mobile);
  }

  userByOpenid(openid: string): UserRow | undefined {
    return this.get('SELECT * FROM users WHERE wechat_openid = ?', openid);
  }

  createUser(u: NewUser): number {
    return this.run(
      'INSERT INTO users (mobile, pw_hash, login_salt, nickname, wechat_openid, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      u.mobile, u.pwHash, u.loginSalt, u.nickname, u.openid ?? null, u.now,
    ).id;
  }

  setPassword(userId: number, pwHash: string, loginSalt: string): void {
    this.run('UPDATE users SET pw_hash = ?, login_salt = ? WHERE id = ?', pwHash, loginSalt, userId);
  }

  setOpenid(userId: number, openid: string): void {
    this.run('UPDATE users SET wechat_openid = ? WHERE id = ?', openid, userId);
  }

  setProfile(userId: number, p: { showname: string; address: string; mysign: string; gender: number }): void {
    this.run(
      'UPDATE users SET showname = ?, address = ?, mysign = ?, gender = ? WHERE id = ?',
      p.showname, p.address, p.mysign, p.gender, userId,
    );
  }

  // ---- sessions ----

  session(key: string, now: number): SessionRow | undefined {
    return this.get('SELECT * FROM sessions WHERE key = ? AND expires_at > ?', key, now);
  }

  createSession(key: string, now: number, expiresAt: number): void {
    this.run('INSERT INTO sessions (key, created_at, expires_at) VALUES (?, ?, ?)', key, now, expiresAt);
  }

  extendSession(key: string, expiresAt: number): void {
    this.run('UPDATE sessions SET expires_at = ? WHERE key = ?', expiresAt, key);
  }

  /** Signs the session in (or out with null) and drops whatever registration it had pending. */
  setSessionUser(key: string, userId: number | null): void {
    this.run(
      'UPDATE sessions SET user_id = ?, pending_mobile = NULL, pending_pw_hash = NULL, pending_openid = NULL WHERE key = ?',
      userId, key,
    );
  }

  setPendingRegistration(key: string, mobile: string, pwHash: string): void {
    this.run(
      'UPDATE sessions SET user_id = NULL, pending_mobile = ?, pending_pw_hash = ?, pending_openid = NULL WHERE key = ?',
      mobile, pwHash, key,
    );
  }

  setPendingOpenid(key: string, openid: string): void {
    this.run(
      'UPDATE sessions SET user_id = NULL, pending_mobile = NULL, pending_pw_hash = NULL, pending_openid = ? WHERE key = ?',
      openid, key,
    );
  }

  deleteOtherSessions(userId: number, keepKey: string): void {
    this.run('DELETE FROM sessions WHERE user_id = ? AND key <> ?', userId, keepKey);
  }

  // ---- SMS codes, login guards, WeChat codes ----

  sms(mobile: string): SmsRow | undefined {
    return this.get('SELECT * FROM sms_codes WHERE mobile = ?', mobile);
  }

  putSms(r: SmsRow): void {
    this.run(
      `INSERT INTO sms_codes (mobile, code, session_key, sent_at, expires_at, attempts, day, day_count)
       VALUES (?, ?, ?, ?, ?, 0, ?, ?)
       ON CONFLICT (mobile) DO UPDATE SET code = excluded.code, session_key = excluded.session_key,
         sent_at = excluded.sent_at, expires_at = excluded.expires_at, attempts = 0,
         day = excluded.day, day_count = excluded.day_count`,
      r.mobile, r.code, r.session_key, r.sent_at, r.expires_at, r.day, r.day_count,
    );
  }

  smsAttempt(mobile: string): void {
    this.run('UPDATE sms_codes SET attempts = attempts + 1 WHERE mobile = ?', mobile);
  }

  /** A code is good for one success; the row stays for the send limits. */
  spendSms(mobile: string): void {
    this.run('UPDATE sms_codes SET code = NULL WHERE mobile = ?', mobile);
  }

  loginFailures(mobile: string): { count: number; first_at: number; locked_until: number } | undefined {
    return this.get('SELECT count, first_at, locked_until FROM login_failures WHERE mobile = ?', mobile);
  }

  putLoginFailures(mobile: string, count: number, firstAt: number, lockedUntil: number): void {
    this.run(
      `INSERT INTO login_failures (mobile, count, first_at, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT (mobile) DO UPDATE SET count = excluded.count, first_at = excluded.first_at,
         locked_until = excluded.locked_until`,
      mobile, count, firstAt, lockedUntil,
    );
  }

  clearLoginFailures(mobile: string): void {
    this.run('DELETE FROM login_failures WHERE mobile = ?', mobile);
  }

  /** Records a checklogin sign; false when the same (mobile, logintime) was seen before. */
  markChecklogin(mobile: string, logintime: number, now: number): boolean {
    return this.run(
      'INSERT OR IGNORE INTO checklogin_seen (mobile, logintime, seen_at) VALUES (?, ?, ?)',
      mobile, logintime, now,
    ).changes === 1;
  }

  putWechatCode(code: string, openid: string, expiresAt: number): void {
    this.run('INSERT INTO wechat_codes (code, openid, expires_at) VALUES (?, ?, ?)', code, openid, expiresAt);
  }

  /** Single use: the code is gone after this whether it was still valid or not. */
  takeWechatCode(code: string, now: number): string | undefined {
    const row = this.get<{ openid: string; expires_at: number }>(
      'DELETE FROM wechat_codes WHERE code = ? RETURNING openid, expires_at', code,
    );
    return row && row.expires_at > now ? row.openid : undefined;
  }

  // ---- devices ----

  devices(userId: number): DeviceRow[] {
    return this.all('SELECT * FROM devices WHERE user_id = ? ORDER BY id', userId);
  }

  device(userId: number, id: number): DeviceRow | undefined {
    return this.get('SELECT * FROM devices WHERE user_id = ? AND id = ?', userId, id);
  }

  deviceByUuid(userId: number, uuid: string): DeviceRow | undefined {
    return this.get('SELECT * FROM devices WHERE user_id = ? AND uuid = ?', userId, uuid);
  }

  currentDevice(userId: number): DeviceRow | undefined {
    return this.get(
      'SELECT d.* FROM devices d JOIN users u ON u.current_device_id = d.id WHERE u.id = ? AND d.user_id = ?',
      userId, userId,
    );
  }

  /** Registers or updates the rider's headset and makes it the current one. */
  setDevice(userId: number, uuid: string, model: string, now: number): number {
    return this.tx(() => {
      const existing = this.deviceByUuid(userId, uuid);
      let id: number;
      if (existing) {
        this.run('UPDATE devices SET model = ? WHERE id = ?', model, existing.id);
        id = existing.id;
      } else {
        id = this.run(
          'INSERT INTO devices (user_id, uuid, model, created_at) VALUES (?, ?, ?, ?)', userId, uuid, model, now,
        ).id;
      }
      this.run('UPDATE users SET current_device_id = ? WHERE id = ?', id, userId);
      return id;
    });
  }

  renameDevice(userId: number, uuid: string, name: string): boolean {
    return this.run('UPDATE devices SET nickname = ? WHERE user_id = ? AND uuid = ?', name, userId, uuid).changes === 1;
  }

  deleteDevice(userId: number, id: number): boolean {
    return this.tx(() => {
      const gone = this.run('DELETE FROM devices WHERE user_id = ? AND id = ?', userId, id).changes === 1;
      if (gone) {
        this.run('UPDATE users SET current_device_id = NULL WHERE id = ? AND current_device_id = ?', userId, id);
      }
      return gone;
    });
  }

  // ---- rooms ----

  reservationOf(creatorId: number): RoomRow | undefined {
    return this.get(`${roomSelect} WHERE r.creator_id = ? AND r.active_ind = ${RESERVED} ORDER BY r.id DESC LIMIT 1`, creatorId);
  }

  codeInUse(code: string): boolean {
    return this.get(`SELECT 1 AS x FROM rooms WHERE code = ? AND active_ind < ${CLOSED}`, code) !== undefined;
  }

  reserveRoom(code: string, creatorId: number, now: number): number {
    return this.run(
      `INSERT INTO rooms (code, creator_id, active_ind, reserved_at) VALUES (?, ?, ${RESERVED}, ?)`, code, creatorId, now,
    ).id;
  }

  roomById(id: number): RoomRow | undefined {
    return this.get(`${roomSelect} WHERE r.id = ?`, id);
  }

  /** The room a code names now: the one not closed, else the latest closed one. */
  roomByCode(code: string): RoomRow | undefined {
    return this.get(`${roomSelect} WHERE r.code = ? ORDER BY (r.active_ind < ${CLOSED}) DESC, r.id DESC LIMIT 1`, code);
  }

  /** The latest room with this code that the rider belongs to (codes are reused once rooms close). */
  memberRoomByCode(code: string, userId: number): RoomRow | undefined {
    return this.get(
      `${roomSelect} JOIN members m ON m.room_id = r.id AND m.user_id = ? WHERE r.code = ? ORDER BY r.id DESC LIMIT 1`,
      userId, code,
    );
  }

  openRoom(roomId: number, type: number, creatorId: number, roomToken: string, now: number): void {
    this.tx(() => {
      this.run(`UPDATE rooms SET active_ind = ${OPEN}, type = ?, opened_at = ? WHERE id = ?`, type, now, roomId);
      this.addMember(roomId, creatorId, 1, roomToken, now);
    });
  }

  /** The member a RoomToken was given to. */
  memberByToken(token: string): MemberRow | undefined {
    return this.get('SELECT * FROM members WHERE room_token = ?', token);
  }

  member(roomId: number, userId: number): MemberRow | undefined {
    return this.get('SELECT * FROM members WHERE room_id = ? AND user_id = ?', roomId, userId);
  }

  addMember(roomId: number, userId: number, isAdmin: number, roomToken: string, now: number): void {
    this.run(
      `INSERT INTO members (room_id, user_id, is_admin, joined_at, updated_at, room_token) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (room_id, user_id) DO NOTHING`,
      roomId, userId, isAdmin, now, now, roomToken,
    );
  }

  touchMember(roomId: number, userId: number, now: number, lat: number | null, lng: number | null): void {
    this.run(
      'UPDATE members SET updated_at = ?, lat = COALESCE(?, lat), lng = COALESCE(?, lng) WHERE room_id = ? AND user_id = ?',
      now, lat, lng, roomId, userId,
    );
  }

  members(roomId: number): MemberListRow[] {
    return this.all(
      `SELECT m.user_id, m.is_admin, m.user_role, m.reject_ind, m.updated_at, u.mobile, u.nickname, u.showname
       FROM members m JOIN users u ON u.id = m.user_id
       WHERE m.room_id = ? ORDER BY m.joined_at, m.user_id`,
      roomId,
    );
  }

  /** Gives `role` to one member: its former holder and the member's former role are let go. */
  setRole(roomId: number, userId: number, role: string): void {
    this.tx(() => {
      this.run(`UPDATE members SET user_role = '' WHERE room_id = ? AND (user_role = ? OR user_id = ?)`, roomId, role, userId);
      this.run('UPDATE members SET user_role = ? WHERE room_id = ? AND user_id = ?', role, roomId, userId);
    });
  }

  /** Closes the room and writes one ride record per member. */
  closeRoom(roomId: number, now: number): void {
    this.tx(() => {
      const r = this.run(`UPDATE rooms SET active_ind = ${CLOSED}, closed_at = ? WHERE id = ? AND active_ind = ${OPEN}`, now, roomId);
      if (r.changes !== 1) return;
      this.run(
        `INSERT INTO ride_records (user_id, room_id, room_code, started_at, ended_at, is_admin)
         SELECT m.user_id, r.id, r.code, m.joined_at, ?, m.is_admin FROM members m JOIN rooms r ON r.id = m.room_id
         WHERE r.id = ? ORDER BY m.joined_at, m.user_id`,
        now, roomId,
      );
    });
  }

  /** Open rooms nobody has polled since `cutoff`. */
  idleRooms(cutoff: number): number[] {
    return this.all<{ id: number }>(
      `SELECT r.id FROM rooms r WHERE r.active_ind = ${OPEN} AND r.opened_at < ?
       AND NOT EXISTS (SELECT 1 FROM members m WHERE m.room_id = r.id AND m.updated_at >= ?)`,
      cutoff, cutoff,
    ).map((r) => r.id);
  }

  // ---- ride records, feedback ----

  rideRecords(userId: number): RideRecordRow[] {
    return this.all(
      'SELECT id, room_code, started_at, ended_at, is_admin FROM ride_records WHERE user_id = ? ORDER BY ended_at DESC, id DESC',
      userId,
    );
  }

  rideCount(userId: number): number {
    return (this.get<{ n: number }>('SELECT COUNT(*) AS n FROM ride_records WHERE user_id = ?', userId) as { n: number }).n;
  }

  clearRideRecords(userId: number): number {
    return this.run('DELETE FROM ride_records WHERE user_id = ?', userId).changes;
  }

  addFeedback(userId: number, email: string, body: string, now: number): void {
    this.run('INSERT INTO feedback (user_id, email, body, created_at) VALUES (?, ?, ?, ?)', userId, email, body, now);
  }

  feedbackOf(userId: number): { email: string; body: string }[] {
    return this.all('SELECT email, body FROM feedback WHERE user_id = ? ORDER BY id', userId);
  }

  // ---- housekeeping ----

  /** Drops what has expired; reserved rooms never opened give their code back after `reserveMs`. */
  sweep(now: number, o: { windowMs: number; reserveMs: number }): void {
    this.run('DELETE FROM sessions WHERE expires_at <= ?', now);
    this.run('DELETE FROM wechat_codes WHERE expires_at <= ?', now);
    this.run('DELETE FROM checklogin_seen WHERE seen_at < ?', now - 2 * o.windowMs);
    this.run('DELETE FROM sms_codes WHERE sent_at < ?', now - 2 * 24 * 3600 * 1000);
    this.run('DELETE FROM login_failures WHERE locked_until < ? AND first_at < ?', now, now - 24 * 3600 * 1000);
    this.run(`DELETE FROM rooms WHERE active_ind = ${RESERVED} AND reserved_at < ?`, now - o.reserveMs);
  }
}
