// What riders wrote through the feedback page.
import type { Sql } from '../sql.ts';

export async function addFeedback(q: Sql, userId: number, email: string, body: string, now: number): Promise<void> {
  await q.run('INSERT INTO feedback (user_id, email, body, created_at) VALUES (?, ?, ?, ?)', userId, email, body, now);
}

export function feedbackOf(q: Sql, userId: number): Promise<{ email: string; body: string }[]> {
  return q.all('SELECT email, body FROM feedback WHERE user_id = ? ORDER BY id', userId);
}
