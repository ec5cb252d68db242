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

  test('the service seats each rider itself, muted by the rule from the first packet; nobody else gets in', async () => {
    const a = await bridge.admit(1, 'rider-1', false);
    // seated already, and muted from the join on: there was no moment unmuted
    assert.equal(await mutedOf(a.url, a.room, a.id), true);
    const rogue = await client(a.url);
    try {
      // a page that knows the room and makes up ids and tokens: refused every time, however often
      const tries = Array.from({ length: 40 }, (_, i) =>
        rogue.c.message(rogue.h, { request: 'join', room: a.room, id: 5000 + i, token: i % 2 ? undefined : `guess-${i}`, muted: false }).then(
          () => 'in',
          (e: Error) => e.message,
        ),
      );
      for (const r of await Promise.all(tries)) assert.match(r, /489/);
      assert.deepEqual((await participantsOf(a.url, a.room)).map((p) => p.id).sort(), [1, a.id].sort());
      // nor can it touch the seat: moderation needs the secret, and the seat's handle is the service's
      await assert.rejects(rogue.c.request(rogue.h, { request: 'unmute', room: a.room, id: a.id }), /Janus 4\d\d/);
      await assert.rejects(rogue.c.message(rogue.h, { request: 'configure', muted: false }), /Janus 4\d\d/);
      bridge.setMaySpeak(1, 'rider-1', true);
      await until('unmuted by the service', async () => (await mutedOf(a.url, a.room, a.id)) === false);
      bridge.setMaySpeak(1, 'rider-1', false);
      await until('muted again', async () => (await mutedOf(a.url, a.room, a.id)) === true);
      // a speaker is seated unmuted at once
      const s = await bridge.admit(1, 'rider-2', true);
      assert.equal(await mutedOf(s.url, s.room, s.id), false);
    } finally {
      rogue.close();
    }
  });

  test('seating again takes the old seat away; a released rider\'s seat goes; a flood of seats is refused', async () => {
    const first = await bridge.admit(3, 'rider-1', true);
    const second = await bridge.admit(3, 'rider-1', true);
    assert.notEqual(second.id, first.id);
    await until('old seat gone', async () => (await mutedOf(first.url, first.room, first.id)) === undefined);
    assert.equal(await mutedOf(second.url, second.room, second.id), false);
    await bridge.release(3, 'rider-1');
    await until('released seat gone', async () => (await mutedOf(second.url, second.room, second.id)) === undefined);
    // one rider joining again and again: a few at once pass (rejoins after a drop), then no more
    const results: string[] = [];
    for (let i = 0; i < 12; i++) results.push(await bridge.admit(3, 'rider-9', false).then(() => 'seated', (e: Error) => e.message));
    assert.ok(results.slice(0, 6).every((r) => r === 'seated'), results.join());
    assert.ok(results.slice(8).every((r) => r === 'too many joins'), results.join());
    const seats = (await participantsOf(first.url, first.room)).filter((p) => p.id !== 1);
    assert.equal(seats.length, 1, 'one seat for the rider, whatever it asked');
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
    // its seats went with its session
    await until('the old seat gone', async () => (await mutedOf(a.url, a.room, a.id)) === undefined);
    const again = new JanusBridge(settings, { directory: shared, backoffMs: 50 });
    again.start();
    try {
      const b = await again.admit(5, 'rider-1', false);
      assert.equal(b.room, a.room);
      assert.equal(await mutedOf(b.url, b.room, b.id), true, 'seated by the new service, muted as it decided');
    } finally {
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
      assert.equal(m.bridge.room, old.room, 'the same Janus room');
      assert.equal(m.bridge.token, undefined, 'riders get no way into Janus');
      // the seat the dead instance made is gone; the survivor seated the rider again
      await until('old seat gone', async () => !(await participantsOf(old.url, old.room)).some((p) => p.id === old.id), 5000);
      assert.ok((await participantsOf(old.url, old.room)).some((p) => p.id === m.bridge.id), 'the rider in again');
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

  test('after a Janus restart the service makes its rooms again and seats riders who rejoin', async () => {
    const a = await bridge.admit(4, 'rider-1', false);
    const j = a.url === j1.url ? j1 : j2;
    spy.close();
    await j.restart();
    spy = await client(j1.url);
    const probe = await client(a.url);
    try {
      await until('room made again', async () => (await probe.c.request(probe.h, { request: 'exists', room: a.room })).exists === true, 8000);
      // the engine asks for a new admission when its bridge connection drops
      const b = await bridge.admit(4, 'rider-1', false);
      assert.equal(await mutedOf(b.url, b.room, b.id), true, 'decision applied after restart');
    } finally {
      probe.close();
    }
    assert.ok(logs.some((l) => l.includes('down')), 'the drop is logged');
    assert.ok(!logs.join('\n').includes(ADMIN_KEY), 'the admin key is never logged');
  });
});
