// What an attacker on the same host or network tries: planted sessions, password bursts,
// floods, room code sweeps, burning another rider's SMS code, and sessions that never end.
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { loginSign } from '../auth.ts';
import { defaultLimits, type LimitSettings } from '../guards.ts';
import { DEMO_MOBILE, DEMO_PASSWORD, fails, ok, type Service, startService } from './helpers.ts';

/**
 * Drives a freshly started service through its request helpers and asserts on the `code` of each
 * JSON answer, in places on the HTTP status as well. Each test calls `start` first, which stores
 * the running service in the shared `svc`; the helpers and flow tables read that variable when
 * they run, so they can be declared before a service exists. Time windows, locks and expiry are
 * reached by moving the service's clock with `svc.advance`, not by waiting. Most checks go through
 * answers alone, while the session tests also count rows directly in the database.
 */
const MIN = 60 * 1000;
let svc: Service;
// The optional call covers a first `start` that failed, when nothing has been assigned yet.
afterEach(() => svc?.close());

/**
 * The merge is shallow: an override replaces a whole entry, so a limit such as `smsPerAddress` has
 * to be given with both `max` and `windowMs`.
 */
const start = (limits: Partial<LimitSettings> = {}) => startService({ limits: { ...defaultLimits, ...limits } }).then((s) => (svc = s));
/**
 * Counts stored rows, so a session that has expired but is not yet deleted is still included.
 * COUNT(*) gives a row even for an empty table, which is why the `!` holds.
 */
const sessionCount = async () => (await svc.app.kovo.store.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sessions'))!.n;
/**
 * Gives a six-digit code sure to differ from the real one: '482913' yields '000000', and '000000'
 * itself yields '111111'.
 */
const wrongCode = (code: string) => (code === '000000' ? '111111' : '000000');

describe('planted sessions', () => {
  // A session id the attacker holds (one the service really made) is planted in the rider's
  // client; whatever signs in or starts a flow must answer a new id and leave the planted one out.
  const authorize = async (openid: string) => (await svc.call('GET', `/dev/wechat/authorize?state=s&openid=${openid}`)).json.code;
  // Each entry sends the planted id with its last request only; whatever it needs beforehand (a
  // salt, a WeChat code) is fetched without a session, so the answer under test is the one that
  // saw the planted id.
  const flows: [string, (planted: string) => Promise<import('./helpers.ts').Answer>][] = [
    ['dologin', (p) => svc.post('login/dologin', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD }, p)],
    ['dologin of a new number', (p) => svc.post('login/dologin', { mobile: '13900000301', password: 'secret-123' }, p)],
    ['checklogin', async (p) => {
      const salt = (await svc.post('login/dologin', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD })).json.data.mobile.salt;
      // The same value is signed and sent as `logintime`. It comes from the service's clock, which
      // the loop below moves ahead of real time.
      const t = svc.now();
      return svc.post('login/checklogin', { mobile: DEMO_MOBILE, logintime: t, sign: loginSign(salt, t, DEMO_MOBILE) }, p);
    }],
    ['dowechat', async (p) => svc.post('login/dowechat', { code: await authorize('dev-known') }, p)],
    ['dowechat of a new identity', async (p) => svc.post('login/dowechat', { code: await authorize('dev-fresh') }, p)],
    ['sendsms', (p) => svc.post('login/sendsms', { mobile: DEMO_MOBILE }, p)],
  ];

  test('every answer that signs in or starts a flow carries a new session id', async () => {
    await start();
    // the known WeChat identity belongs to the demo rider
    const w = (await svc.post('login/dowechat', { code: await authorize('dev-known') })).json.data.sessionid;
    ok(await svc.post('login/sendsms', { mobile: '13900000399' }, w));
    // Binding a number here makes 'dev-known' an identity the service has met before the flows
    // run, while 'dev-fresh' first appears in its own flow.
    ok(await svc.post('login/bindmobile', { mobile: '13900000399', password: 'secret-123', type: 1, code: await svc.smsCode('13900000399') }, w));
    for (const [name, flow] of flows) {
      // A new id for every pass, so that no flow is judged on an id an earlier flow has already
      // dealt with.
      const planted = (await svc.post('login/dologin', { mobile: '13900000302', password: 'attacker-1' })).json.data.sessionid;
      const r = await flow(planted);
      ok(r, name);
      assert.match(r.json.data.sessionid, /^[0-9a-f]{32}$/, name);
      assert.notEqual(r.json.data.sessionid, planted, name);
      // A different id in the answer is not enough: the planted one must not have been signed in
      // alongside it, so it still gets 4020.
      fails(await svc.post('user/getinfo', {}, planted), 4020);
      // Puts more than a minute between flows, so their requests do not pile up within the same
      // minute.
      svc.advance(61 * 1000);
    }
  });

  // The same request behaves differently by the state of the carried session: signed in, it
  // answers another id; with a registration under way, it answers the id it was sent.
  test('a signed-in session that asks for an SMS code gets a new id; a registration keeps its own', async () => {
    await start();
    const signedIn = await svc.signIn(DEMO_MOBILE, DEMO_PASSWORD);
    const sms = await svc.post('login/sendsms', { mobile: DEMO_MOBILE }, signedIn);
    assert.notEqual(sms.json.data.sessionid, signedIn);
    // the registration screen keeps the id dologin gave, so its sendsms must not move it
    const pending = (await svc.post('login/dologin', { mobile: '13900000303', password: 'secret-123' })).json.data.sessionid;
    assert.equal((await svc.post('login/sendsms', { mobile: '13900000303' }, pending)).json.data.sessionid, pending);
  });
});

