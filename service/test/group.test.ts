// The group of a ride: positions for the room's riders only, fresh ones only, and nothing when
// nothing moved; riders down, the regroup point and leaving, each checked for who may.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Client, DEMO_MOBILE, DEMO_PASSWORD, fails, ok, type Service, startService, TEST_DATABASE_URL } from './helpers.ts';
import { type Instance, kill, startInstance } from './instance.ts';
import { freshDatabase } from './postgres.ts';

let svc: Service;
let a: string; // creator
let b: string;
let c: string;
let d: string; // in another room
const B = '13900000401';
const C = '13900000402';
const D = '13900000403';

before(async () => {
  svc = await startService();
  a = await svc.signIn(DEMO_MOBILE, DEMO_PASSWORD);
  b = await svc.register(B);
  c = await svc.register(C);
  d = await svc.register(D);
});
after(() => svc.close());

const openRoom = async (session: string, type = 1) => {
  const code = (await svc.post('chatroom/getroom', {}, session)).json.data.room.invite_code as string;
  ok(await svc.post('chatroom/createroom', { room_id: code, type }, session));
  return code;
};

const poll = async (session: string, code: string, lat: number, lng: number) =>
  ok(await svc.get(`chatroom/getroomlist?room=${code}&lat=${lat}&lng=${lng}`, session), 'poll');

const positions = (session: string, code: string, since = '') =>
  svc.get(`chatroom/positions?room=${code}${since ? `&since=${since}` : ''}`, session);

type Riders = [number, number, number, number, number, number][];

/** What the positions answer says after the batch of positions is written and the shared copy has aged out. */
const fresh = async (session: string, code: string, since = '') => {
  await svc.app.kovo.flushPositions();
  svc.advance(2100);
  const r = await positions(session, code, since);
  ok(r, 'positions');
  return r.json.data as { v: string; riders?: Riders; sos?: [number, number | null, number | null, number][]; meet?: number[] | null };
};

const byMobile = (riders: Riders | undefined) => new Map((riders ?? []).map((p) => [String(p[0]), p]));

