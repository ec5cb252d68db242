// A ride room's life with two riders, the right to speak, roles and ownership.
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { isUniqueViolation } from '../store/index.ts';
import {
  assertShape, DEMO_MOBILE, DEMO_PASSWORD, fails, MINUTE, ok, pollShape, rideShape, roomShape, type Service, startService,
} from './helpers.ts';

/**
 * One service and one clock for the whole file. Rooms, records and time moved forward carry over
 * from test to test, so the order of the tests matters where records are counted.
 */
let svc: Service;
let a: string; // creator: the demo rider
let b: string; // a member
let c: string; // a rider outside the room
/**
 * Kept as strings for signing up, while the API takes and returns `mobile` as a number in the room
 * calls, hence the `Number(...)` around them below.
 */
const B_MOBILE = '13900000201';
const C_MOBILE = '13900000202';

before(async () => {
  svc = await startService();
  a = await svc.signIn(DEMO_MOBILE, DEMO_PASSWORD);
  b = await svc.register(B_MOBILE);
  c = await svc.register(C_MOBILE);
});
after(() => svc.close());

/**
 * Fails the test unless the poll succeeds, then returns its `data`. The default 0.0/0.0 stands for
 * no position, so a plain poll leaves the stored one alone.
 */
const poll = async (session: string, code: string, lat = '0.0', lng = '0.0') => {
  const r = await svc.get(`chatroom/getroomlist?room=${code}&lat=${lat}&lng=${lng}`, session);
  ok(r, 'poll');
  return r.json.data;
};

/** Reserves and opens a room as the demo rider; returns its code. */
const openRoom = async (type: number) => {
  // Two steps: `getroom` only reserves a code, and `createroom` by the same rider opens the room
  // under it. A reservation left unopened would come back at the next `getroom`.
  const code = (await svc.post('chatroom/getroom', {}, a)).json.data.room.invite_code;
  ok(await svc.post('chatroom/createroom', { room_id: code, type }, a));
  return code as string;
};

/**
 * Gives '' for a member without a role and undefined for a rider not in the list, so a check
 * against '' also proves membership.
 */
const roleOf = (data: { list: { mobile: number; user_role: string }[] }, mobile: string) =>
  data.list.find((m) => m.mobile === Number(mobile))?.user_role;