describe('password guesses', () => {
  test('a burst gets no more guesses checked than the lock allows, in dologin and bindmobile', async () => {
    await start();
    const burst = async (send: (password: string) => Promise<import('./helpers.ts').Answer>) => {
      // All 31 requests are sent without waiting for each other, so many are in flight before the
      // first wrong guess is answered; a lock that only counted finished checks would let too many
      // through. `Promise.all` keeps the order, so the last code belongs to the right password.
      const answers = await Promise.all([...Array.from({ length: 30 }, () => send('wrong-guess')), send(DEMO_PASSWORD)]);
      const codes = answers.map((a) => a.json.code);
      // 4102 is the answer to a password that was compared and found wrong; guesses turned away by
      // the lock get another code and are not counted.
      return { checked: codes.filter((c) => c === 4102).length, right: codes.at(-1) };
    };
    const login = await burst((password) => svc.post('login/dologin', { mobile: DEMO_MOBILE, password }));
    assert.ok(login.checked <= 5, `${login.checked} wrong passwords were checked`);
    assert.equal(login.right, 4112, 'the right password is refused once the number is locked');

    // Both bursts aim at the same number, which the first has just locked, so the clock moves on
    // before the second.
    svc.advance(16 * MIN);
    const s = (await svc.post('login/dowechat', { code: (await svc.call('GET', '/dev/wechat/authorize?state=s')).json.code })).json.data.sessionid;
    ok(await svc.post('login/sendsms', { mobile: DEMO_MOBILE }, s));
    const code = await svc.smsCode(DEMO_MOBILE);
    // Every request carries the same valid SMS code and session, leaving the password as the only
    // difference between them.
    const bind = await burst((password) => svc.post('login/bindmobile', { mobile: DEMO_MOBILE, password, type: 1, code }, s));
    assert.ok(bind.checked <= 5, `${bind.checked} wrong passwords were checked`);
    assert.equal(bind.right, 4112);
  });
});

