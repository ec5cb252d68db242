// Sign-in, stored login, registration, SMS limits, WeChat and password reset.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { loginSign } from '../auth.ts';
import { assertShape, DEMO_MOBILE, DEMO_PASSWORD, fails, ok, type Service, startService, userShape } from './helpers.ts';

const MIN = 60 * 1000;
let svc: Service;
beforeEach(async () => {
  svc = await startService();
});
afterEach(() => svc.close());

describe('password sign-in', () => {
  test('a complete account answers code "1" with the user record and a session', async () => {
    const r = await svc.post('login/dologin', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD });
    ok(r);
    assertShape(r.json.data, { sessionid: 'string', code: 'string', mobile: userShape });
    assert.equal(r.json.data.code, '1');
    assert.equal(r.json.data.mobile.mobile, 13800000000);
    assert.equal(r.json.data.mobile.nickname, '演示骑手');
    assert.match(r.json.data.mobile.salt, /^[0-9a-f]{32}$/);
    ok(await svc.post('user/getinfo', {}, r.json.data.sessionid));
  });

  test('getsign answers three numbers', async () => {
    const r = await svc.post('login/getsign');
    assertShape(r.json.data, { showqq: 'number', showwechat: 'number', showsina: 'number' });
    assert.equal(r.json.data.showwechat, 1);
  });

  test('a wrong password is refused with a message; five in a row lock the number for 15 minutes', async () => {
    const wrong = await svc.post('login/dologin', { mobile: DEMO_MOBILE, password: 'nope-nope' });
    fails(wrong, 4102);
    assert.equal(wrong.json.msg, '密码错误');
    for (let i = 0; i < 4; i++) fails(await svc.post('login/dologin', { mobile: DEMO_MOBILE, password: 'nope-nope' }), 4102);
    fails(await svc.post('login/dologin', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD }), 4112, 429);
    svc.advance(16 * MIN);
    ok(await svc.post('login/dologin', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD }));
  });
});

describe('stored login check', () => {
  test('sign = MD5(salt + logintime + mobile), inside the window, once', async () => {
    const login = await svc.post('login/dologin', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD });
    const salt = login.json.data.mobile.salt;
    const t = svc.now();
    const body = (logintime: number, sign = loginSign(salt, logintime, DEMO_MOBILE), mobile = DEMO_MOBILE) => ({
      mobile, logintime, sign,
    });

    const good = await svc.post('login/checklogin', body(t));
    ok(good);
    assertShape(good.json.data, { sessionid: 'string' });
    ok(await svc.post('user/getinfo', {}, good.json.data.sessionid));

    fails(await svc.post('login/checklogin', body(t)), 4106); // the same request played again
    fails(await svc.post('login/checklogin', body(t + 1, loginSign('0'.repeat(32), t + 1, DEMO_MOBILE))), 4104);
    fails(await svc.post('login/checklogin', body(t + 2, loginSign(salt, t + 2, '13911112222'), '13911112222')), 4104);
    fails(await svc.post('login/checklogin', body(t - 6 * MIN)), 4105);
  });
});