describe('a room with two riders', () => {
  test('reserve, open, join, poll, roles, broadcast right to speak, close, records', async () => {
    // reserve: the code the creator shows and the id the app keeps have the same digits
    const reserved = await svc.post('chatroom/getroom', {}, a);
    ok(reserved);
    assertShape(reserved.json.data, { logourl: 'string', room: roomShape });
    const room = reserved.json.data.room;
    assert.match(room.invite_code, /^\d{6}$/);
    // `room_id` is a number, so this holds only for codes without a leading zero: 012345 would
    // come back as 12345.
    assert.equal(String(room.room_id), room.invite_code);
    const code: string = room.invite_code;
    assert.equal((await svc.post('chatroom/getroom', {}, a)).json.data.room.invite_code, code, 'reopening shows the same code');

    // Reserved but not opened yet: the code is known, and joining gets 4403 rather than the 4401
    // of an unknown room.
    fails(await svc.post('chatroom/joinroom', { room_id: code }, b), 4403);
    fails(await svc.post('chatroom/createroom', { room_id: code, type: 3 }, b), 4401); // not B's reservation

    // open in broadcast mode, B joins by the code as typed
    const opened = await svc.post('chatroom/createroom', { room_id: code, type: 3 }, a);
    ok(opened);
    assert.match(opened.json.data.RoomToken, /^[0-9a-f]{32}$/);
    // Opening again is harmless for the creator and returns the same token, so a repeated request
    // does not cut off the first.
    assert.equal((await svc.post('chatroom/createroom', { room_id: code, type: 3 }, a)).json.data.RoomToken, opened.json.data.RoomToken);
    // The spaces around the code must be trimmed before the lookup.
    const joined = await svc.post('chatroom/joinroom', { room_id: ` ${code} ` }, b);
    ok(joined);
    assert.match(joined.json.data.RoomToken, /^[0-9a-f]{32}$/);
    // Tokens belong to one rider in one room: B's differs from the creator's, and joining a second
    // time returns B's own again.
    assert.notEqual(joined.json.data.RoomToken, opened.json.data.RoomToken);
    assert.equal((await svc.post('chatroom/joinroom', { room_id: code }, b)).json.data.RoomToken, joined.json.data.RoomToken);
    ok(await svc.post('chatroom/updatejoin', { room: code }, b));

    // poll: room, right to speak, members with exactly the listed fields
    const first = await poll(a, code);
    assertShape(first, pollShape);
    assert.equal(first.room.type, 3);
    assert.equal(first.room.active_ind, 1);
    assert.equal(first.room.room_id, Number(code));
    // The creator is a member without having joined, and comes first. `mobile` is a number here
    // while `room` is the code as a string.
    assert.deepEqual(first.list.map((m: { mobile: number; is_admin: number; room: string }) => [m.mobile, m.is_admin, m.room]), [
      [13800000000, 1, code],
      [Number(B_MOBILE), 0, code],
    ]);
    assert.equal(first.canspeak, 1, 'the creator may speak in broadcast mode');
    assert.equal((await poll(b, code)).canspeak, 0, 'a plain member may not');

    // the poll keeps the rider's last position (0.0/0.0 means none yet)
    await poll(b, code, '30.2741', '120.1551');
    // Polls without a position after one with it; the values read back below must still be the
    // earlier ones.
    await poll(b, code);
    // positions are written in batches
    await svc.app.kovo.flushPositions();
    const store = svc.app.kovo.store;
    // Read from the database because the check is about what was stored. The newest membership is
    // taken, in case the rider has been in several rooms.
    const pos = await store.db.get<{ lat: number; lng: number }>(
      'SELECT lat, lng FROM members m JOIN users u ON u.id = m.user_id WHERE u.mobile = ? ORDER BY m.joined_at DESC LIMIT 1',
      B_MOBILE,
    );
    // The spread makes a plain object: strict `deepEqual` also compares prototypes, and a database
    // row may have another one.
    assert.deepEqual({ ...pos }, { lat: 30.2741, lng: 120.1551 });

    // a new name shows in the very next poll; the last-seen time follows the batches
    type Member = { mobile: number; nickname: string; updatetime: number };
    const memberB = (data: { list: Member[] }) => data.list.find((m) => m.mobile === Number(B_MOBILE))!;
    // Has the room's answer built before the rename, so the poll after it shows that a shared
    // answer with the old name is not served again.
    await poll(a, code);
    ok(await svc.post('user/setting', { showname: '山路"骑士"', address: '', mysign: '', gender: '1' }, b));
    assert.equal(memberB(await poll(a, code)).nickname, '山路"骑士"');
    // Moves the clock well past the earlier polls, so an `updatetime` left from one of them could
    // not pass for the new one.
    svc.advance(5000);
    // `updatetime` is in seconds and the service clock in milliseconds.
    const seenAt = Math.floor(svc.now() / 1000);
    await poll(b, code);
    await svc.app.kovo.flushPositions();
    svc.advance(1500); // past the second the answer is shared for
    const later = memberB(await poll(a, code));
    // A difference of 1 is allowed because the poll comes after `seenAt` was taken and may fall
    // into the next second.
    assert.ok(later.updatetime - seenAt >= 0 && later.updatetime - seenAt <= 1, `${later.updatetime} vs ${seenAt}`);
    assert.equal(later.nickname, '山路"骑士"');

    // only the creator hands out roles; a manager may speak
    fails(await svc.post('chatroom/setrole', { mobile: 13800000000, user_role: '1', room: code }, b), 4404);
    // The creator may give roles, but only to members: C is not in the room, so the answer is
    // 4407, not 4404.
    fails(await svc.post('chatroom/setrole', { mobile: Number(C_MOBILE), user_role: '1', room: code }, a), 4407);
    ok(await svc.post('chatroom/setrole', { mobile: Number(B_MOBILE), user_role: '2', room: code }, a));
    let state = await poll(b, code);
    assert.equal(roleOf(state, B_MOBILE), '2');
    assert.equal(state.canspeak, 1);

    // one role per member: the tail car is no manager
    ok(await svc.post('chatroom/setrole', { mobile: Number(B_MOBILE), user_role: '4', room: code }, a));
    // The new role replaces manager role 2, and the right to speak goes with it at the next poll.
    state = await poll(b, code);
    assert.equal(roleOf(state, B_MOBILE), '4');
    assert.equal(state.canspeak, 0);

    // one holder per role: giving the lead car to B takes it from A
    ok(await svc.post('chatroom/setrole', { mobile: 13800000000, user_role: '0', room: code }, a));
    ok(await svc.post('chatroom/setrole', { mobile: Number(B_MOBILE), user_role: '0', room: code }, a));
    state = await poll(a, code);
    // A loses the role but stays in the list.
    assert.equal(roleOf(state, DEMO_MOBILE), '');
    assert.equal(roleOf(state, B_MOBILE), '0');

    // outsiders see nothing of the room
    fails(await svc.get(`chatroom/getroomlist?room=${code}&lat=0.0&lng=0.0`, c), 4405);
    fails(await svc.post('chatroom/updatejoin', { room: code }, c), 4405);

    // only the creator closes; everybody's next poll sees it closed
    fails(await svc.post('chatroom/closeroom', { room: code }, b), 4404);
    ok(await svc.post('chatroom/closeroom', { room: code }, a));
    // Closing does not shut members out of the poll; `active_ind` goes from 1 to 2 and the answer
    // still succeeds.
    assert.equal((await poll(b, code)).room.active_ind, 2);
    // On a closed room closing, joining and giving roles all get 4402, even from the creator.
    fails(await svc.post('chatroom/closeroom', { room: code }, a), 4402);
    fails(await svc.post('chatroom/joinroom', { room_id: code }, c), 4402);
    fails(await svc.post('chatroom/setrole', { mobile: Number(B_MOBILE), user_role: '1', room: code }, a), 4402);

    // both see the ride in their records
    const records = async (s: string) => (await svc.post('user/getroom', {}, s)).json.data.room;
    // Looked up by code because the demo rider has other rides, while B signed up for this run and
    // has just this one.
    const aRec = (await records(a)).find((r: { room: string }) => r.room === code);
    const bRecs = await records(b);
    assertShape(bRecs, [rideShape]);
    assert.equal(aRec.is_admin, 1);
    assert.equal(bRecs.length, 1);
    assert.equal(bRecs[0].room, code);
    assert.equal(bRecs[0].is_admin, 0);
    assert.match(bRecs[0].endtime, MINUTE);

    // clearing is per rider
    ok(await svc.post('user/clearroom', {}, b));
    assert.deepEqual(await records(b), []);
    // This ride plus two the demo rider had before. Later tests close more of this rider's rooms,
    // so the number holds only while this test runs first.
    assert.equal((await records(a)).length, 3);
  });
});

