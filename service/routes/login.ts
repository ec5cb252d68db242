// Sign-in, registration, WeChat and password reset.
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { hashPassword, loginSign, randomHex, sameText, verifyPassword } from '../auth.ts';
import { ApiError, asBody, Fail, int, mobile, ok, text } from '../envelope.ts';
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

function localDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

export function loginRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store, sessions, options } = ctx;
  const now = () => options.now();

  const assertNotLocked = (m: string) => {
    const f = store.loginFailures(m);
    if (f && f.locked_until > now()) throw new ApiError(Fail.tooManyLogins);
  };
  const noteFailure = (m: string) => {
    const t = now();
    const f = store.loginFailures(m);
    const fresh = !f || t - f.first_at > LOGIN_FAILURE_WINDOW_MS;
    const count = fresh ? 1 : f.count + 1;
    store.putLoginFailures(m, count, fresh ? t : f.first_at, count >= LOGIN_MAX_FAILURES ? t + LOGIN_LOCK_MS : 0);
  };

  /** Checks the SMS code of `m` as sent to this session; a wrong try counts against the code. */
  const checkSms = (m: string, code: string, sessionKey: string) => {
    const r = store.sms(m);
    if (!r || r.code === null) throw new ApiError(Fail.smsMissing);
    if (r.expires_at <= now()) throw new ApiError(Fail.smsExpired);
    if (r.attempts >= SMS_MAX_TRIES) throw new ApiError(Fail.smsTooManyTries);
    if (r.session_key !== sessionKey || !sameText(code, r.code)) {
      store.smsAttempt(m);
      throw new ApiError(r.attempts + 1 >= SMS_MAX_TRIES ? Fail.smsTooManyTries : Fail.smsWrong);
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
    const user = store.userByMobile(m);
    // unknown number and wrong sign answer alike
    if (!user || !sameText(sign.toLowerCase(), loginSign(user.login_salt, logintime, m))) {
      throw new ApiError(Fail.loginInvalid);
    }
    // a sign is good once: a copied request cannot be played again inside the window
    if (!store.markChecklogin(m, logintime, now())) throw new ApiError(Fail.loginReplay);
    const s = sessions.open(req, reply);
    store.setSessionUser(s.key, user.id);
    return ok({ sessionid: s.id, mobile: userRecord(user) });
  });

  app.post('/login/dologin', async (req, reply) => {
    const b = asBody(req.body);
    const m = mobile(b);
    const pw = text(b, 'password');
    assertNotLocked(m);
    const user = store.userByMobile(m);
    if (user) {
      if (!(await verifyPassword(pw, user.pw_hash))) {
        noteFailure(m);
        throw new ApiError(Fail.wrongPassword);
      }
      store.clearLoginFailures(m);
      const s = sessions.open(req, reply);
      store.setSessionUser(s.key, user.id);
      return ok({ sessionid: s.id, code: '1', mobile: userRecord(user) });
    }
    // First login of a number: keep it with the password's hash until verifymobile proves it.
    checkPasswordRule(pw);
    const pwHash = await hashPassword(pw);
    const s = sessions.open(req, reply);
    store.setPendingRegistration(s.key, m, pwHash);
    return ok({ sessionid: s.id, code: '0' });
  });

  app.post('/login/dowechat', async (req, reply) => {
    const b = asBody(req.body);
    const code = text(b, 'code', 128);
    const openid = code === '' ? undefined : store.takeWechatCode(code, now());
    if (!openid) throw new ApiError(Fail.wechatCode);
    const s = sessions.open(req, reply);
    const user = store.userByOpenid(openid);
    if (user) {
      store.setSessionUser(s.key, user.id);
      return ok({ sessionid: s.id, type: 'user', mobile: userRecord(user) });
    }
    store.setPendingOpenid(s.key, openid);
    return ok({ sessionid: s.id, type: 'new' });
  });

  app.post('/login/sendsms', async (req, reply) => {
    const b = asBody(req.body);
    const m = mobile(b);
    const t = now();
    const prev = store.sms(m);
    if (prev && t - prev.sent_at < SMS_RESEND_MS) throw new ApiError(Fail.smsTooSoon);
    const day = localDay(t);
    const dayCount = prev && prev.day === day ? prev.day_count + 1 : 1;
    if (dayCount > SMS_PER_DAY) throw new ApiError(Fail.smsDailyLimit);
    const s = sessions.open(req, reply);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    store.putSms({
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
    const s = sessions.find(req);
    if (!s || s.row.pending_mobile !== m || !s.row.pending_pw_hash) throw new ApiError(Fail.noPending);
    checkSms(m, code, s.key);
    if (store.userByMobile(m)) throw new ApiError(Fail.mobileTaken);
    const id = store.createUser({
      mobile: m, pwHash: s.row.pending_pw_hash, loginSalt: randomHex(16), nickname: newNickname(m), now: now(),
    });
    store.spendSms(m);
    store.setSessionUser(s.key, id);
    return ok({ sessionid: s.id, mobile: userRecord(store.userById(id)!) });
  });

  app.post('/login/bindmobile', async (req, reply) => {
    const b = asBody(req.body);
    const m = mobile(b);
    const pw = text(b, 'password');
    const type = int(b, 'type', true);
    const code = text(b, 'code', 16);
    const s = sessions.open(req, reply);
    checkSms(m, code, s.key);
    const openid = type !== 0 ? s.row.pending_openid : null;
    const existing = store.userByMobile(m);
    let pwHash: string | undefined;
    if (existing) {
      // binding to an account that exists needs its password, not only the SMS code
      assertNotLocked(m);
      if (!(await verifyPassword(pw, existing.pw_hash))) {
        noteFailure(m);
        throw new ApiError(Fail.wrongPassword);
      }
    } else {
      checkPasswordRule(pw);
      pwHash = await hashPassword(pw);
    }
    // Everything below runs without a pause, so the checks still hold when the rows are written.
    checkSms(m, code, s.key);
    const user = store.userByMobile(m);
    if (existing ? user?.id !== existing.id : user) throw new ApiError(Fail.mobileTaken);
    if (openid) {
      const holder = store.userByOpenid(openid);
      if ((holder && holder.id !== user?.id) || (user?.wechat_openid && user.wechat_openid !== openid)) {
        throw new ApiError(Fail.wechatTaken);
      }
    }
    let id: number;
    if (user) {
      id = user.id;
      if (openid) store.setOpenid(id, openid);
    } else {
      id = store.createUser({
        mobile: m, pwHash: pwHash!, loginSalt: randomHex(16), nickname: newNickname(m), openid, now: now(),
      });
    }
    store.spendSms(m);
    store.clearLoginFailures(m);
    store.setSessionUser(s.key, id);
    return ok({ sessionid: s.id, mobile: userRecord(store.userById(id)!) });
  });

  app.post('/login/resetpwd', async (req, reply) => {
    const b = asBody(req.body);
    const m = mobile(b);
    const pw = text(b, 'password');
    const code = text(b, 'code', 16);
    checkPasswordRule(pw);
    const s = sessions.open(req, reply);
    checkSms(m, code, s.key);
    if (!store.userByMobile(m)) throw new ApiError(Fail.noAccount);
    const pwHash = await hashPassword(pw);
    checkSms(m, code, s.key);
    const user = store.userByMobile(m);
    if (!user) throw new ApiError(Fail.noAccount);
    store.tx(() => {
      // A new salt voids the sign of every stored login; other sessions end with the old password.
      store.setPassword(user.id, pwHash, randomHex(16));
      store.deleteOtherSessions(user.id, s.key);
      store.setSessionUser(s.key, user.id);
      store.spendSms(m);
      store.clearLoginFailures(m);
    });
    return ok({ sessionid: s.id, mobile: userRecord(store.userById(user.id)!) });
  });
}
