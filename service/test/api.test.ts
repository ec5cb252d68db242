// Rules every API answer keeps: the token, the session, the envelope on bad input.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { md5hex } from '../auth.ts';
import { APP_ID, DEMO_MOBILE, DEMO_PASSWORD, fails, ok, type Service, startService } from './helpers.ts';

/**
 * Started once and shared by every test below, so sessions and riders made in one test are still
 * there in the next.
 */
let svc: Service;
before(async () => {
  svc = await startService();
});
after(() => svc.close());

// A token is the md5 hex of app id plus a time in ms, a comma, then that same time. A missing,
// malformed or mismatched one gives 4010, a well-formed one outside the time window 4011.
describe('request token', () => {
  const min = 60 * 1000;
  // Tokens are functions because this table is built while the tests are being declared, before
  // `before` has set `svc`.
  const cases: [string, () => string | null, number][] = [
    ['missing', () => null, 4010],
    ['not a token', () => 'hello', 4010],
    ['digest of another app id', () => `${md5hex(`wx-other${svc.now()}`)},${svc.now()}`, 4010],
    ['digest of another ms', () => `${md5hex(APP_ID + (svc.now() - 1))},${svc.now()}`, 4010],
    ['six minutes old', () => svc.token(svc.now() - 6 * min), 4011],
    ['six minutes ahead', () => svc.token(svc.now() + 6 * min), 4011],
  ];
  // Both requests carry no session. The poll needs one, yet 4010 or 4011 is expected instead of
  // 4020, so the token has to be checked ahead of the sign-in.
  for (const [name, token, code] of cases) {
    test(`refused: ${name}`, async () => {
      fails(await svc.post('login/getsign', {}, undefined, { token: token() }), code, 401);
      fails(await svc.get('chatroom/getroomlist?room=123456&lat=0.0&lng=0.0', undefined, { token: token() }), code, 401);
    });
  }

  // Four minutes pass and six are refused, so the limit lies between them. Upper-casing touches
  // only the hex letters; the comma and the digits of the time stay the same.
  test('accepted inside the window, upper-case hex too', async () => {
    ok(await svc.post('login/getsign', {}, undefined, { token: svc.token(svc.now() - 4 * min) }));
    ok(await svc.post('login/getsign', {}, undefined, { token: svc.token().toUpperCase() }));
  });
});

describe('envelope', () => {
  // Name, request, envelope code, HTTP status. Paths are looked up before the token: the unknown
  // GET sends none and still gets 4040, not 4010. A known path with the wrong method counts as
  // unknown too.
  const cases: [string, () => Promise<import('./helpers.ts').Answer>, number, number][] = [
    ['unknown POST path', () => svc.post('nope/nothing'), 4040, 404],
    ['unknown GET path, no token', () => svc.call('GET', '/kovoapi/nope', { token: null }), 4040, 404],
    ['a path that cannot be decoded', () => svc.call('GET', '/kovoapi/%zz', { token: null }), 4040, 404],
    ['a POST path that cannot be decoded', () => svc.post('login/%E0%A4%A'), 4040, 404],
    ['GET of a POST endpoint', () => svc.get('login/dologin'), 4040, 404],
    ['broken JSON', () => svc.call('POST', '/kovoapi/login/dologin', { raw: '{"mobile":' }), 4000, 400],
    ['a list for a body', () => svc.call('POST', '/kovoapi/login/dologin', { raw: '[1,2]' }), 4001, 400],
    ['text instead of JSON', () => svc.call('POST', '/kovoapi/login/getsign', { raw: 'hi', contentType: 'text/plain' }), 4002, 415],
    ['a 20 KB body', () => svc.post('user/feekback', { email: '', user_feedback: 'x'.repeat(20_000) }), 4013, 413],
  ];
  for (const [name, call, code, status] of cases) {
    test(name, async () => {
      const r = await call();
      fails(r, code, status);
      assert.match(r.headers.get('content-type') ?? '', /^application\/json/);
      // `data` stays an empty object on failure, so a client can read it without a null check.
      assert.deepEqual(r.json.data, {});
      // Catches a stack line such as `at handler`, an error's name or an HTML error page slipping
      // into the answer.
      assert.doesNotMatch(r.text, /\bat \w|Error|<html/);
    });
  }

  // `getsign` requires no field, so success here shows that the body was read as an empty object
  // and not refused as broken JSON or a wrong content type.
  test('an empty body and no content type both read as {}', async () => {
    ok(await svc.call('POST', '/kovoapi/login/getsign', { raw: '' }));
    ok(await svc.call('POST', '/kovoapi/login/getsign', { raw: '', contentType: null }));
  });
});

