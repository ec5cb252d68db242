import { FakeHttp, ok } from '../../test/fakes/http';
import { KovoApi } from '../api/api';
import { readRoomPoll } from '../api/endpoints';
import { RoomUser } from '../model';
import { ParamConfig } from '../utils/config';
import { GroupRide } from './group';
import { groupMarkers } from '../pages/chatroom/groupMapLogic';
import { SimMotion } from '../sim/motion';

// One phone's view of a four-rider group, through the service's positions answer.
const ROOM = '418306';
const ME = '13800000000';
const LIST = [
  new RoomUser(13800000000, 1, '0', '', '演示骑手'),
  new RoomUser(13900001111, 0, '', '', '骑手1111'),
  new RoomUser(13900003333, 0, '', '', '骑手3333'),
  new RoomUser(13900004444, 0, '4', '', '骑手4444'),
];
const north = (m: number) => 30 + m / 111_319.49;

function rig() {
  let answer: Record<string, unknown> = { v: 'a' };
  const http = new FakeHttp()
    .on('chatroom/positions', () => ok(answer))
    .on('chatroom/sos', ok())
    .on('chatroom/sosclear', ok())
    .on('chatroom/regroup', ok());
  let now = 1_000_000;
  const said: string[] = [];
  const alarm: string[] = [];
  const group = new GroupRide();
  group.attach({
    api: new KovoApi(new ParamConfig(), http),
    speech: { speak: (t) => void said.push(t), startAlarm: () => void alarm.push('start'), stopAlarm: () => void alarm.push('stop') },
    now: () => now,
  });
  group.start(ROOM, ME);
  /** The group rides north; each rider at its metres up the road. */
  const poll = async (at: Record<string, number>, extra: Record<string, unknown> = {}, v = String(now)) => {
    answer = {
      v,
      riders: Object.entries(at).map(([id, m]) => [Number(id), north(m), 120, 40, 0, Math.floor(now / 1000)]),
      sos: [],
      meet: null,
      ...extra,
    };
    await group.polled(ROOM, ME, LIST, { latitude: north(at[ME] ?? 0), longitude: 120 });
  };
  return { http, group, said, alarm, poll, advance: (ms: number) => void (now += ms), since: () => http.paths().at(-1) };
}

test('the group on the map: the others with names and roles, the rider, the regroup point; `since` sent back', async () => {
  const r = rig();
  await r.poll({ [ME]: 3000, '13900001111': 2950, '13900003333': 2900, '13900004444': 2800 }, { meet: [north(5000), 120, 13800000000, 1000] }, 'v1');
  const markers = groupMarkers(r.group.view.getState());
  expect(markers.map((m) => [m.kind, m.label, m.badge])).toEqual([
    ['member', '骑手1111', ''],
    ['member', '骑手3333', ''],
    ['member', '骑手4444', '尾车'],
    ['self', '我', '头车'],
    ['regroup', '集合点', ''],
  ]);
  expect(r.said).toEqual(['集合点 已设置，距离 2.0 公里']);
  await r.group.polled(ROOM, ME, LIST, undefined);
  expect(r.since()).toBe(`chatroom/positions?room=${ROOM}&since=v1`);
});

test('a room poll that carries the group spares its request; its `since` goes back with the next poll', async () => {
  const r = rig();
  const poll = (group: unknown) =>
    readRoomPoll(ok({ room: { room_id: Number(ROOM), active_ind: 1, type: 1 }, canspeak: 1, list: [], ...(group === undefined ? {} : { group }) })).group;
  expect(poll(undefined)).toBeUndefined();
  expect(poll({ riders: [] })).toBeUndefined();
  await r.group.polled(ROOM, ME, LIST, undefined, poll({ v: 'v7', riders: [[13900001111, north(100), 120, 40, 0, 1000]], sos: [], meet: null }));
  expect(r.http.paths()).toEqual([]);
  expect(r.group.sinceFor(ROOM)).toBe('v7');
  expect(r.group.sinceFor('999999')).toBe('');
  const members = () => groupMarkers(r.group.view.getState()).map((m) => m.label);
  expect(members()).toEqual(['骑手1111']);
  // a current copy changes nothing; a poll without the group asks for it
  await r.group.polled(ROOM, ME, LIST, undefined, poll({ v: 'v7' }));
  expect(members()).toEqual(['骑手1111']);
  await r.group.polled(ROOM, ME, LIST, undefined, undefined);
  expect(r.http.paths()).toEqual([`chatroom/positions?room=${ROOM}&since=v7`]);
});

test('the lead car hears who fell behind, at most once a minute per rider, and when it is back', async () => {
  const r = rig();
  const pack = (lead: number) => ({ [ME]: lead, '13900001111': lead - 50, '13900004444': lead - 100 });
  await r.poll({ ...pack(3000), '13900003333': 2500 });
  r.advance(3000);
  await r.poll({ ...pack(3300), '13900003333': 2000 });
  expect(r.said).toEqual(['骑手3333 落后 1.3 公里']);
  expect(r.group.view.getState().banner?.text).toBe('骑手3333 落后 1.3 公里');
  // back within seconds: shown, but the rider's line waits out its minute
  r.advance(3000);
  await r.poll({ ...pack(3400), '13900003333': 3300 });
  expect(r.group.view.getState().banner?.text).toBe('骑手3333 已跟上');
  expect(r.said).toHaveLength(1);
  r.advance(60_000);
  await r.poll({ ...pack(4400), '13900003333': 2900 });
  expect(r.said).toEqual(['骑手3333 落后 1.3 公里', '骑手3333 落后 1.5 公里']);
  // spoken lines off: the banner still tells
  r.group.setVoiceLines(false);
  r.advance(61_000);
  await r.poll({ ...pack(4500), '13900003333': 4450 });
  expect(r.group.view.getState().banner?.text).toBe('骑手3333 已跟上');
  expect(r.said).toHaveLength(2);
});

