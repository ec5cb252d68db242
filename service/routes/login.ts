// Sign-in, registration, WeChat and password reset.
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { hashPassword, loginSign, randomHex, sameText, verifyPassword } from '../auth.ts';
import { isUniqueViolation } from '../db.ts';
import { ApiError, asBody, Fail, type Failure, int, mobile, ok, text } from '../envelope.ts';
import { type Ctx, userRecord } from '../records.ts';

const SMS_VALID_MS = 5 * 60 * 1000;
const SMS_RESEND_MS = 60 * 1000;
const SMS_PER_DAY = 10;
const SMS_MAX_TRIES = 5;
const LOGIN_MAX_FAILURES = 5;
const LOGIN_FAILURE_WINDOW_MS = 15 * 60 * 1000;
const LOGIN_LOCK_MS = 15 * 60 * 1000;

export function newNickname(mobileText: string): string {
  return `骑手${mobileText.slice(-4)}`;
}

/** Passwords of new accounts; existing ones are only ever compared. */
export function checkPasswordRule(pw: string): void {
  if (pw.length < 6 || pw.length > 32) throw new ApiError(Fail.passwordRule);
}

/** A unique index's refusal as the failure the rider understands. */
async function taken<T>(write: Promise<T>, failure: Failure): Promise<T> {
  try {
    return await write;
  } catch (e) {
    if (isUniqueViolation(e)) throw new ApiError(failure);
    throw e;
  }
}

function localDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

