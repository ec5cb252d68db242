// SMS codes, one row per number: the code and whom it was sent to, wrong tries and the send counts.
import type { Sql } from '../sql.ts';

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

export function sms(q: Sql, mobile: string): Promise<SmsRow | undefined> {
  return q.get('SELECT * FROM sms_codes WHERE mobile = ?', mobile);
}

export async function putSms(q: Sql, r: SmsRow): Promise<void> {
  await q.run(
    `INSERT INTO sms_codes (mobile, code, session_key, sent_at, expires_at, attempts, day, day_count)
     VALUES (?, ?, ?, ?, ?, 0, ?, ?)
     ON CONFLICT (mobile) DO UPDATE SET code = excluded.code, session_key = excluded.session_key,
       sent_at = excluded.sent_at, expires_at = excluded.expires_at, attempts = 0,
       day = excluded.day, day_count = excluded.day_count`,
    r.mobile, r.code, r.session_key, r.sent_at, r.expires_at, r.day, r.day_count,
  );
}

/** Counts a wrong try in the database itself, so tries on two instances at once both count. */
export async function smsAttempt(q: Sql, mobile: string): Promise<number> {
  const row = await q.get<{ attempts: number }>(
    'UPDATE sms_codes SET attempts = attempts + 1 WHERE mobile = ? RETURNING attempts', mobile,
  );
  return row?.attempts ?? 0;
}

/** A code is good for one success; the row stays for the send limits. */
export async function spendSms(q: Sql, mobile: string): Promise<void> {
  await q.run('UPDATE sms_codes SET code = NULL WHERE mobile = ?', mobile);
}

export async function sweepSms(q: Sql, now: number): Promise<void> {
  await q.run('DELETE FROM sms_codes WHERE sent_at < ?', now - 2 * 24 * 3600 * 1000);
}