describe('registration of an unknown number', () => {
  const mobile = '13912345678';
  const password = 'first-pass-1';

  test('dologin keeps the number, sendsms sends a code, verifymobile finishes the account', async () => {
    const login = await svc.post('login/dologin', { mobile, password });
    ok(login);
    assert.notEqual(login.json.data.code, '1');
    assert.equal(typeof login.json.data.code, 'string');
    const session = login.json.data.sessionid;
    fails(await svc.post('user/getinfo', {}, session), 4020);

    fails(await svc.post('login/verifymobile', { mobile, type: 0, code: '000000' }, session), 4205);
    const sms = await svc.post('login/sendsms', { mobile }, session);
    ok(sms);
    assert.equal(sms.json.data.sessionid, session);
    const code = await svc.smsCode(mobile);
    assert.match(code, /^\d{6}$/);
    assert.ok(svc.logs.some((l) => l.includes(mobile) && l.includes(code)), 'the code is in the log');

    const wrongCode = code === '000000' ? '111111' : '000000';
    fails(await svc.post('login/verifymobile', { mobile, type: 0, code: wrongCode }, session), 4203);
    fails(await svc.post('login/verifymobile', { mobile: '13912345670', type: 0, code }, session), 4109);
    fails(await svc.post('login/verifymobile', { mobile, type: 0, code }), 4109); // no session

    const done = await svc.post('login/verifymobile', { mobile, type: 0, code }, session);
    ok(done);
    assertShape(done.json.data, { sessionid: 'string', mobile: userShape });
    assert.equal(done.json.data.sessionid, session);
    assert.equal(done.json.data.mobile.mobile, Number(mobile));
    ok(await svc.post('user/getinfo', {}, session));
    // nothing is left pending, and the password works from now on
    fails(await svc.post('login/verifymobile', { mobile, type: 0, code }, session), 4109);
    const again = await svc.post('login/dologin', { mobile, password });
    assert.equal(again.json.data.code, '1');
    assert.equal(again.json.data.mobile.salt, done.json.data.mobile.salt);
  });

  test('the password is kept only as a scrypt hash', async () => {
    await svc.register(mobile, password);
    const db = svc.app.kovo.store.db;
    const tables = await db.all<{ name: string }>(
      db.dialect === 'pg'
        ? "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public'"
        : "SELECT name FROM sqlite_master WHERE type = 'table'",
    );
    assert.ok(tables.some((t) => t.name === 'users'));
    for (const { name } of tables) {
      const dump = JSON.stringify(await db.all(`SELECT * FROM "${name}"`));
      assert.ok(!dump.includes(password), `password in the clear in ${name}`);
    }
    const row = (await db.get<{ pw_hash: string }>('SELECT pw_hash FROM users WHERE mobile = ?', mobile))!;
    assert.match(row.pw_hash, /^scrypt\$/);
  });

  test('a new account needs a password of 6 to 32 characters', async () => {
    fails(await svc.post('login/dologin', { mobile, password: '12345' }), 4103);
    fails(await svc.post('login/dologin', { mobile, password: 'x'.repeat(33) }), 4103);
  });
});

describe('SMS limits', () => {
  const mobile = '13700000001';

  test('one send per 60 s; a resend replaces the code', async () => {
    const s = (await svc.post('login/sendsms', { mobile })).json.data.sessionid;
    const first = await svc.smsCode(mobile);
    fails(await svc.post('login/sendsms', { mobile }, s), 4201, 429);
    svc.advance(61 * 1000);
    ok(await svc.post('login/sendsms', { mobile }, s));
    const second = await svc.smsCode(mobile);
    if (first !== second) fails(await svc.post('login/resetpwd', { mobile, password: 'new-pass-1', code: first }, s), 4203);
  });

  test('a code is good for 5 minutes', async () => {
    await svc.register(mobile, 'secret-123');
    svc.advance(61 * 1000);
    const s = (await svc.post('login/sendsms', { mobile })).json.data.sessionid;
    const code = await svc.smsCode(mobile);
    svc.advance(5 * MIN + 1000);
    fails(await svc.post('login/resetpwd', { mobile, password: 'new-pass-1', code }, s), 4204);
  });

  test('five wrong tries spend the code', async () => {
    await svc.register(mobile, 'secret-123');
    svc.advance(61 * 1000);
    const s = (await svc.post('login/sendsms', { mobile })).json.data.sessionid;
    const code = await svc.smsCode(mobile);
    const wrong = code === '999999' ? '888888' : '999999';
    for (let i = 0; i < 4; i++) fails(await svc.post('login/resetpwd', { mobile, password: 'new-pass-1', code: wrong }, s), 4203);
    fails(await svc.post('login/resetpwd', { mobile, password: 'new-pass-1', code: wrong }, s), 4206);
    fails(await svc.post('login/resetpwd', { mobile, password: 'new-pass-1', code }, s), 4206);
  });

  test('a code only works in the session it was sent to', async () => {
    await svc.register(mobile, 'secret-123');
    svc.advance(61 * 1000);
    ok(await svc.post('login/sendsms', { mobile }));
    const other = (await svc.post('login/dologin', { mobile: '13700000009', password: 'secret-123' })).json.data.sessionid;
    fails(await svc.post('login/resetpwd', { mobile, password: 'new-pass-1', code: await svc.smsCode(mobile) }, other), 4203);
  });

  test('at most 10 sends a day per number', async () => {
    for (let i = 0; i < 10; i++) {
      ok(await svc.post('login/sendsms', { mobile }));
      svc.advance(61 * 1000);
    }
    fails(await svc.post('login/sendsms', { mobile }), 4202, 429);
  });
});

