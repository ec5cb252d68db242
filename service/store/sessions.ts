// Sessions: signed in to a rider, or holding a registration or WeChat identity still pending.
import type { Sql } from '../sql.ts';

export interface SessionRow {
  key: string;
  user_id: number | null;
  pending_mobile: string | null;
  pending_pw_hash: string | null;
  pending_openid: string | null;
  created_at: number;
  expires_at: number;
}

export function session(q: Sql, key: string, now: number): Promise<SessionRow | undefined> {
  return q.get('SELECT * FROM sessions WHERE key = ? AND expires_at > ?', key, now);
}

export async function createSession(q: Sql, key: string, now: number, expiresAt: number): Promise<void> {
  await q.run('INSERT INTO sessions (key, created_at, expires_at) VALUES (?, ?, ?)', key, now, expiresAt);
}

export async function extendSession(q: Sql, key: string, expiresAt: number): Promise<void> {
  await q.run('UPDATE sessions SET expires_at = ? WHERE key = ?', expiresAt, key);
}

/** Signs the session in (or out with null) and drops whatever registration it had pending. */
export async function setSessionUser(q: Sql, key: string, userId: number | null): Promise<void> {
  await q.run(
    'UPDATE sessions SET user_id = ?, pending_mobile = NULL, pending_pw_hash = NULL, pending_openid = NULL WHERE key = ?',
    userId, key,
  );
}

export async function setPendingRegistration(q: Sql, key: string, mobile: string, pwHash: string): Promise<void> {
  await q.run(
    'UPDATE sessions SET user_id = NULL, pending_mobile = ?, pending_pw_hash = ?, pending_openid = NULL WHERE key = ?',
    mobile, pwHash, key,
  );
}

export async function setPendingOpenid(q: Sql, key: string, openid: string): Promise<void> {
  await q.run(
    'UPDATE sessions SET user_id = NULL, pending_mobile = NULL, pending_pw_hash = NULL, pending_openid = ? WHERE key = ?',
    openid, key,
  );
}

/** Signs `key` in to `userId`, storing it when it was only an id the service made; its age counts from now. */
export async function signIn(q: Sql, key: string, userId: number, now: number, expiresAt: number): Promise<void> {
  await q.run(
    `INSERT INTO sessions (key, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET user_id = excluded.user_id, pending_mobile = NULL, pending_pw_hash = NULL,
       pending_openid = NULL, created_at = excluded.created_at, expires_at = excluded.expires_at`,
    key, userId, now, expiresAt,
  );
}

/** Ends the rider's sessions beyond the `keep` newest. */
export async function keepNewest(q: Sql, userId: number, keep: number): Promise<void> {
  await q.run(
    `DELETE FROM sessions WHERE user_id = ? AND key NOT IN
       (SELECT key FROM sessions WHERE user_id = ? ORDER BY created_at DESC, key LIMIT ?)`,
    userId, userId, keep,
  );
}

export async function deleteSession(q: Sql, key: string): Promise<void> {
  await q.run('DELETE FROM sessions WHERE key = ?', key);
}

export async function deleteOtherSessions(q: Sql, userId: number, keepKey: string): Promise<void> {
  await q.run('DELETE FROM sessions WHERE user_id = ? AND key <> ?', userId, keepKey);
}

export async function sweepSessions(q: Sql, now: number): Promise<void> {
  await q.run('DELETE FROM sessions WHERE expires_at <= ?', now);
}