test('a rider down: the alarm sounds until 收到, the alert stays until its sender cancels; the sender hears no alarm', async () => {
  const r = rig();
  const at = { [ME]: 3000, '13900003333': 2000 };
  await r.poll(at, { sos: [[13900003333, north(2000), 120, 1000]] });
  expect(r.alarm).toEqual(['start']);
  expect(r.said).toContain('骑手3333 倒地 求救');
  expect(groupMarkers(r.group.view.getState()).find((m) => m.kind === 'alert')?.id).toBe('alert:13900003333');
  r.group.acknowledge();
  expect(r.alarm).toEqual(['start', 'stop']);
  r.advance(3000);
  await r.poll(at, { sos: [[13900003333, north(2000), 120, 1000]] });
  expect(r.alarm).toEqual(['start', 'stop']);
  expect(r.group.view.getState().downs).toHaveLength(1);
  await r.poll(at, { sos: [] });
  expect(r.group.view.getState().downs).toHaveLength(0);

  // this rider's own call: posted with its place, no alarm of its own, cancelled by itself
  expect(await r.group.sendSos()).toBe(true);
  expect(r.http.requests.at(-1)).toMatchObject({ path: 'chatroom/sos', body: { room: ROOM, lat: north(3000), lng: 120 } });
  await r.poll(at, { sos: [[13800000000, north(3000), 120, 1100]] });
  expect(r.group.view.getState().mySos).toBe(true);
  expect(r.alarm).toEqual(['start', 'stop']);
  await r.group.cancelSos();
  expect(r.http.requests.at(-1)?.path).toBe('chatroom/sosclear');
  expect(r.group.view.getState().mySos).toBe(false);
});

test('the rider\'s choices are kept across app runs', async () => {
  const kept = new Map<string, string>();
  const prefs = { get: async (k: string) => kept.get(k) ?? null, set: async (k: string, v: string) => void kept.set(k, v) };
  const speech = { speak() {}, startAlarm() {}, stopAlarm() {} };
  const api = new KovoApi(new ParamConfig(), new FakeHttp());
  const first = new GroupRide();
  first.attach({ api, speech, prefs });
  first.setVoiceLines(false);
  first.setBehindDistance(2000);
  await Promise.resolve();
  const next = new GroupRide();
  next.attach({ api, speech, prefs });
  await new Promise((r) => setTimeout(r, 0));
  expect(next.view.getState()).toMatchObject({ voiceLines: false, behindM: 2000 });
});

describe('the crash watch on a simulated phone', () => {
  beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => jest.useRealTimers());

  function crashRig() {
    const motion = new SimMotion();
    const http = new FakeHttp().on('chatroom/sos', ok());
    const group = new GroupRide();
    group.attach({ api: new KovoApi(new ParamConfig(), http), speech: { speak: () => undefined, startAlarm: () => undefined, stopAlarm: () => undefined }, motion });
    group.start(ROOM, ME);
    return { motion, http, group, sos: () => http.paths().filter((p) => p.includes('chatroom/sos')).length };
  }

  test('a knock, then stillness, counts down and calls for help; riding on after the knock does not; no timer runs while the phone lies still', async () => {
    const r = crashRig();
    jest.advanceTimersByTime(60_000);
    expect(jest.getTimerCount()).toBe(0);

    // a knock, then shaking on (riding on): back to nothing
    r.motion.jolt();
    r.motion.shake(5000);
    jest.advanceTimersByTime(40_000);
    expect([r.group.crashPhase(), r.group.view.getState().crashLeft, jest.getTimerCount()]).toEqual(['idle', null, 0]);

    // a knock, then still: the countdown after 30 s, help after 30 more
    r.motion.jolt();
    jest.advanceTimersByTime(29_000);
    expect(r.group.view.getState().crashLeft).toBeNull();
    jest.advanceTimersByTime(1500);
    expect(r.group.view.getState().crashLeft).toBe(30);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(r.sos()).toBe(1);
    expect(r.group.crashPhase()).toBe('idle');
    r.group.stop();
  });
});

test('a poll whose answers changed nothing writes nothing to the group (nothing shown is redrawn)', async () => {
  const r = rig();
  const at = { [ME]: 3000, '13900001111': 2950, '13900003333': 2900, '13900004444': 2800 };
  await r.poll(at, { sos: [[13900003333, north(2900), 120, 990]] }, 'v1');
  let writes = 0;
  r.group.view.subscribe(() => writes++);
  r.advance(3000);
  await r.poll(at, { sos: [[13900003333, north(2900), 120, 990]] }, 'v2');
  expect(writes).toBe(0);
  // one rider moved: one write, of the members alone
  const before = r.group.view.getState();
  r.advance(3000);
  await r.poll({ ...at, '13900001111': 3050 }, { sos: [[13900003333, north(2900), 120, 990]] }, 'v3');
  expect(writes).toBe(1);
  const after = r.group.view.getState();
  expect(after.members).not.toBe(before.members);
  expect(before.downs).toHaveLength(1);
  expect(after.self).toBe(before.self);
  expect(after.downs).toBe(before.downs);
});