describe('right to speak', () => {
  for (const type of [1, 2]) {
    test(`mode ${type}: everybody may speak`, async () => {
      const code = await openRoom(type);
      // C joins without a role, so the right to speak can come from the mode alone.
      ok(await svc.post('chatroom/joinroom', { room_id: code }, c));
      const state = await poll(c, code);
      assert.equal(state.room.type, type);
      assert.equal(state.canspeak, 1);
      ok(await svc.post('chatroom/closeroom', { room: code }, a));
    });
  }

  test('in broadcast mode the three managers speak, lead and tail car do not', async () => {
    const code = await openRoom(3);
    ok(await svc.post('chatroom/joinroom', { room_id: code }, c));
    const speaks: Record<string, number> = {};
    for (const role of ['0', '1', '2', '3', '4']) {
      // Each role replaces the one before, so a single member goes through all five and is polled
      // after every change.
      ok(await svc.post('chatroom/setrole', { mobile: Number(C_MOBILE), user_role: role, room: code }, a));
      speaks[role] = (await poll(c, code)).canspeak;
    }
    // Number keys in an object literal are strings in JavaScript, so these match the role strings
    // used above.
    assert.deepEqual(speaks, { 0: 0, 1: 1, 2: 1, 3: 1, 4: 0 });
    ok(await svc.post('chatroom/closeroom', { room: code }, a));
  });
});