export function loginRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store, sessions, options } = ctx;
  const now = () => options.now();

  const assertNotLocked = async (m: string) => {
    const f = await store.loginFailures(m);
    if (f && f.locked_until > now()) throw new ApiError(Fail.tooManyLogins);
  };
  const noteFailure = async (m: string) => {
    const t = now();
    const f = await store.loginFailures(m);
    const fresh = !f || t - f.first_at > LOGIN_FAILURE_WINDOW_MS;
    const count = fresh ? 1 : f.count + 1;
    await store.putLoginFailures(m, count, fresh ? t : f.first_at, count >= LOGIN_MAX_FAILURES ? t + LOGIN_LOCK_MS : 0);
  };

  /** Checks the SMS code of `m` as sent to this session; a wrong try counts against the code. */
  const checkSms = async (m: string, code: string, sessionKey: string) => {
    const r = await store.sms(m);
    if (!r || r.code === null) throw new ApiError(Fail.smsMissing);
    if (r.expires_at <= now()) throw new ApiError(Fail.smsExpired);
    if (r.attempts >= SMS_MAX_TRIES) throw new ApiError(Fail.smsTooManyTries);
    if (r.session_key !== sessionKey || !sameText(code, r.code)) {
      const tries = await store.smsAttempt(m);
      throw new ApiError(tries >= SMS_MAX_TRIES ? Fail.smsTooManyTries : Fail.smsWrong);
    }
  };

  app.post('/login/getsign', async (req) => {
    asBody(req.body);
    return ok({ showqq: 0, showwechat: options.showWechat, showsina: 0 });
  });

  app.post('/login/checklogin', async (req, reply) => {
    const b = asBody(req.body);
    const m = mobile(b);
    const logintime = int(b, 'logintime');
    const sign = text(b, 'sign', 64);
    if (Math.abs(now() - logintime) > options.tokenWindowMs) throw new ApiError(Fail.loginTime);
    const user = await store.userByMobile(m);
    // unknown number and wrong sign answer alike
    if (!user || !sameText(sign.toLowerCase(), loginSign(user.login_salt, logintime, m))) {
      throw new ApiError(Fail.loginInvalid);
    }
    // a sign is good once: a copied request cannot be played again inside the window
    if (!(await store.markChecklogin(m, logintime, now()))) throw new ApiError(Fail.loginReplay);
    const s = await sessions.open(req, reply);
    await store.setSessionUser(s.key, user.id);
    return ok({ sessionid: s.id, mobile: userRecord(user) });
  });

  app.post('/login/dologin', async (req, reply) => {
    const b = asBody(req.body);
    const m = mobile(b);
    const pw = text(b, 'password');
    await assertNotLocked(m);
    const user = await store.userByMobile(m);
    if (user) {
      if (!(await verifyPassword(pw, user.pw_hash))) {
        await noteFailure(m);
        throw new ApiError(Fail.wrongPassword);
      }
      await store.clearLoginFailures(m);
      const s = await sessions.open(req, reply);
      await store.setSessionUser(s.key, user.id);
      return ok({ sessionid: s.id, code: '1', mobile: userRecord(user) });
    }
    // First login of a number: keep it with the password's hash until verifymobile proves it.
    checkPasswordRule(pw);
    const pwHash = await hashPassword(pw);
    const s = await sessions.open(req, reply);
    await store.setPendingRegistration(s.key, m, pwHash);
    return ok({ sessionid: s.id, code: '0' });
  });

  app.post('/login/dowechat', async (req, reply) => {
    const b = asBody(req.body);
    const code = text(b, 'code', 128);
    const openid = code === '' ? undefined : await store.takeWechatCode(code, now());
    if (!openid) throw new ApiError(Fail.wechatCode);
    const s = await sessions.open(req, reply);
    const user = await store.userByOpenid(openid);
    if (user) {
      await store.setSessionUser(s.key, user.id);
      return ok({ sessionid: s.id, type: 'user', mobile: userRecord(user) });
    }
    await store.setPendingOpenid(s.key, openid);
    return ok({ sessionid: s.id, type: 'new' });
  });

  app.post('/login/sendsms', async (req, reply) => {
    const b = asBody(req.body);
    const m = mobile(b);
    const t = now();
    const prev = await store.sms(m);
    if (prev && t - prev.sent_at < SMS_RESEND_MS) throw new ApiError(Fail.smsTooSoon);
    const day = localDay(t);
    const dayCount = prev && prev.day === day ? prev.day_count + 1 : 1;
    if (dayCount > SMS_PER_DAY) throw new ApiError(Fail.smsDailyLimit);
    const s = await sessions.open(req, reply);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    await store.putSms({
      mobile: m, code, session_key: s.key, sent_at: t, expires_at: t + SMS_VALID_MS, attempts: 0, day, day_count: dayCount,
    });
    // Nothing is really sent; development mode shows the code here and at /dev/sms.
    if (options.dev) options.log(`[sms] ${m} 验证码 ${code}`);
    return ok({ sessionid: s.id });
  });

  app.post('/login/verifymobile', async (req) => {
    const b = asBody(req.body);
    const m = mobile(b);
    int(b, 'type');
    const code = text(b, 'code', 16);
    const s = await sessions.find(req);
    if (!s || s.row.pending_mobile !== m || !s.row.pending_pw_hash) throw new ApiError(Fail.noPending);
    await checkSms(m, code, s.key);
    if (await store.userByMobile(m)) throw new ApiError(Fail.mobileTaken);
    const id = await taken(store.createUser({
      mobile: m, pwHash: s.row.pending_pw_hash, loginSalt: randomHex(16), nickname: newNickname(m), now: now(),
    }), Fail.mobileTaken);
    await store.spendSms(m);
    await store.setSessionUser(s.key, id);
    return ok({ sessionid: s.id, mobile: userRecord((await store.userById(id))!) });
  });

  app.post('/login/bindmobile', async (req, reply) => {
    const b = asBody(req.body);
    const m = mobile(b);
    const pw = text(b, 'password');
    const type = int(b, 'type', true);
    const code = text(b, 'code', 16);
    const s = await sessions.open(req, reply);
    await checkSms(m, code, s.key);
    const openid = type !== 0 ? s.row.pending_openid : null;
    const existing = await store.userByMobile(m);
    let pwHash: string | undefined;
    if (existing) {
      // binding to an account that exists needs its password, not only the SMS code
      await assertNotLocked(m);
      if (!(await verifyPassword(pw, existing.pw_hash))) {
        await noteFailure(m);
        throw new ApiError(Fail.wrongPassword);
      }
    } else {
      checkPasswordRule(pw);
      pwHash = await hashPassword(pw);
    }
    // Checked again after the hash; a request racing this one (perhaps on another instance) is
    // stopped by the unique mobile and WeChat identity of the users table.
    await checkSms(m, code, s.key);
    const user = await store.userByMobile(m);
    if (existing ? user?.id !== existing.id : user) throw new ApiError(Fail.mobileTaken);
    if (openid) {
      const holder = await store.userByOpenid(openid);
      if ((holder && holder.id !== user?.id) || (user?.wechat_openid && user.wechat_openid !== openid)) {
        throw new ApiError(Fail.wechatTaken);
      }
    }
    let id: number;
    if (user) {
      id = user.id;
      if (openid) await taken(store.setOpenid(id, openid), Fail.wechatTaken);
    } else {
      id = await taken(store.createUser({
        mobile: m, pwHash: pwHash!, loginSalt: randomHex(16), nickname: newNickname(m), openid, now: now(),
      }), Fail.mobileTaken);
    }
    await store.spendSms(m);
    await store.clearLoginFailures(m);
    await store.setSessionUser(s.key, id);
    return ok({ sessionid: s.id, mobile: userRecord((await store.userById(id))!) });
  });

  app.post('/login/resetpwd', async (req, reply) => {
    const b = asBody(req.body);
    const m = mobile(b);
    const pw = text(b, 'password');
    const code = text(b, 'code', 16);
    checkPasswordRule(pw);
    const s = await sessions.open(req, reply);
    await checkSms(m, code, s.key);
    if (!(await store.userByMobile(m))) throw new ApiError(Fail.noAccount);
    const pwHash = await hashPassword(pw);
    await checkSms(m, code, s.key);
    const user = await store.userByMobile(m);
    if (!user) throw new ApiError(Fail.noAccount);
    // a new salt voids the sign of every stored login; other sessions end with the old password
    await store.resetPassword(user.id, m, pwHash, randomHex(16), s.key);
    return ok({ sessionid: s.id, mobile: userRecord((await store.userById(user.id))!) });
  });
}
