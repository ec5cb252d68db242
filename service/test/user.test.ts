// The rider's profile, headsets, records and feedback.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  assertShape, DEMO_MOBILE, DEMO_PASSWORD, deviceShape, fails, MINUTE, ok, rideShape, type Service, startService, userShape,
} from './helpers.ts';

/**
 * The service and the demo rider's session are shared by the tests below. Tests that write do so
 * as a freshly registered rider with a number of its own, so the demo rider's counts stay as the
 * assertions expect.
 */
let svc: Service;
let demo: string;
before(async () => {
  svc = await startService();
  demo = await svc.signIn(DEMO_MOBILE, DEMO_PASSWORD);
});
after(() => svc.close());

/**
 * Checks the answer with `ok` before unwrapping `data`, so a refused request fails here and not
 * later as a puzzling property mismatch.
 */
const info = async (session: string) => {
  const r = await svc.post('user/getinfo', {}, session);
  ok(r);
  return r.json.data;
};

describe('user/getinfo', () => {
  test('the demo rider: its headset, counters and version in the types the app reads', async () => {
    const d = await info(demo);
    assertShape(d, {
      device: deviceShape,
      logourl: 'string',
      mobile: userShape,
      devicecnt: 'number',
      devlist: [deviceShape],
      roomcnt: 'number',
      version: 'string',
    });
    assert.equal(d.device.uuid, 'SIM-KVH-0001');
    assert.equal(d.device.model, 'KVH-Demo');
    assert.equal(d.device.nickname, null);
    assert.equal(d.devicecnt, 1);
    assert.equal(d.roomcnt, 2);
    assert.equal(d.version, '1.0.0');
    assert.equal(d.mobile.nickname, '演示骑手');
  });

  test('a new rider has no device: an empty object and empty counts', async () => {
    const d = await info(await svc.register('13900000101'));
    // No device is reported as `{}`, not as null, so a reader has to look for a `uuid` and not
    // just test the object for truth.
    assert.deepEqual(d.device, {});
    assert.deepEqual(d.devlist, []);
    assert.equal(d.devicecnt, 0);
    assert.equal(d.roomcnt, 0);
  });
});

describe('devices', () => {
  test('setdevice registers or updates and makes the headset current; setname renames it', async () => {
    const s = await svc.register('13900000102');
    ok(await svc.post('device/setdevice', { uuid: 'AA:01', model: 'KVH-A' }, s));
    ok(await svc.post('device/setdevice', { uuid: 'AA:02', model: 'KVH-B' }, s));
    // Both headsets are registered now, and the one set last is the current one.
    let d = await info(s);
    assert.equal(d.device.uuid, 'AA:02');
    assert.equal(d.devicecnt, 2);

    // Setting AA:01 again updates its row: the count stays at 2, the model changes to KVH-A2, and
    // the current headset moves back from AA:02.
    ok(await svc.post('device/setdevice', { uuid: 'AA:01', model: 'KVH-A2' }, s));
    d = await info(s);
    assert.equal(d.devicecnt, 2, 'the same uuid is not registered twice');
    assert.equal(d.device.uuid, 'AA:01');
    assert.equal(d.device.model, 'KVH-A2');

    ok(await svc.post('device/setname', { name: ' 我的耳机 ', uuid: 'AA:01' }, s));
    assert.equal((await info(s)).device.nickname, ' 我的耳机 ', 'kept as typed, as the app shows it');
    fails(await svc.post('device/setname', { name: 'x', uuid: 'SIM-KVH-0001' }, s), 4301); // the demo rider's
  });

  test('deletedev deletes only the rider\'s own device', async () => {
    const s = await svc.register('13900000103');
    ok(await svc.post('device/setdevice', { uuid: 'BB:01', model: 'KVH-C' }, s));
    // Device ids are read from each rider's own profile, as the delete call takes an id and not a
    // uuid.
    const mine = (await info(s)).device.id;
    const demosDevice = (await info(demo)).device.id;

    fails(await svc.post('user/deletedev', { id: demosDevice }, s), 4301);
    // The refusal code alone would not show that nothing was deleted, so the owner's count is read
    // again.
    assert.equal((await info(demo)).devicecnt, 1);

    // The id goes as text here and as it was read in the last call below; both forms have to be
    // understood.
    ok(await svc.post('user/deletedev', { id: String(mine) }, s));
    const d = await info(s);
    assert.equal(d.devicecnt, 0);
    assert.deepEqual(d.device, {});
    // A device already deleted gets the same 4301 as a device of another rider.
    fails(await svc.post('user/deletedev', { id: mine }, s), 4301);
  });
});

describe('profile and feedback', () => {
  test('user/setting is stored and read back; gender is a number', async () => {
    const s = await svc.register('13900000104');
    // Gender is sent as the text '2' and must come back as the number 2, because the strict
    // comparison below tells them apart.
    ok(await svc.post('user/setting', { showname: '山路骑士', address: '杭州', mysign: '安全第一', gender: '2' }, s));
    const m = (await info(s)).mobile;
    assert.deepEqual([m.showname, m.address, m.mysign, m.gender], ['山路骑士', '杭州', '安全第一', 2]);
  });

  test('user/feekback is stored; an empty text is taken and not kept; a bad address is refused', async () => {
    const s = await svc.register('13900000105');
    ok(await svc.post('user/feekback', { email: 'rider@example.com', user_feedback: '对讲很清楚' }, s));
    ok(await svc.post('user/feekback', { email: '', user_feedback: '没有邮箱也可以' }, s));
    ok(await svc.post('user/feekback', { email: '', user_feedback: '' }, s));
    // Text of spaces alone counts as empty: it is accepted, yet adds no row to the two expected
    // below.
    ok(await svc.post('user/feekback', { email: '', user_feedback: '   ' }, s));
    fails(await svc.post('user/feekback', { email: 'not an address', user_feedback: 'x' }, s), 4303);
    const user = (await svc.app.kovo.store.userByMobile('13900000105'))!;
    // Strict `deepEqual` compares prototypes as well, so each row is spread into a plain object
    // before it is compared with the literals. The order of the rows is checked too.
    assert.deepEqual((await svc.app.kovo.store.feedbackOf(user.id)).map((r) => ({ ...r })), [
      { email: 'rider@example.com', body: '对讲很清楚' },
      { email: '', body: '没有邮箱也可以' },
    ]);
  });
});

describe('ride records', () => {
  test('the demo rider has two finished rides with minute times', async () => {
    const r = await svc.post('user/getroom', {}, demo);
    ok(r);
    assertShape(r.json.data, { room: [rideShape] });
    // The length is checked before the loop, which would pass without testing anything on an empty
    // list.
    assert.equal(r.json.data.room.length, 2);
    for (const rec of r.json.data.room) {
      assert.match(rec.room, /^\d{6}$/);
      assert.match(rec.addtime, MINUTE);
      assert.match(rec.endtime, MINUTE);
      // The times are compared as text and strictly, so a demo ride that began and ended within
      // one minute would fail.
      assert.ok(rec.addtime < rec.endtime);
      assert.equal(rec.is_admin, 1);
    }
  });
});