describe('floods from one address', () => {
  test('sign-in and SMS requests are limited per address', async () => {
    await start({ signInPerAddress: { max: 3, windowMs: MIN }, smsPerAddress: { max: 2, windowMs: MIN } });
    // Each request names another number, so only a count kept per address can refuse the third.
    for (let i = 0; i < 2; i++) ok(await svc.post('login/sendsms', { mobile: `1370000010${i}` }));
    fails(await svc.post('login/sendsms', { mobile: '13700000109' }), 4290, 429);
    // These pass although the SMS allowance is used up: the two limits are counted apart. The
    // fourth sign-in is refused even with a right password.
    for (let i = 0; i < 3; i++) ok(await svc.post('login/dologin', { mobile: `1370000020${i}`, password: 'secret-123' }));
    fails(await svc.post('login/dologin', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD }), 4290, 429);
    svc.advance(MIN);
    ok(await svc.post('login/dologin', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD }));
  });

  test('an SMS code stores no session; a registration under way is kept an hour, not a month', async () => {
    await start();
    const before = await sessionCount();
    for (let i = 0; i < 5; i++) ok(await svc.post('login/sendsms', { mobile: `1370000030${i}` }));
    assert.equal(await sessionCount(), before);
    // the code still works from the id its answer gave
    const mobile = '13700000400';
    await svc.register(mobile);
    svc.advance(61 * 1000);
    // Sent without a session; the id in the answer has no stored row behind it, yet it carries the
    // reset and is signed in afterwards.
    const s = (await svc.post('login/sendsms', { mobile })).json.data.sessionid;
    ok(await svc.post('login/resetpwd', { mobile, password: 'new-pass-1', code: await svc.smsCode(mobile) }, s));
    ok(await svc.post('user/getinfo', {}, s));

    ok(await svc.post('login/dologin', { mobile: '13700000401', password: 'secret-123' }));
    const pending = await sessionCount();
    svc.advance(61 * MIN);
    // `sessionCount` counts rows, so moving the clock is not enough; the sweep has to delete.
    // Exactly one row may go, the pending registration, while the signed-in ones stay.
    await svc.app.kovo.sweep();
    assert.equal(await sessionCount(), pending - 1);
  });

  test('password hashing waits in a bounded queue; beyond it the answer is "busy" at once', async () => {
    // One hash runs and two wait, so at least three of the eight requests succeed. The check is
    // "at least" because a place can free up while later requests are still arriving.
    await start({ hashConcurrency: 1, hashQueue: 2 });
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => svc.post('login/dologin', { mobile: `1370000050${i}`, password: 'secret-123' })),
    );
    const codes = answers.map((a) => a.json.code);
    assert.ok(codes.includes(5030), `codes: ${codes}`);
    assert.ok(codes.filter((c) => c === 2000).length >= 3, `codes: ${codes}`);
    for (const a of answers.filter((x) => x.json.code === 5030)) assert.equal(a.status, 503);
  });
});

describe('room code sweep', () => {
  test('failed joins are limited per rider and per address; a right code waits too', async () => {
    await start({ joinFailuresPerAddress: { max: 15, windowMs: MIN } });
    const owner = await svc.signIn(DEMO_MOBILE, DEMO_PASSWORD);
    const code = (await svc.post('chatroom/getroom', {}, owner)).json.data.room.invite_code;
    ok(await svc.post('chatroom/createroom', { room_id: code, type: 1 }, owner));
    const sweeper = await svc.register('13900000501');
    const other = await svc.register('13900000502');
    // Candidates 100000 to 100019, without the room's own code should it fall among them. At least
    // 19 remain and the test uses 15.
    const wrong = Array.from({ length: 20 }, (_, i) => String(100000 + i)).filter((c) => c !== code);
    const next = () => wrong.shift()!;
    for (let i = 0; i < 10; i++) fails(await svc.post('chatroom/joinroom', { room_id: next() }, sweeper), 4401);
    // The sweeper's ten failures are below the address limit of 15, so this refusal comes from the
    // limit per rider. The refused try does not count as a failure, or the other rider's fifth
    // wrong code below would already get 4410.
    fails(await svc.post('chatroom/joinroom', { room_id: code }, sweeper), 4410, 429);
    // the rider next to it still joins, until the address as a whole has failed too often
    for (let i = 0; i < 5; i++) fails(await svc.post('chatroom/joinroom', { room_id: next() }, other), 4401);
    // This rider has failed only five times, but 10 + 5 reaches the 15 allowed for the address.
    fails(await svc.post('chatroom/joinroom', { room_id: code }, other), 4410, 429);
    svc.advance(MIN);
    ok(await svc.post('chatroom/joinroom', { room_id: code }, sweeper));
  });
});

