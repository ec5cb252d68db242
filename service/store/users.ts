// The riders' accounts: number, password hash and salt, profile, WeChat identity, current headset.
import type { Sql } from '../sql.ts';

/**
 * Fields carry the column names because the lookups return `SELECT *` rows as they are, so a
 * renamed column needs the same rename here.
 */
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

export interface NewUser {
  mobile: string;
  pwHash: string;
  loginSalt: string;
  nickname: string;
  openid?: string | null;
  now: number;
}

/**
 * `setProfile` writes all four together, so a caller changing one passes the present values of the
 * rest.
 */
export interface Profile {
  showname: string;
  address: string;
  mysign: string;
  gender: number;
}

export function userById(q: Sql, id: number): Promise<UserRow | undefined> {
  return q.get('SELECT * FROM users WHERE id = ?', id);
}

export function userByMobile(q: Sql, mobile: string): Promise<UserRow | undefined> {
  return q.get('SELECT * FROM users WHERE mobile = ?', mobile);
}

/**
 * An account with no WeChat identity holds NULL, which `= ?` does not match, so it cannot turn up
 * here.
 */
export function userByOpenid(q: Sql, openid: string): Promise<UserRow | undefined> {
  return q.get('SELECT * FROM users WHERE wechat_openid = ?', openid);
}

/**
 * The id comes back through RETURNING in the same statement. An `openid` left out is stored as
 * NULL.
 */
export async function createUser(q: Sql, u: NewUser): Promise<number> {
  const row = await q.get<{ id: number }>(
    'INSERT INTO users (mobile, pw_hash, login_salt, nickname, wechat_openid, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
    u.mobile, u.pwHash, u.loginSalt, u.nickname, u.openid ?? null, u.now,
  );
  return row!.id;
}

/**
 * Hash and salt change in one statement, so no reader pairs a new hash with the old salt. The
 * rider's sessions stay as they are.
 */
export async function setPassword(q: Sql, userId: number, pwHash: string, loginSalt: string): Promise<void> {
  await q.run('UPDATE users SET pw_hash = ?, login_salt = ? WHERE id = ?', pwHash, loginSalt, userId);
}

export async function setOpenid(q: Sql, userId: number, openid: string): Promise<void> {
  await q.run('UPDATE users SET wechat_openid = ? WHERE id = ?', openid, userId);
}

export async function setProfile(q: Sql, userId: number, p: Profile): Promise<void> {
  await q.run(
    'UPDATE users SET showname = ?, address = ?, mysign = ?, gender = ? WHERE id = ?',
    p.showname, p.address, p.mysign, p.gender, userId,
  );
}

export async function setCurrentDevice(q: Sql, userId: number, deviceId: number): Promise<void> {
  await q.run('UPDATE users SET current_device_id = ? WHERE id = ?', deviceId, userId);
}

/** Forgets the current headset if it is that one. */
export async function unsetCurrentDevice(q: Sql, userId: number, deviceId: number): Promise<void> {
  // Test and write are one statement: with headset 7 current, a call for 5 matches no row and 7
  // stays, even if the switch to 7 came just before.
  await q.run('UPDATE users SET current_device_id = NULL WHERE id = ? AND current_device_id = ?', userId, deviceId);
}
