// The service's hold on AudioBridge rooms, against a real Janus (signalling only: no media,
// so plain loopback will do). Skipped when Janus is not installed.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { AUDIOBRIDGE, JanusBridge } from '../voice/janusBridge.ts';
import { defaultOptions } from '../config.ts';
import { MemoryDirectory, StoreDirectory } from '../voice/directory.ts';
import { JanusClient } from '../voice/janusClient.ts';
import { janusInstalled, type RunningJanus, startJanus } from '../voice/janusProcess.ts';
import { startService } from './helpers.ts';

const ADMIN_KEY = 'test-admin-key-7f3a';
const skip = janusInstalled() ? false : 'Janus is not installed (Debian package "janus")';

const until = async (what: string, fn: () => Promise<boolean> | boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await fn()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  assert.fail(`timed out: ${what}`);
};

/** A client talking to Janus as a rider's page would (or a misbehaving one). */
async function client(url: string): Promise<{ c: JanusClient; h: number; close(): void }> {
  const c = new JanusClient(url);
  await new Promise<void>((r) => {
    c.onUp = r;
    c.start();
  });
  const h = await c.attach(AUDIOBRIDGE);
  return { c, h, close: () => c.stop() };
}

describe('Janus bridge rooms', { skip }, () => {
  let j1: RunningJanus;
  let j2: RunningJanus;
  let bridge: JanusBridge;
  let spy: Awaited<ReturnType<typeof client>>;
  const directory = new MemoryDirectory();
  const logs: string[] = [];

  before(async () => {
    [j1, j2] = await Promise.all([startJanus({ adminKey: ADMIN_KEY }), startJanus({ adminKey: ADMIN_KEY })]);
    bridge = new JanusBridge(
      { urls: [j1.url, j2.url], adminKey: ADMIN_KEY, samplingRate: 16000, prebuffering: 2, bitrate: 64000 },
      { directory, log: (l) => logs.push(l), backoffMs: 50, maxBackoffMs: 200 },
    );
    bridge.start();
    spy = await client(j1.url);
  });
  after(async () => {
    spy?.close();
    bridge?.stop();
    await Promise.all([j1?.stop(), j2?.stop()]);
  });

  const participantsOf = async (url: string, room: number) => {
    const s = url === j1.url ? spy : await client(url);
    try {
      const d = await s.c.request(s.h, { request: 'listparticipants', room });
      return d.participants as { id: number; muted: boolean }[];
    } finally {
      if (s !== spy) s.close();
    }
  };
  const mutedOf = async (url: string, room: number, id: number) => (await participantsOf(url, room)).find((p) => p.id === id)?.muted;

  test('only the admin key creates rooms, so riders cannot make their own', async () => {
    const cases: [string, Record<string, unknown>][] = [
      ['no key', {}],
      ['wrong key', { admin_key: 'guess' }],
    ];
    for (const [name, extra] of cases) {
      await assert.rejects(spy.c.request(spy.h, { request: 'create', room: 99, ...extra }), /Janus 4\d\d/, name);
    }
  });

  test('a rider joins with its own token only; the service mutes and unmutes it, and undoes a self-unmute', async () => {
    const a = await bridge.admit(1, 'rider-1', false);
    const rider = await client(a.url);
    try {
      await assert.rejects(rider.c.message(rider.h, { request: 'join', room: a.room, id: a.id, token: 'not-the-token', muted: false }), /489/);
      await rider.c.message(rider.h, { request: 'join', room: a.room, id: a.id, token: a.token, muted: false });
      // joined unmuted while it may not speak: the service mutes it
      await until('muted by the service', async () => (await mutedOf(a.url, a.room, a.id)) === true);
      bridge.setMaySpeak(1, 'rider-1', true);
      await until('unmuted by the service', async () => (await mutedOf(a.url, a.room, a.id)) === false);
      bridge.setMaySpeak(1, 'rider-1', false);
      await until('muted again', async () => (await mutedOf(a.url, a.room, a.id)) === true);
      // the client tries to unmute itself: heard for at most a moment
      await rider.c.message(rider.h, { request: 'configure', muted: false });
      await until('self-unmute undone', async () => (await mutedOf(a.url, a.room, a.id)) === true);
      // and the room's moderation needs the secret the rider never gets
      await assert.rejects(rider.c.request(rider.h, { request: 'unmute', room: a.room, id: a.id }), /Janus 4\d\d/);
    } finally {
      rider.close();
    }
  });

  test('a token used with an id the service did not give is put out; a released rider cannot come back', async () => {
    const a = await bridge.admit(2, 'rider-1', true);
    const intruder = await client(a.url);
    const rider = await client(a.url);
    try {
      await intruder.c.message(intruder.h, { request: 'join', room: a.room, id: 424242, token: a.token, muted: false });
      await until('intruder kicked', async () => !(await participantsOf(a.url, a.room)).some((p) => p.id === 424242));
      await rider.c.message(rider.h, { request: 'join', room: a.room, id: a.id, token: a.token, muted: true });
      await until('rider in, unmuted', async () => (await mutedOf(a.url, a.room, a.id)) === false);
      await bridge.release(2, 'rider-1');
      await until('rider put out', async () => (await mutedOf(a.url, a.room, a.id)) === undefined);
      const again = await client(a.url);
      try {
        await assert.rejects(again.c.message(again.h, { request: 'join', room: a.room, id: a.id, token: a.token }), /489/);
      } finally {
        again.close();
      }
    } finally {
      intruder.close();
      rider.close();
    }
  });

  test('admitting a rider again gives a new id and puts out the old participant', async () => {
    const first = await bridge.admit(3, 'rider-1', true);
    const old = await client(first.url);
    try {
      await old.c.message(old.h, { request: 'join', room: first.room, id: first.id, token: first.token, muted: true });
      await until('old in', async () => (await mutedOf(first.url, first.room, first.id)) === false);
      const second = await bridge.admit(3, 'rider-1', true);
      assert.notEqual(second.id, first.id);
      assert.equal(second.token, first.token);
      await until('old put out', async () => (await mutedOf(first.url, first.room, first.id)) === undefined);
    } finally {
      old.close();
    }
  });

  test('rooms spread over the Janus instances; a closed room is destroyed', async () => {
    for (const k of [11, 12, 13, 14]) await bridge.admit(k, 'r', true);
    const load = await bridge.load();
    assert.ok(Math.abs((load.get(j1.url) ?? 0) - (load.get(j2.url) ?? 0)) <= 1, `uneven: ${JSON.stringify([...load])}`);
    const place = (await directory.get(11))!;
    const probe = await client(place.bridge!);
    try {
      const exists = async () => (await probe.c.request(probe.h, { request: 'exists', room: place.bridgeRoom })).exists;
      assert.equal(await exists(), true);
      await bridge.close(11);
      assert.equal(await exists(), false);
      assert.equal(await directory.get(11), undefined);
    } finally {
      probe.close();
    }
  });

  test('a service started again takes over the rooms the previous one made', async () => {
    const settings = { urls: [j1.url, j2.url], adminKey: ADMIN_KEY, samplingRate: 16000, prebuffering: 2, bitrate: 64000 };
    const shared = new MemoryDirectory();
    const first = new JanusBridge(settings, { directory: shared, backoffMs: 50 });
    first.start();
    const a = await first.admit(5, 'rider-1', true);
    first.stop();
    const again = new JanusBridge(settings, { directory: shared, backoffMs: 50 });
    again.start();
    const rider = await client(a.url);
    try {
      const b = await again.admit(5, 'rider-1', false);
      assert.equal(b.room, a.room);
      await rider.c.message(rider.h, { request: 'join', room: b.room, id: b.id, token: b.token, muted: false });
      await until('muted by the new service', async () => (await mutedOf(b.url, b.room, b.id)) === true);
    } finally {
      rider.close();
      again.stop();
    }
  });

  test('an instance that dies leaves its bridge rooms on record: the next one takes a live ride\'s over, the sweep destroys a closed ride\'s', async () => {
    const settings = { urls: [j1.url, j2.url], adminKey: ADMIN_KEY, samplingRate: 16000, prebuffering: 2, bitrate: 64000 };
    // the survivor: a whole service (SQLite, or PostgreSQL in that pass of the tests)
    const svc = await startService({ voice: { ...defaultOptions().voice, janus: settings } });
    const store = svc.app.kovo.store;
    const rider = await client(j1.url);
    try {
      const now = svc.now();
      const creator = await store.createUser({ mobile: '13900002001', pwHash: '-', loginSalt: 's', nickname: 'n', now });
      const ids: number[] = [];
      for (const code of ['710001', '710002']) {
        const id = (await store.reserveFreeRoom(() => code, creator, now))!;
        await store.openRoom(id, 1, creator, `token-${code}`, now);
        ids.push(id);
      }
      // the instance that dies: it put both rides' voice on Janus, then went away without a word
      const dead = new JanusBridge(settings, { directory: new StoreDirectory(store), backoffMs: 50 });
      dead.start();
      const old = await dead.admit(ids[0], String(creator), true);
      const gone = await dead.admit(ids[1], String(creator), true);
      const oldRider = await client(old.url);
      await oldRider.c.message(oldRider.h, { request: 'join', room: old.room, id: old.id, token: old.token, muted: false });
      dead.stop();

      // the rider's app joins again, now through the survivor: it takes the same Janus room over
      const ws = new WebSocket(`${svc.url.replace(/^http/, 'ws')}/voice?room=710001`);
      const joined = new Promise<Record<string, any>>((resolve, reject) => {
        ws.onmessage = (ev) => {
          const m = JSON.parse(String(ev.data)) as Record<string, any>;
          if (m.type === 'joined') resolve(m);
        };
        ws.onclose = (ev) => reject(new Error(`voice socket closed ${ev.code}`));
      });
      ws.onopen = () => ws.send(JSON.stringify({ type: 'join', token: 'token-710001', room: '710001', talking: true }));
      const m = await joined;
      assert.equal(m.topology, 'bridge');
      assert.deepEqual([m.bridge.url, m.bridge.room], [old.url, old.room], 'the same Janus room');
      // the participant the dead instance let in is unknown to the survivor: put out
      await until('old participant put out', async () => !(await participantsOf(old.url, old.room)).some((p) => p.id === old.id), 5000);
      const heir = await client(m.bridge.url);
      await heir.c.message(heir.h, { request: 'join', room: m.bridge.room, id: m.bridge.id, token: m.bridge.token, muted: false });
      await until('the rider in again', async () => (await participantsOf(old.url, old.room)).some((p) => p.id === m.bridge.id));
      // what the dead instance let in no longer opens the room
      const stale = await client(old.url);
      try {
        await assert.rejects(stale.c.message(stale.h, { request: 'join', room: old.room, id: old.id, token: old.token }), /489/);
      } finally {
        stale.close();
      }
      heir.close();
      oldRider.close();
      ws.close();

      // the other ride closes with nobody holding its voice: its Janus room is left over until the sweep
      await store.closeRoom(ids[1], svc.now());
      const probe = gone.url === j1.url ? rider : await client(gone.url);
      const existsOn = async () => (await probe.c.request(probe.h, { request: 'exists', room: gone.room })).exists as boolean;
      await svc.app.kovo.sweep();
      assert.equal(await existsOn(), true, 'a just closed ride is still its holder\'s to end');
      svc.advance(31_000);
      await svc.app.kovo.sweep();
      assert.equal(await existsOn(), false, 'destroyed by the sweep');
      assert.equal(await new StoreDirectory(store).get(ids[1]), undefined);
      if (probe !== rider) probe.close();
    } finally {
      rider.close();
      await svc.close();
    }
  });

  test('after a Janus restart the service makes its rooms again and riders rejoin with their tokens', async () => {
    const a = await bridge.admit(4, 'rider-1', false);
    const j = a.url === j1.url ? j1 : j2;
    spy.close();
    await j.restart();
    spy = await client(j1.url);
    const probe = await client(a.url);
    try {
      await until('room made again', async () => (await probe.c.request(probe.h, { request: 'exists', room: a.room })).exists === true, 8000);
      // the engine asks for a new admission when its Janus connection drops
      const b = await bridge.admit(4, 'rider-1', false);
      await probe.c.message(probe.h, { request: 'join', room: b.room, id: b.id, token: b.token, muted: false });
      await until('decision applied after restart', async () => (await mutedOf(b.url, b.room, b.id)) === true);
    } finally {
      probe.close();
    }
    assert.ok(logs.some((l) => l.includes('down')), 'the drop is logged');
    assert.ok(!logs.join('\n').includes(ADMIN_KEY), 'the admin key is never logged');
  });
});
