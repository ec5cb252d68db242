// Sign-in, registration, WeChat and password reset.
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { hashPassword, loginSign, randomHex, sameText, SESSION_TTL_MS, verifyPassword } from '../auth.ts';
import { isUniqueViolation } from '../db.ts';
import { ApiError, Fail, type Failure, mobileText, ok } from '../envelope.ts';
import { userRecord } from '../records.ts';
import type { WireSignIn, WireSignOptions } from '../../src/api/wire.ts';
import { fields, int, mobile, text, valid } from './fields.ts';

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

const body = {
  none: fields({}),
  checklogin: fields({ mobile, logintime: int, sign: text(64) }),
  dologin: fields({ mobile, password: text() }),
  dowechat: fields({ code: text(128) }),
  sendsms: fields({ mobile }),
  verifymobile: fields({ mobile, type: int, code: text(16) }),
  bindmobile: fields({ mobile, password: text(), 'type?': int, code: text(16) }),
  resetpwd: fields({ mobile, password: text(), code: text(16) }),
};

interface Mobile {
  mobile: string | number;
}

export async function loginRoutes(app: FastifyInstance): Promise<void> {
  const { store, sessions, guards } = app;
  const options = app.settings;
  const now = () => options.now();
  const hash = (pw: string) => guards.hashes.run(() => hashPassword(pw));
  const verify = (pw: string, stored: string) => guards.hashes.run(() => verifyPassword(pw, stored));
  /** The password of an existing account; the attempt counts before the hash is checked. */
  const checkPassword = async (m: string, pw: string, stored: string) => {
    await guards.lockout.attempt(m);
    if (!(await verify(pw, stored))) throw new ApiError(Fail.wrongPassword);
    await guards.lockout.succeeded(m);
  };

  /**
   * Checks the SMS code of `m` as sent to the session `sessionKey`. A wrong try from that
   * session counts against the code; a try from any other session cannot succeed and only
   * counts against that session, so a stranger cannot burn the owner's code.
   */
  const checkSms = async (m: string, code: string, sessionKey: string | undefined) => {
    const key = sessionKey ?? '';
    if (await guards.strangers.blocked(m, key)) throw new ApiError(Fail.smsTooManyTries);
    const r = await store.sms(m);
    if (!r || r.code === null) throw new ApiError(Fail.smsMissing);
    if (r.expires_at <= now()) throw new ApiError(Fail.smsExpired);
    if (r.session_key !== key) {
      throw new ApiError((await guards.strangers.tried(m, key)) ? Fail.smsTooManyTries : Fail.smsWrong);
    }
    if (r.attempts >= SMS_MAX_TRIES) throw new ApiError(Fail.smsTooManyTries);
    if (!sameText(code, r.code)) {
      const tries = await store.smsAttempt(m);
      throw new ApiError(tries >= SMS_MAX_TRIES ? Fail.smsTooManyTries : Fail.smsWrong);
    }
  };

  app.post('/login/getsign', { schema: { body: body.none } }, async (req) => {
    valid(req);
    return ok({ showqq: 0, showwechat: options.showWechat, showsina: 0 } satisfies WireSignOptions);
  });

  app.post('/login/checklogin', { schema: { body: body.checklogin } }, async (req) => {
    const b = valid<Mobile & { logintime: number; sign: string }>(req);
    const m = mobileText(b.mobile);
    const { logintime, sign } = b;
    await guards.address.signInAttempt(req.ip);
    if (Math.abs(now() - logintime) > options.tokenWindowMs) throw new ApiError(Fail.loginTime);
    const user = await store.userByMobile(m);
    // unknown number and wrong sign answer alike
    if (!user || !sameText(sign.toLowerCase(), loginSign(user.login_salt, logintime, m))) {
      throw new ApiError(Fail.loginInvalid);
    }
    // a sign is good once: a copied request cannot be played again inside the window
    if (!(await store.markChecklogin(m, logintime, now()))) throw new ApiError(Fail.loginReplay);
    return ok({ sessionid: await sessions.signInFresh(req, user.id), mobile: userRecord(user) } satisfies WireSignIn);
  });

  app.post('/login/dologin', { schema: { body: body.dologin } }, async (req) => {
    const b = valid<Mobile & { password: string }>(req);
    const m = mobileText(b.mobile);
    const pw = b.password;
    await guards.address.signInAttempt(req.ip);
    const user = await store.userByMobile(m);
    if (user) {
      await checkPassword(m, pw, user.pw_hash);
      return ok({ sessionid: await sessions.signInFresh(req, user.id), code: '1', mobile: userRecord(user) } satisfies WireSignIn);
    }
    // First login of a number: keep it with the password's hash until verifymobile proves it.
    checkPasswordRule(pw);
    const pwHash = await hash(pw);
    const s = await sessions.openPending();
    await store.setPendingRegistration(s.key, m, pwHash);
    return ok({ sessionid: s.id, code: '0' } satisfies WireSignIn);
  });

  app.post('/login/dowechat', { schema: { body: body.dowechat } }, async (req) => {
    const { code } = valid<{ code: string }>(req);
    await guards.address.signInAttempt(req.ip);
    const openid = code === '' ? undefined : await store.takeWechatCode(code, now());
    if (!openid) throw new ApiError(Fail.wechatCode);
    const user = await store.userByOpenid(openid);
    if (user) return ok({ sessionid: await sessions.signInFresh(req, user.id), type: 'user', mobile: userRecord(user) } satisfies WireSignIn);
    const s = await sessions.openPending();
    await store.setPendingOpenid(s.key, openid);
    return ok({ sessionid: s.id, type: 'new' } satisfies WireSignIn);
  });

  app.post('/login/sendsms', { schema: { body: body.sendsms } }, async (req) => {
    const m = mobileText(valid<Mobile>(req).mobile);
    await guards.address.smsRequest(req.ip);
    const t = now();
    const prev = await store.sms(m);
    if (prev && t - prev.sent_at < SMS_RESEND_MS) throw new ApiError(Fail.smsTooSoon);
    const day = localDay(t);
    const dayCount = prev && prev.day === day ? prev.day_count + 1 : 1;
    if (dayCount > SMS_PER_DAY) throw new ApiError(Fail.smsDailyLimit);
    // A registration under way (from dologin or dowechat) goes on in its own session: the
    // registration screen keeps the id it has. Anything else gets a fresh id, stored only once
    // the code sent to it signs in.
    const carried = await sessions.find(req);
    const pending = carried && carried.row.user_id === null &&
      (carried.row.pending_mobile === m || carried.row.pending_openid !== null);
    const s = pending ? carried : sessions.mint();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    await store.putSms({
      mobile: m, code, session_key: s.key, sent_at: t, expires_at: t + SMS_VALID_MS, attempts: 0, day, day_count: dayCount,
    });
    // Nothing is really sent; development mode shows the code here and at /dev/sms.
    if (options.dev) options.log(`[sms] ${m} 验证码 ${code}`);
    return ok({ sessionid: s.id } satisfies WireSignIn);
  });

  app.post('/login/verifymobile', { schema: { body: body.verifymobile } }, async (req) => {
    const b = valid<Mobile & { code: string }>(req);
    const m = mobileText(b.mobile);
    const { code } = b;
    await guards.address.signInAttempt(req.ip);
    const s = await sessions.find(req);
    if (!s || s.row.pending_mobile !== m || !s.row.pending_pw_hash) throw new ApiError(Fail.noPending);
    await checkSms(m, code, s.key);
    if (await store.userByMobile(m)) throw new ApiError(Fail.mobileTaken);
    const id = await taken(store.createUser({
      mobile: m, pwHash: s.row.pending_pw_hash, loginSalt: randomHex(16), nickname: newNickname(m), now: now(),
    }), Fail.mobileTaken);
    await store.spendSms(m);
    await sessions.signIn(s.key, id);
    return ok({ sessionid: s.id, mobile: userRecord((await store.userById(id))!) } satisfies WireSignIn);
  });

  app.post('/login/bindmobile', { schema: { body: body.bindmobile } }, async (req) => {
    const b = valid<Mobile & { password: string; type?: number; code: string }>(req);
    const m = mobileText(b.mobile);
    const { password: pw, type, code } = b;
    await guards.address.signInAttempt(req.ip);
    const carried = sessions.carried(req);
    await checkSms(m, code, carried?.key);
    const s = carried!;
    const row = (await sessions.find(req))?.row;
    const openid = type !== 0 && row && row.user_id === null ? row.pending_openid : null;
    const existing = await store.userByMobile(m);
    let pwHash: string | undefined;
    if (existing) {
      // binding to an account that exists needs its password, not only the SMS code
      await checkPassword(m, pw, existing.pw_hash);
    } else {
      checkPasswordRule(pw);
      pwHash = await hash(pw);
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
    await guards.lockout.succeeded(m);
    await sessions.signIn(s.key, id);
    return ok({ sessionid: s.id, mobile: userRecord((await store.userById(id))!) } satisfies WireSignIn);
  });

  app.post('/login/resetpwd', { schema: { body: body.resetpwd } }, async (req) => {
    const b = valid<Mobile & { password: string; code: string }>(req);
    const m = mobileText(b.mobile);
    const { password: pw, code } = b;
    checkPasswordRule(pw);
    await guards.address.signInAttempt(req.ip);
    const carried = sessions.carried(req);
    await checkSms(m, code, carried?.key);
    const s = carried!;
    if (!(await store.userByMobile(m))) throw new ApiError(Fail.noAccount);
    const pwHash = await hash(pw);
    await checkSms(m, code, s.key);
    const user = await store.userByMobile(m);
    if (!user) throw new ApiError(Fail.noAccount);
    // a new salt voids the sign of every stored login; other sessions end with the old password
    const t = now();
    await store.resetPassword(user.id, m, pwHash, randomHex(16), s.key, t, t + SESSION_TTL_MS);
    return ok({ sessionid: s.id, mobile: userRecord((await store.userById(user.id))!) } satisfies WireSignIn);
  });

  // Ends the session the request carries (the app's sign-out); answers 2000 whether or not
  // there was one, so a stale id signs out as quietly as a live one.
  app.post('/login/logout', { schema: { body: body.none } }, async (req) => {
    valid(req);
    const carried = sessions.carried(req);
    if (carried) await sessions.end(carried.key);
    return ok({});
  });
}