describe('sessions', () => {
  // Path and body of the POST endpoints that need a rider; the poll, a GET, is checked on its own
  // in the loop. An endpoint gets this check only by having a row here.
  const riderOnly: [string, unknown][] = [
    ['user/getinfo', {}],
    ['user/setting', { showname: 'a', address: 'b', mysign: 'c', gender: '1' }],
    ['user/deletedev', { id: 1 }],
    ['user/getroom', {}],
    ['user/clearroom', {}],
    ['user/feekback', { email: '', user_feedback: 'hi' }],
    ['device/setdevice', { uuid: 'U', model: 'M' }],
    ['device/setname', { name: 'n', uuid: 'U' }],
    ['chatroom/getroom', {}],
    ['chatroom/createroom', { room_id: '123456', type: 1 }],
    ['chatroom/joinroom', { room_id: '123456' }],
    ['chatroom/updatejoin', { room: '123456' }],
    ['chatroom/setrole', { mobile: 13800000000, user_role: '0', room: '123456' }],
    ['chatroom/closeroom', { room: '123456' }],
  ];

  test('every rider endpoint refuses a request without a signed-in session', async () => {
    // This number has no account, so `dologin` hands out a session id that is not signed in yet.
    const pending = (await svc.post('login/dologin', { mobile: '13900000001', password: 'secret-123' })).json.data.sessionid;
    // No id, a well-formed but unknown one, a malformed one and a known one without a rider all
    // get the same 4020, so the answer does not tell them apart.
    for (const carried of [undefined, 'f'.repeat(32), 'not-hex', pending]) {
      for (const [path, body] of riderOnly) fails(await svc.post(path, body, carried), 4020, 401);
      fails(await svc.get('chatroom/getroomlist?room=123456&lat=0.0&lng=0.0', carried), 4020, 401);
    }
  });

  test('a session id is 128 random bits, fresh at every sign-in, never chosen by the client', async () => {
    const first = await svc.post('login/dologin', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD });
    const id = first.json.data.sessionid;
    // 32 hex digits of 4 bits each make the 128 bits.
    assert.match(id, /^[0-9a-f]{32}$/);
    // The id travels in the JSON body only; the client sends it back itself as the `PHPSESSID`
    // cookie.
    assert.equal(first.headers.get('set-cookie'), null);
    // Signing in while carrying a live id must give a new one. The old id is not ended by it: the
    // last request of this test still uses it.
    const again = await svc.post('login/dologin', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD }, id);
    assert.match(again.json.data.sessionid, /^[0-9a-f]{32}$/);
    assert.notEqual(again.json.data.sessionid, id);
    // It has the right shape, so a format check alone would let it through; the service must still
    // answer with an id of its own.
    const planted = 'a'.repeat(32);
    const fresh = await svc.post('login/dologin', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD }, planted);
    assert.notEqual(fresh.json.data.sessionid, planted);
    ok(await svc.post('user/getinfo', {}, fresh.json.data.sessionid));
    // the cookie may come among others
    ok(await svc.call('POST', '/kovoapi/user/getinfo', { body: {}, headers: { cookie: `a=1; PHPSESSID=${id}; b=2` } }));
  });
});