describe('WeChat', () => {
  const authorize = async (openid?: string) => {
    const r = await svc.call('GET', `/dev/wechat/authorize?state=kovoapp${openid ? `&openid=${openid}` : ''}`);
    assert.equal(r.status, 200);
    assert.equal(r.json.state, 'kovoapp');
    return r.json as { code: string; openid: string };
  };

  test('a new identity answers "new", binds a number, then signs in directly', async () => {
    const auth = await authorize();
    const first = await svc.post('login/dowechat', { code: auth.code });
    ok(first);
    assert.equal(first.json.data.type, 'new');
    const session = first.json.data.sessionid;
    assert.match(session, /^[0-9a-f]{32}$/);
    fails(await svc.post('login/dowechat', { code: auth.code }), 4108); // codes are single use
    fails(await svc.post('user/getinfo', {}, session), 4020);

    const mobile = '13600000001';
    ok(await svc.post('login/sendsms', { mobile }, session));
    const bound = await svc.post('login/bindmobile', { mobile, password: 'wx-pass-1', type: 1, code: await svc.smsCode(mobile) }, session);
    ok(bound);
    assertShape(bound.json.data, { sessionid: 'string', mobile: userShape });
    ok(await svc.post('user/getinfo', {}, session));

    const later = await svc.post('login/dowechat', { code: (await authorize(auth.openid)).code });
    ok(later);
    assert.notEqual(later.json.data.type, 'new');
    assertShape(later.json.data, { sessionid: 'string', mobile: userShape });
    assert.equal(later.json.data.mobile.mobile, Number(mobile));
    assert.equal((await svc.post('login/dologin', { mobile, password: 'wx-pass-1' })).json.data.code, '1');
  });

  test('binding to an existing number needs its password, and one WeChat per number', async () => {
    const bind = async (password: string) => {
      const s = (await svc.post('login/dowechat', { code: (await authorize()).code })).json.data.sessionid;
      ok(await svc.post('login/sendsms', { mobile: DEMO_MOBILE }, s));
      const code = await svc.smsCode(DEMO_MOBILE);
      svc.advance(61 * 1000);
      return svc.post('login/bindmobile', { mobile: DEMO_MOBILE, password, type: 1, code }, s);
    };
    fails(await bind('wrong-pass'), 4102);
    ok(await bind(DEMO_PASSWORD));
    fails(await bind(DEMO_PASSWORD), 4111);
  });

  test('unknown codes are refused', async () => {
    fails(await svc.post('login/dowechat', { code: 'made-up' }), 4108);
    fails(await svc.post('login/dowechat', { code: '' }), 4108);
  });
});

describe('password reset', () => {
  test('the SMS answer opens the session; the reset signs in and ends the old logins', async () => {
    const oldSession = await svc.signIn(DEMO_MOBILE, DEMO_PASSWORD);
    const oldSalt = (await svc.post('login/dologin', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD })).json.data.mobile.salt;

    const sms = await svc.post('login/sendsms', { mobile: DEMO_MOBILE });
    ok(sms);
    const session = sms.json.data.sessionid;
    assert.match(session, /^[0-9a-f]{32}$/);
    const reset = await svc.post('login/resetpwd', { mobile: DEMO_MOBILE, password: 'brand-new-1', code: await svc.smsCode(DEMO_MOBILE) }, session);
    ok(reset);
    assertShape(reset.json.data, { sessionid: 'string', mobile: userShape });
    assert.equal(reset.json.data.sessionid, session);
    assert.notEqual(reset.json.data.mobile.salt, oldSalt);

    ok(await svc.post('user/getinfo', {}, session));
    fails(await svc.post('user/getinfo', {}, oldSession), 4020);
    fails(await svc.post('login/dologin', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD }), 4102);
    assert.equal((await svc.post('login/dologin', { mobile: DEMO_MOBILE, password: 'brand-new-1' })).json.data.code, '1');
    const t = svc.now();
    fails(await svc.post('login/checklogin', { mobile: DEMO_MOBILE, logintime: t, sign: loginSign(oldSalt, t, DEMO_MOBILE) }), 4104);
  });

  test('a number without an account cannot be reset', async () => {
    const mobile = '13500000001';
    const s = (await svc.post('login/sendsms', { mobile })).json.data.sessionid;
    fails(await svc.post('login/resetpwd', { mobile, password: 'brand-new-1', code: await svc.smsCode(mobile) }, s), 4107);
  });
});