describe('the group of a ride', () => {
  let code: string;

  test('members see each other, with speed and heading; nothing when nothing moved; old ones drop', async () => {
    code = await openRoom(a);
    ok(await svc.post('chatroom/joinroom', { room_id: code }, b));
    ok(await svc.post('chatroom/joinroom', { room_id: code }, c));
    await poll(a, code, 30.0, 120.0);
    await poll(b, code, 30.01, 120.0);
    await poll(c, code, 0.0, 0.0); // no fix yet: not on the map

    let data = await fresh(b, code);
    assert.match(data.v, /^[0-9a-z]{1,8}$/);
    let riders = byMobile(data.riders);
    assert.deepEqual([...riders.keys()].sort(), [DEMO_MOBILE, B]);
    assert.deepEqual(riders.get(B)!.slice(1, 3), [30.01, 120.0]);

    // the same copy: a few bytes, no list
    const same = await positions(a, code, data.v);
    ok(same);
    assert.deepEqual(same.json.data, { v: data.v });
    const sameAgain = await fresh(a, code, data.v);
    assert.deepEqual(sameAgain, { v: data.v }, 'riders who stand still are not news');

    // A rides 1.11 km north in 100 s: 40 km/h, heading 0
    svc.advance(98_900);
    await poll(a, code, 30.01, 120.0);
    data = await fresh(c, code, data.v);
    riders = byMobile(data.riders);
    const [, , , kmh, heading, movedAt] = riders.get(DEMO_MOBILE)!;
    assert.ok(Math.abs(kmh - 40) <= 1, `speed ${kmh}`);
    assert.equal(heading, 0);
    assert.ok(Math.abs(movedAt - Math.floor((svc.now() - 2100) / 1000)) <= 1, `moved at ${movedAt}`);

    // a rider whose last report is over 10 minutes old is gone from the map; the others stay
    svc.advance(9 * 60_000);
    await poll(b, code, 30.02, 120.0);
    svc.advance(60_000);
    data = await fresh(b, code);
    assert.deepEqual([...byMobile(data.riders).keys()], [B]);
  });

  test('only the room\'s riders: another room\'s and a stranger\'s requests are refused', async () => {
    const other = await openRoom(d);
    await poll(d, other, 31, 121);
    fails(await positions(d, code), 4405, 403);
    fails(await svc.post('chatroom/sos', { room: code, lat: 31, lng: 121 }, d), 4405);
    fails(await svc.post('chatroom/regroup', { room: code, lat: 31, lng: 121 }, d), 4405);
    fails(await positions(d, '999999'), 4401);
    fails(await svc.get(`chatroom/positions?room=${code}&since=%27x`, b), 4001);
    // D's own room shows D alone
    assert.deepEqual([...byMobile((await fresh(d, other)).riders).keys()], [D]);
  });

  test('the room poll carries the group\'s answer when asked with `since`, on both of its paths', async () => {
    // a new session's first poll goes through the routes, its next ones straight on node:http
    const b2 = await svc.signIn(B, 'secret-123');
    const carried = async (since: string) => {
      const r = await svc.get(`chatroom/getroomlist?room=${code}&lat=30.02&lng=120.0&since=${since}`, b2);
      ok(r, 'poll');
      return r.json.data as { list: unknown[]; group?: unknown };
    };
    const alone = (await fresh(b, code)) as { v: string };
    for (const path of ['routes', 'seated']) {
      const whole = await carried('');
      assert.deepEqual(whole.group, alone, path);
      assert.equal(whole.list.length, 3, 'the members as before');
      assert.deepEqual((await carried(alone.v)).group, { v: alone.v }, `${path}: a current copy gets its version only`);
    }
    const plain = await svc.get(`chatroom/getroomlist?room=${code}&lat=30.02&lng=120.0`, b);
    assert.equal('group' in plain.json.data, false, 'without `since`, the answer as always');
    fails(await svc.get(`chatroom/getroomlist?room=${code}&lat=30.02&lng=120.0&since=%27x`, b), 4001);
  });

  test('a rider down: everyone sees it until its sender cancels it', async () => {
    ok(await svc.post('chatroom/sos', { room: code, lat: 30.02, lng: 120.0 }, b));
    for (const s of [a, c]) {
      const sos = (await fresh(s, code)).sos!;
      assert.equal(sos.length, 1);
      assert.deepEqual(sos[0].slice(0, 3), [Number(B), 30.02, 120.0]);
    }
    // a rider who joins later sees it too
    const e = await svc.register('13900000404');
    ok(await svc.post('chatroom/joinroom', { room_id: code }, e));
    assert.deepEqual((await fresh(e, code)).sos!.map((x) => x[0]), [Number(B)]);
    ok(await svc.post('chatroom/sosclear', { room: code }, a)); // someone else's stays
    assert.equal((await fresh(c, code)).sos!.length, 1);
    ok(await svc.post('chatroom/sosclear', { room: code }, b));
    assert.deepEqual((await fresh(c, code)).sos, []);
    // without a fix the alert still goes out
    ok(await svc.post('chatroom/sos', { room: code }, c));
    assert.deepEqual((await fresh(a, code)).sos![0].slice(0, 3), [Number(C), null, null]);
    ok(await svc.post('chatroom/sosclear', { room: code }, c));
    fails(await svc.post('chatroom/sos', { room: code, lat: 95, lng: 0 }, c), 4001);
  });

  test('the regroup point: the creator or the lead car sets it, one at a time', async () => {
    fails(await svc.post('chatroom/regroup', { room: code, lat: 30.05, lng: 120.01 }, b), 4412, 403);
    ok(await svc.post('chatroom/regroup', { room: code, lat: 30.05, lng: 120.01 }, a));
    assert.deepEqual((await fresh(b, code)).meet!.slice(0, 3), [30.05, 120.01, Number(DEMO_MOBILE)]);
    ok(await svc.post('chatroom/setrole', { mobile: Number(B), user_role: '0', room: code }, a));
    ok(await svc.post('chatroom/regroup', { room: code, lat: 30.06, lng: 120.02 }, b));
    assert.deepEqual((await fresh(c, code)).meet!.slice(0, 3), [30.06, 120.02, Number(B)]);
    fails(await svc.post('chatroom/regroup', { room: code }, b), 4001);
  });

  test('a rider who left gets nothing and is off the map, until it joins again; a closed ride answers nobody', async () => {
    await poll(c, code, 30.03, 120.0);
    ok(await svc.post('chatroom/sos', { room: code, lat: 30.03, lng: 120.0 }, c));
    assert.ok(byMobile((await fresh(b, code)).riders).has(C));
    ok(await svc.post('chatroom/leaveroom', { room: code }, c));
    fails(await positions(c, code), 4411, 403);
    const left = await svc.get(`chatroom/getroomlist?room=${code}&lat=30.03&lng=120.0&since=`, c);
    ok(left);
    assert.equal('group' in left.json.data, false, 'nor carried in the poll');
    fails(await svc.post('chatroom/sos', { room: code }, c), 4411);
    let data = await fresh(b, code);
    assert.ok(!byMobile(data.riders).has(C), 'a rider who left is off the map');
    assert.deepEqual(data.sos, [], 'and no longer down');

    ok(await svc.post('chatroom/joinroom', { room_id: code }, c));
    await poll(c, code, 30.03, 120.0);
    ok(await positions(c, code));
    assert.ok(byMobile((await fresh(b, code)).riders).has(C));

    ok(await svc.post('chatroom/closeroom', { room: code }, a));
    fails(await positions(b, code), 4402);
    fails(await svc.post('chatroom/sos', { room: code }, b), 4402);
  });
});

