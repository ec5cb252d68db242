// Guards of the password and the signed sign-in: wrong passwords per number, checklogin signs seen.
import type { Sql } from '../sql.ts';

export interface LoginFailuresRow {
  count: number;
  first_at: number;
  locked_until: number;
}

export interface AttemptRule {
  max: number;
  windowMs: number;
  lockMs: number;
}

export function loginFailures(q: Sql, mobile: string): Promise<LoginFailuresRow | undefined> {
  return q.get('SELECT count, first_at, locked_until FROM login_failures WHERE mobile = ?', mobile);
}

export async function putLoginFailures(q: Sql, mobile: string, count: number, firstAt: number, lockedUntil: number): Promise<void> {
  await q.run(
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
export function countLoginAttempt(db: Sql, mobile: string, now: number, r: AttemptRule): Promise<boolean> {
  return db.tx(async (q) => {
    await q.run(
      'INSERT INTO login_failures (mobile, count, first_at, locked_until) VALUES (?, 0, ?, 0) ON CONFLICT (mobile) DO NOTHING',
      mobile, now,
    );
    const f = (await q.get<LoginFailuresRow>(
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

export async function clearLoginFailures(q: Sql, mobile: string): Promise<void> {
  await q.run('DELETE FROM login_failures WHERE mobile = ?', mobile);
}

/** Records a checklogin sign; false when the same (mobile, logintime) was seen before. */
export async function markChecklogin(q: Sql, mobile: string, logintime: number, now: number): Promise<boolean> {
  return (await q.run(
    'INSERT INTO checklogin_seen (mobile, logintime, seen_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    mobile, logintime, now,
  )) === 1;
}

export async function sweepSignInGuards(q: Sql, now: number, windowMs: number): Promise<void> {
  await q.run('DELETE FROM checklogin_seen WHERE seen_at < ?', now - 2 * windowMs);
  await q.run('DELETE FROM login_failures WHERE locked_until < ? AND first_at < ?', now, now - 24 * 3600 * 1000);
}
