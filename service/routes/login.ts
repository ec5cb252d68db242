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
  const { store, sessions, options, guards } = ctx;
  const now = () => options.now();
  const hash = (pw: string) => guards.hashes.run(() => hashPassword(pw));
  const verify = (pw: string, stored: string) => guards.hashes.run(() => verifyPassword(pw, stored));
  /** The password of an existing account; the attempt counts before the hash is checked. */
  const checkPassword = async (m: string, pw: string, stored: string) => {
    guards.lockout.attempt(m);
    if (!(await verify(pw, stored))) throw new ApiError(Fail.wrongPassword);
    guards.lockout.succeeded(m);
  };

  /**
   * Checks the SMS code of `m` as sent to the session `sessionKey`. A wrong try from that
   * session counts against the code; a try from any other session cannot succeed and only
   * counts against that session, so a stranger cannot burn the owner's code.
   */
  const checkSms = (m: string, code: string, sessionKey: string | undefined) => {
    const key = sessionKey ?? '';
    if (guards.strangers.blocked(m, key)) throw new ApiError(Fail.smsTooManyTries);
    const r = store.sms(m);
    if (!r || r.code === null) throw new ApiError(Fail.smsMissing);
    if (r.expires_at <= now()) throw new ApiError(Fail.smsExpired);
    if (r.session_key !== key) {
      throw new ApiError(guards.strangers.tried(m, key) ? Fail.smsTooManyTries : Fail.smsWrong);
    }
    if (r.attempts >= SMS_MAX_TRIES) throw new ApiError(Fail.smsTooManyTries);
    if (!sameText(code, r.code)) {
      store.smsAttempt(m);
      throw new ApiError(r.attempts + 1 >= SMS_MAX_TRIES ? Fail.smsTooManyTries : Fail.smsWrong);
    }
  };

  app.post('/login/getsign', async (req) => {
    asBody(req.body);
    return ok({ showqq: 0, showwechat: options.showWechat, showsina: 0 });
  });

  app.post('/login/checklogin', async (req) => {
    const b = asBody(req.body);
    const m = mobile(b);
    const logintime = int(b, 'logintime');
    const sign = text(b, 'sign', 64);
    guards.address.signInAttempt(req.ip);
    if (Math.abs(now() - logintime) > options.tokenWindowMs) throw new ApiError(Fail.loginTime);
    const user = store.userByMobile(m);
    // unknown number and wrong sign answer alike
    if (!user || !sameText(sign.toLowerCase(), loginSign(user.login_salt, logintime, m))) {
      throw new ApiError(Fail.loginInvalid);
    }
    // a sign is good once: a copied request cannot be played again inside the window
    if (!store.markChecklogin(m, logintime, now())) throw new ApiError(Fail.loginReplay);
    return ok({ sessionid: sessions.signInFresh(req, user.id), mobile: userRecord(user) });
  });

  app.post('/login/dologin', async (req) => {
    const b = asBody(req.body);
    const m = mobile(b);
    const pw = text(b, 'password');
    guards.address.signInAttempt(req.ip);
    const user = store.userByMobile(m);
    if (user) {
      await checkPassword(m, pw, user.pw_hash);
      return ok({ sessionid: sessions.signInFresh(req, user.id), code: '1', mobile: userRecord(user) });
    }
    // First login of a number: keep it with the password's hash until verifymobile proves it.
    checkPasswordRule(pw);
    const pwHash = await hash(pw);
    const s = sessions.openPending();
    store.setPendingRegistration(s.key, m, pwHash);
    return ok({ sessionid: s.id, code: '0' });
  });

  app.post('/login/dowechat', async (req) => {
    const b = asBody(req.body);
    const code = text(b, 'code', 128);
    guards.address.signInAttempt(req.ip);
    const openid = code === '' ? undefined : store.takeWechatCode(code, now());
    if (!openid) throw new ApiError(Fail.wechatCode);
    const user = store.userByOpenid(openid);
    if (user) return ok({ sessionid: sessions.signInFresh(req, user.id), type: 'user', mobile: userRecord(user) });
    const s = sessions.openPending();
    store.setPendingOpenid(s.key, openid);
    return ok({ sessionid: s.id, type: 'new' });
  });

  app.post('/login/sendsms', async (req) => {
    const b = asBody(req.body);
    const m = mobile(b);
    guards.address.smsRequest(req.ip);
    const t = now();
    const prev = store.sms(m);
    if (prev && t - prev.sent_at < SMS_RESEND_MS) throw new ApiError(Fail.smsTooSoon);
    const day = localDay(t);
    const dayCount = prev && prev.day === day ? prev.day_count + 1 : 1;
    if (dayCount > SMS_PER_DAY) throw new ApiError(Fail.smsDailyLimit);
    // A registration under way (from dologin or dowechat) goes on in its own session: the
    // registration screen keeps the id it has. Anything else gets a fresh id, stored only once
    // the code it was sent to is used.
    const carried = sessions.find(req);
    const pending = carried && carried.row.user_id === null &&
      (carried.row.pending_mobile === m || carried.row.pending_openid !== null);
    const s = pending ? carried : sessions.mint();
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
    guards.address.signInAttempt(req.ip);
    const s = sessions.find(req);
    if (!s || s.row.pending_mobile !== m || !s.row.pending_pw_hash) throw new ApiError(Fail.noPending);
    checkSms(m, code, s.key);
    if (store.userByMobile(m)) throw new ApiError(Fail.mobileTaken);
    const pwHash = s.row.pending_pw_hash;
    const id = store.tx(() => {
      const id = store.createUser({ mobile: m, pwHash, loginSalt: randomHex(16), nickname: newNickname(m), now: now() });
      store.spendSms(m);
      sessions.signIn(s.key, id);
      return id;
    });
    return ok({ sessionid: s.id, mobile: userRecord(store.userById(id)!) });
  });

  app.post('/login/bindmobile', async (req) => {
    const b = asBody(req.body);
    const m = mobile(b);
    const pw = text(b, 'password');
    const type = int(b, 'type', true);
    const code = text(b, 'code', 16);
    guards.address.signInAttempt(req.ip);
    const carried = sessions.carried(req);
    checkSms(m, code, carried?.key);
    const s = carried!;
    const row = sessions.find(req)?.row;
    const openid = type !== 0 && row && row.user_id === null ? row.pending_openid : null;
    const existing = store.userByMobile(m);
    let pwHash: string | undefined;
    if (existing) {
      // binding to an account that exists needs its password, not only the SMS code
      await checkPassword(m, pw, existing.pw_hash);
    } else {
      checkPasswordRule(pw);
      pwHash = await hash(pw);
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
    const id = store.tx(() => {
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
      guards.lockout.succeeded(m);
      sessions.signIn(s.key, id);
      return id;
    });
    return ok({ sessionid: s.id, mobile: userRecord(store.userById(id)!) });
  });

  app.post('/login/resetpwd', async (req) => {
    const b = asBody(req.body);
    const m = mobile(b);
    const pw = text(b, 'password');
    const code = text(b, 'code', 16);
    checkPasswordRule(pw);
    guards.address.signInAttempt(req.ip);
    const carried = sessions.carried(req);
    checkSms(m, code, carried?.key);
    const s = carried!;
    if (!store.userByMobile(m)) throw new ApiError(Fail.noAccount);
    const pwHash = await hash(pw);
    checkSms(m, code, s.key);
    const user = store.userByMobile(m);
    if (!user) throw new ApiError(Fail.noAccount);
    store.tx(() => {
      // A new salt voids the sign of every stored login; other sessions end with the old password.
      store.setPassword(user.id, pwHash, randomHex(16));
      store.deleteOtherSessions(user.id, s.key);
      sessions.signIn(s.key, user.id);
      store.spendSms(m);
      guards.lockout.succeeded(m);
    });
    return ok({ sessionid: s.id, mobile: userRecord(store.userById(user.id)!) });
  });

  // Ends the session the request carries (the app's sign-out); answers 2000 whether or not
  // there was one, so a stale id signs out as quietly as a live one.
  app.post('/login/logout', async (req) => {
    asBody(req.body);
    const carried = sessions.carried(req);
    if (carried) sessions.end(carried.key);
    return ok({});
  });
}