// Through two instances on one PostgreSQL: what one is told, the other answers.
describe('the group across two instances', { skip: !TEST_DATABASE_URL }, () => {
  let one: Instance;
  let two: Instance;

  before(async () => {
    const url = await freshDatabase(TEST_DATABASE_URL!);
    one = await startInstance(url, { dev: true });
    two = await startInstance(url, { dev: true });
  });
  after(() => Promise.all([one, two].filter(Boolean).map((i) => kill(i, 'SIGTERM'))));

  /** Asks until `check` holds: positions arrive through the batch and the shared copy (about 3 s). */
  const eventually = async (what: string, check: () => Promise<boolean>) => {
    for (let i = 0; i < 40; i++) {
      if (await check()) return;
      await new Promise((r) => setTimeout(r, 250));
    }
    assert.fail(`never: ${what}`);
  };

  test('positions, a rider down and leaving, told to one instance, answered by the other', async () => {
    const x = new Client(one.url);
    const y = new Client(two.url);
    const sa = await x.signIn(DEMO_MOBILE, DEMO_PASSWORD);
    const sb = await y.register('13900000411');
    const code = (await x.post('chatroom/getroom', {}, sa)).json.data.room.invite_code as string;
    ok(await x.post('chatroom/createroom', { room_id: code, type: 1 }, sa));
    ok(await y.post('chatroom/joinroom', { room_id: code }, sb));
    ok(await x.get(`chatroom/getroomlist?room=${code}&lat=30.1&lng=120.2`, sa));
    await eventually('A on B\'s map', async () => {
      const r = await y.get(`chatroom/positions?room=${code}`, sb);
      return (r.json.data.riders ?? []).some((p: number[]) => p[0] === Number(DEMO_MOBILE) && p[1] === 30.1);
    });
    ok(await y.post('chatroom/sos', { room: code, lat: 30.2, lng: 120.2 }, sb));
    await eventually('B down on A\'s screen', async () => ((await x.get(`chatroom/positions?room=${code}`, sa)).json.data.sos ?? []).length === 1);
    ok(await y.post('chatroom/leaveroom', { room: code }, sb));
    fails(await x.get(`chatroom/positions?room=${code}`, sb), 4411);
  });
});
