// Development mode's helpers: the SMS code just sent, and a WeChat sign-in without WeChat.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { randomHex } from '../auth.ts';
import { isMobile } from '../envelope.ts';

const WECHAT_CODE_MS = 5 * 60 * 1000;

export async function devRoutes(app: FastifyInstance): Promise<void> {
  const { store } = app;
  const { now } = app.settings;
  // The web app lists its simulated headsets for a demo only where this answers.
  app.get('/dev/mode', async () => ({ dev: true }));
  app.get('/dev/sms', async (req, reply) => {
    const m = (req.query as Record<string, unknown>).mobile;
    if (typeof m !== 'string' || !isMobile(m)) return reply.code(400).send({ mobile: m ?? null, code: null });
    const row = await store.sms(m);
    if (!row || row.code === null || row.expires_at <= now()) return reply.code(404).send({ mobile: m, code: null });
    return { mobile: m, code: row.code };
  });
  app.get('/dev/wechat/authorize', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const state = q.state ?? '';
    const openid = q.openid ?? `dev-${randomHex(8)}`;
    if (typeof state !== 'string' || state.length > 128 || typeof openid !== 'string' || !/^[\w-]{1,64}$/.test(openid)) {
      return reply.code(400).send({ code: null, state: null });
    }
    const code = randomBytes(16).toString('base64url');
    await store.putWechatCode(code, openid, now() + WECHAT_CODE_MS);
    return { code, state, openid };
  });
}
