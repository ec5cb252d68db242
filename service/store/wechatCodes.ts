// One-time WeChat sign-in codes and the identity each stands for.
import type { Sql } from '../sql.ts';

export async function putWechatCode(q: Sql, code: string, openid: string, expiresAt: number): Promise<void> {
  await q.run('INSERT INTO wechat_codes (code, openid, expires_at) VALUES (?, ?, ?)', code, openid, expiresAt);
}

/** Single use: the code is gone after this whether it was still valid or not. */
export async function takeWechatCode(q: Sql, code: string, now: number): Promise<string | undefined> {
  const row = await q.get<{ openid: string; expires_at: number }>(
    'DELETE FROM wechat_codes WHERE code = ? RETURNING openid, expires_at', code,
  );
  return row && row.expires_at > now ? row.openid : undefined;
}

export async function sweepWechatCodes(q: Sql, now: number): Promise<void> {
  await q.run('DELETE FROM wechat_codes WHERE expires_at <= ?', now);
}
