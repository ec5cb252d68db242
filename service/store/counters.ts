// Fixed-window counters of the throttles, shared by every instance on the database.
import type { Sql } from '../sql.ts';

/** Counts one event of `key` in its fixed window of `windowMs` (a window that ended starts anew); returns the count. */
export async function countHit(q: Sql, key: string, windowMs: number, now: number): Promise<number> {
  const row = await q.get<{ count: number }>(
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
export async function hitCount(q: Sql, key: string, windowMs: number, now: number): Promise<number> {
  const row = await q.get<{ count: number }>('SELECT count FROM counters WHERE key = ? AND window_start > ?', key, now - windowMs);
  return row?.count ?? 0;
}

export async function sweepCounters(q: Sql, now: number): Promise<void> {
  // no throttle's window is longer than a day
  await q.run('DELETE FROM counters WHERE window_start < ?', now - 24 * 3600 * 1000);
}