describe('SMS code tries', () => {
  test('wrong codes from another session do not burn the owner\'s code', async () => {
    await start();
    const owner = (await svc.post('login/sendsms', { mobile: DEMO_MOBILE })).json.data.sessionid;
    const code = await svc.smsCode(DEMO_MOBILE);
    const stranger = (await svc.post('login/dologin', { mobile: '13900000601', password: 'secret-123' })).json.data.sessionid;
    // Tries are counted per session: four wrong codes answer 4203, the fifth answers 4206, and
    // from then on the right code gets 4206 too. The owner's session still has its tries left and
    // uses the same code.
    for (let i = 0; i < 4; i++) fails(await svc.post('login/resetpwd', { mobile: DEMO_MOBILE, password: 'stolen-1', code: wrongCode(code) }, stranger), 4203);
    // the stranger has used up its own tries, even with the right code
    fails(await svc.post('login/resetpwd', { mobile: DEMO_MOBILE, password: 'stolen-1', code: wrongCode(code) }, stranger), 4206);
    fails(await svc.post('login/resetpwd', { mobile: DEMO_MOBILE, password: 'stolen-1', code }, stranger), 4206);
    ok(await svc.post('login/resetpwd', { mobile: DEMO_MOBILE, password: 'owners-new-1', code }, owner));
  });
});

describe('signing out', () => {
  test('login/logout ends the carried session only', async () => {
    await start();
    const phone = await svc.signIn(DEMO_MOBILE, DEMO_PASSWORD);
    const tablet = await svc.signIn(DEMO_MOBILE, DEMO_PASSWORD);
    ok(await svc.post('login/logout', {}, phone));
    fails(await svc.post('user/getinfo', {}, phone), 4020);
    ok(await svc.post('user/getinfo', {}, tablet));
    // a stale id, or none, signs out as quietly
    ok(await svc.post('login/logout', {}, phone));
    ok(await svc.post('login/logout'));
  });

  test('a rider polling a ride is signed out at once, by logout, by the cap and by a password reset', async () => {
    await start({ sessionsPerRider: 2 });
    // The latitude can be overridden to show that the short polls still check their input: '91'
    // lies beyond the pole and must answer 4001.
    const poll = (session: string, code: string, lat = '30.27') => svc.get(`chatroom/getroomlist?room=${code}&lat=${lat}&lng=120.15`, session);
    const phone = await svc.signIn(DEMO_MOBILE, DEMO_PASSWORD);
    const code = (await svc.post('chatroom/getroom', {}, phone)).json.data.room.invite_code as string;
    ok(await svc.post('chatroom/createroom', { room_id: code, type: 1 }, phone));
    const tablet = await svc.signIn(DEMO_MOBILE, DEMO_PASSWORD);
    // each has polled before, so the next polls are the short ones
    for (const s of [phone, tablet, phone, tablet]) ok(await poll(s, code));
    fails(await poll(tablet, code, '91'), 4001);
    ok(await svc.post('login/logout', {}, phone));
    fails(await poll(phone, code), 4020, 401);
    ok(await poll(tablet, code));
    // two more sign-ins: the tablet's session is the oldest beyond the cap
    const laptop = await svc.signIn(DEMO_MOBILE, DEMO_PASSWORD);
    // With the phone signed out, the tablet and laptop fill the cap of two; this third sign-in
    // pushes out the tablet.
    await svc.signIn(DEMO_MOBILE, DEMO_PASSWORD);
    fails(await poll(tablet, code), 4020, 401);
    ok(await poll(laptop, code));
    // Polled twice so that the laptop, too, is on short polls when the password reset ends its
    // session.
    ok(await poll(laptop, code));
    const flow = (await svc.post('login/sendsms', { mobile: DEMO_MOBILE })).json.data.sessionid as string;
    ok(await svc.post('login/resetpwd', { mobile: DEMO_MOBILE, password: 'owners-new-1', code: await svc.smsCode(DEMO_MOBILE) }, flow));
    fails(await poll(laptop, code), 4020, 401);
    // The session that performed the reset is the one that stays signed in.
    ok(await poll(flow, code));
  });

  test('a rider keeps a bounded number of sessions; the oldest end first', async () => {
    await start({ sessionsPerRider: 3 });
    const ids: string[] = [];
    for (let i = 0; i < 5; i++) ids.push(await svc.signIn(DEMO_MOBILE, DEMO_PASSWORD));
    const alive = [];
    // Checked only after all five sign-ins, in the order they were made: with a cap of three, the
    // first two must be gone.
    for (const id of ids) alive.push((await svc.post('user/getinfo', {}, id)).json.code === 2000);
    assert.deepEqual(alive, [false, false, true, true, true]);
  });
});