describe('room codes and housekeeping', () => {
  test('an unknown code is no room; a closed room\'s code may name a new room', async () => {
    // Six digits are well formed, so 4401 here means that no room has the code.
    fails(await svc.post('chatroom/joinroom', { room_id: '000000' }, c), 4401);
    const code = await openRoom(1);
    ok(await svc.post('chatroom/closeroom', { room: code }, a));
    // force the next reservation onto the same code
    const store = svc.app.kovo.store;
    const user = (await store.userByMobile(C_MOBILE))!;
    // Goes straight to the store because `getroom` picks the code itself. The first call succeeds
    // since closing gave the code up; the second finds it taken by that new reservation and must
    // fail as a unique violation.
    const roomId = await store.reserveRoom(code, user.id, svc.now());
    assert.ok(roomId > 0, 'the closed room no longer holds its code');
    await assert.rejects(store.reserveRoom(code, user.id, svc.now()), isUniqueViolation);
    // C opens the reservation made in the store, which works because it was made under C's user
    // id.
    ok(await svc.post('chatroom/createroom', { room_id: code, type: 2 }, c));
    // the creator of the old room still sees the old room, closed; the new one is open
    assert.equal((await poll(a, code)).room.active_ind, 2);
    // One code, two rooms: a poll finds the room the asking rider belongs to, not simply the
    // newest with that code.
    assert.equal((await poll(c, code)).room.active_ind, 1);
    ok(await svc.post('chatroom/closeroom', { room: code }, c));
  });

  test('a room nobody polls for hours closes by itself, with its records', async () => {
    const code = await openRoom(1);
    // Counted with the room already open. An open ride is not in the records yet, so the closing
    // adds exactly one.
    const before = (await svc.post('user/getroom', {}, a)).json.data.room.length;
    svc.advance(7 * 3600 * 1000);
    // The sweep is called by hand, since moving the clock alone is not relied on to run it.
    await svc.app.kovo.sweep();
    assert.equal((await poll(a, code)).room.active_ind, 2);
    assert.equal((await svc.post('user/getroom', {}, a)).json.data.room.length, before + 1);
  });
});

describe('the poll of a rider seen in the room', () => {
  test('is answered before the routes with the same bytes and headers; anything amiss goes to them', async () => {
    const code = await openRoom(1);
    // A rider of this test's own, so no earlier room or poll affects the first answer.
    const d = await svc.register('13900000203');
    ok(await svc.post('chatroom/joinroom', { room_id: code }, d));
    const get = (session: string | undefined, query: string, o: { token?: string | null; headers?: Record<string, string> } = {}) =>
      svc.get(`chatroom/getroomlist?${query}`, session, o);
    const query = `room=${code}&lat=30.1&lng=120.2`;
    // `date` may differ between two requests; all other headers have to match.
    const headersOf = (r: { headers: Headers }) => [...r.headers].filter(([k]) => k !== 'date');
    for (const encoding of ['br', 'gzip', 'identity']) {
      const o = { headers: { 'accept-encoding': encoding } };
      // Counts the polls answered the short way; it is read before the pair, so a rise must come
      // from these requests.
      const before = svc.app.kovo.seatedPolls;
      const full = await get(d, query, o);
      const short = await get(d, query, o);
      ok(full);
      assert.deepEqual(headersOf(short), headersOf(full), encoding);
      assert.deepEqual(short.json, full.json);
      assert.ok(svc.app.kovo.seatedPolls > before, 'the second poll took the short way');
    }
    // what is wrong is answered by the routes, as before
    fails(await get(d, query, { token: 'x' }), 4010, 401);
    fails(await get(d, `room=${code}&lat=91&lng=0.0`), 4001);
    // `lat` given twice is refused instead of one of the two being picked.
    fails(await get(d, `room=${code}&lat=30.1&lat=30.2&lng=0.0`), 4001);
    fails(await get(c, query), 4405);
    fails(await get(undefined, query), 4020, 401);
    // Sent with `node:http`, which lets the caller set Host while the connection still goes to the
    // service. Token and cookie are valid, so the Host is the only thing wrong.
    const foreignHost = await new Promise<number | undefined>((resolve, reject) => {
      const u = new URL(svc.url);
      const headers = { host: 'evil.example', authorization: svc.token(), cookie: `PHPSESSID=${d}` };
      request({ host: u.hostname, port: u.port, path: `/kovoapi/chatroom/getroomlist?${query}`, headers }, (res) => {
        // The body is not needed, but it has to be drained for the response to end and free its
        // connection.
        res.resume();
        resolve(res.statusCode);
      }).on('error', reject).end();
    });
    assert.equal(foreignHost, 403, 'a foreign Host is refused');
    ok(await svc.post('chatroom/closeroom', { room: code }, a));
    // The short way must notice the closing too: a rider already seen in the room may not go on
    // getting the open state.
    assert.equal((await poll(d, code)).room.active_ind, 2);
  });
});