describe('field checks', () => {
  // Filled by the `before` below, so the tests may read it only when they run, not while the
  // tables are built.
  let session: string;
  before(async () => {
    session = await svc.signIn(DEMO_MOBILE, DEMO_PASSWORD);
  });

  // A missing field or a wrong type gives 4001, while many values of the right type have a code of
  // their own: room type `'1'` is a string and gives 4001, type 4 is a number outside the modes
  // and gives 4406. `gender` '3' stays with 4001, and a null `user_role` goes with the unknown
  // roles to 4408.
  const cases: [string, Record<string, unknown>, number][] = [
    ['login/dologin', { mobile: ['x'], password: 'a' }, 4001],
    ['login/dologin', { mobile: '1234', password: 'secret-123' }, 4101],
    ['login/dologin', { mobile: DEMO_MOBILE, password: 123456 }, 4001],
    ['login/dologin', { password: 'secret-123' }, 4001],
    ['login/checklogin', { mobile: DEMO_MOBILE, logintime: '1700000000000', sign: 'x' }, 4001],
    ['login/checklogin', { mobile: DEMO_MOBILE, logintime: 1.5, sign: 'x' }, 4001],
    ['login/verifymobile', { mobile: DEMO_MOBILE, type: '0', code: '123456' }, 4001],
    ['user/setting', { showname: 'a', address: 'b', mysign: 'c', gender: '3' }, 4001],
    ['user/setting', { showname: 5, address: 'b', mysign: 'c', gender: '1' }, 4001],
    ['user/setting', { showname: '名'.repeat(21), address: 'b', mysign: 'c', gender: '1' }, 4304],
    ['device/setdevice', { model: 'M' }, 4001],
    ['device/setname', { name: '', uuid: 'SIM-KVH-0001' }, 4001],
    ['user/deletedev', { id: 'abc' }, 4001],
    ['user/deletedev', { id: -3 }, 4001],
    ['chatroom/createroom', { room_id: '123456', type: '1' }, 4001],
    ['chatroom/createroom', { room_id: '123456', type: 4 }, 4406],
    ['chatroom/createroom', { room_id: '', type: 1 }, 4401],
    ['chatroom/joinroom', { room_id: null }, 4001],
    ['chatroom/joinroom', { room_id: '12ab56' }, 4401],
    ['chatroom/joinroom', { room_id: { $gt: '' } }, 4001],
    ['chatroom/setrole', { mobile: 13800000000, user_role: '5', room: '123456' }, 4408],
    ['chatroom/setrole', { mobile: 13800000000, user_role: null, room: '123456' }, 4408],
  ];
  for (const [path, body, code] of cases) {
    // The body is part of the title, since several rows share path and code.
    test(`${path} ${JSON.stringify(body)} → ${code}`, async () => {
      fails(await svc.post(path, body, session), code);
    });
  }

  test('the first check that fails answers: body shape, sign-in, fields in order, room before position', async () => {
    // Three faults at once: `showname` of the wrong type, `address` missing, `gender` out of
    // range. The code and the field named in the answer show which check ran first.
    const badProfile = { showname: 5, mysign: 'c', gender: '9' };
    // [what, request, signed in, code, field the message names]
    const cases: [string, () => Promise<import('./helpers.ts').Answer>, number, string?][] = [
      ['a list, not signed in', () => svc.call('POST', '/kovoapi/user/setting', { raw: '[1]' }), 4001, '请求体'],
      ['bad fields, not signed in', () => svc.post('user/setting', badProfile), 4020],
      ['wrong kind before missing', () => svc.post('user/setting', badProfile, session), 4001, 'showname'],
      ['no body at all', () => svc.call('POST', '/kovoapi/login/dologin', { raw: '', contentType: null }), 4001, 'mobile'],
      ['null for a body', () => svc.call('POST', '/kovoapi/login/dologin', { raw: 'null' }), 4001, 'mobile'],
      ['a bad number before a later field', () => svc.post('login/checklogin', { mobile: '123', logintime: 'x' }), 4101],
      ['a number that is no mobile', () => svc.post('chatroom/setrole', { mobile: 12345, user_role: '9', room: 'x' }, session), 4101],
      ['beyond the exact integers', () => svc.post('chatroom/joinroom', { room_id: 1e20 }, session), 4001, 'room_id'],
      ['the room before the position', () => svc.post('chatroom/sos', { room: '100000', lat: 95 }, session), 4401],
      ['a poll not signed in', () => svc.get('chatroom/getroomlist?room=x&lat=abc'), 4020],
      ['since before the sign-in', () => svc.get('chatroom/positions?room=x&since=%27'), 4001, 'since'],
    ];
    // The last row differs from the poll above it: `positions` refuses a bad `since` with 4001
    // though no session is sent, while the poll with a bad room and latitude gets 4020.
    for (const [name, call, code, field] of cases) {
      const r = await call();
      // All rows run in one test, so the message has to say which one failed and what came back.
      assert.equal(r.json.code, code, `${name}: ${r.text}`);
      // The message ends with a full-width colon and the field's name; rows without a field check
      // the code alone.
      if (field) assert.ok(r.json.msg.endsWith(`：${field}`), `${name}: ${r.json.msg}`);
    }
  });

  test('getroomlist query checks', async () => {
    fails(await svc.get('chatroom/getroomlist?room=123456&lat=abc&lng=0.0', session), 4001);
    // Latitude ends at 90, so 91 is a number but no position.
    fails(await svc.get('chatroom/getroomlist?room=123456&lat=91&lng=0.0', session), 4001);
    fails(await svc.get('chatroom/getroomlist?lat=0.0&lng=0.0', session), 4001);
    // Decodes to `1' OR 1=1`: the room is given, so it is not 4001, but it is no room code.
    fails(await svc.get('chatroom/getroomlist?room=1%27%20OR%201%3D1&lat=0.0&lng=0.0', session), 4401);
    // and after all of it the service still answers
    ok(await svc.post('user/getinfo', {}, session));
  });
});
