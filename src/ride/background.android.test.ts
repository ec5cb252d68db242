import { rideHostOver } from '../platform/host/appHost';
// A ride on an Android phone in the pocket, through the phone adapters as the phone build
// wires them, over scripted stand-ins of notifee, InCallManager, expo-location with its task
// manager, expo-keep-awake and expo-sqlite's key-value store (test/phone/rideWorld.ts).
import { FakeHttp, ok } from '../../test/fakes/http';
import { FakeLocation } from '../../test/fakes/location';
import { FakeNav } from '../../test/fakes/navigator';
import { audioDevices, deliverPositions, killApp, pressNotification, resetRideWorld, rideWorld } from '../../test/phone/rideWorld';
import { PermissionsAndroid, type Permission } from 'react-native';
import { KovoApi } from '../api/api';
import { liveChatArgs, LiveChatLogic } from '../pages/chatroom/livechatLogic';
import { RIDE_LOCATION_TASK } from '../platform/bglocation/index.native';
import type { Ports } from '../platform/ports';
import { SimHost } from '../sim/host';
import { Common } from '../utils/Common';
import { ParamConfig } from '../utils/config';
import * as toastModule from '../utils/toast';
import { BACKGROUND_DENIED_TEXT, BACKGROUND_EXPLAIN_TEXT, KEEP_AWAKE_TAG } from './background';
import { changeRideSetting, rideSettings } from './rideSettings';
import { RideSession } from './session';
import type { TrackDb } from './telemetry';

const ROOM = '418306';
let port: <K extends keyof Ports>(name: K) => Ports[K];

beforeAll(() => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  (require('../compose/index.native') as typeof import('../compose/index.native')).composeApp();
  port = (require('../platform/ports') as typeof import('../platform/ports')).port;
  /* eslint-enable @typescript-eslint/no-require-imports */
});

function roomList(o: { type?: number; active?: number } = {}) {
  return ok({
    room: { id: 7, rec_date: '', creater: 13800000000, invite_code: ROOM, room_id: Number(ROOM), active_ind: o.active ?? 1, addtime: '', type: o.type ?? 1 },
    canspeak: 1,
    list: [{ mobile: 13800000000, room: ROOM, is_admin: 1, user_role: '0', reject_ind: 0, updatetime: 1, nickname: '演示骑手', avatarurl: '' }],
  });
}

function rig(session = new RideSession()) {
  let room = roomList();
  const http = new FakeHttp()
    .on('user/getinfo', ok({ logourl: '', mobile: { nickname: '骑手' } }))
    .on('chatroom/updatejoin', ok())
    .on('chatroom/closeroom', ok())
    .on('chatroom/getroomlist', () => room);
  const host = new SimHost();
  const nav = new FakeNav([{ name: '/chatroom/livechat' }]);
  const rows: { lat: number; lng: number }[] = [];
  const toasts: string[] = [];
  const openDb = (): TrackDb => ({ openSqlite: async () => undefined, locatInsert: async (p) => void rows.push(p as never), close: async () => undefined });
  const open = (isAdmin: 'admin' | 'user' = 'user') => {
    const logic = new LiveChatLogic(liveChatArgs({ roomToken: 'tok', userId: '13800000000', roomId: ROOM, isAdmin, needjoin: 1 }), {
      api: new KovoApi(new ParamConfig(), http),
      nav,
      ride: rideHostOver(host),
      share: { shareWebPage: async () => undefined },
      // the ride's own (AMap) client stays silent: the positions come from the background task
      location: new FakeLocation(),
      openDb,
      toast: (m) => void toasts.push(m),
      config: new ParamConfig(),
      ios: false,
      session,
    });
    logic.open();
    return logic;
  };
  const setRoom = (o: { type?: number; active?: number }) => (room = roomList(o));
  const polls = () => http.paths().filter((p) => p.startsWith('chatroom/getroomlist'));
  return { http, host, nav, rows, toasts, open, setRoom, polls, session };
}

const settle = () => jest.advanceTimersByTimeAsync(0);
const n = () => rideWorld.notifee;

// the rider's answers to Android's permission dialogs
let granted: Set<string>;
const ALL = ['RECORD_AUDIO', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'BLUETOOTH_CONNECT', 'BLUETOOTH_SCAN'].map((p) => `android.permission.${p}`);

beforeEach(() => {
  granted = new Set(ALL);
  jest.spyOn(PermissionsAndroid, 'check').mockImplementation(async (p: Permission) => granted.has(p));
  jest.useFakeTimers({ now: new Date(2024, 4, 1, 9, 0, 0) });
  Common.reset();
  resetRideWorld();
  rideSettings.setState({ keepScreenOn: false, speakerWithoutHeadset: false, loaded: false });
});
afterEach(() => jest.useRealTimers());

const toast = jest.spyOn(toastModule, 'showToast').mockImplementation(() => undefined);
const toastsShown = () => toast.mock.calls.map((c) => c[0]);

describe('the foreground service', () => {
  it('starts once with the voice join, shows the room and the ride time, and runs with all three types', async () => {
    Common.set({ minutes: 2, seconds: 5 });
    const r = rig();
    r.open();
    await settle();
    expect(n().service).toBe(true);
    await jest.advanceTimersByTimeAsync(3010 + 4 * 3000);
    expect(n().serviceStarts).toBe(1);
    const notice = n().notification!;
    expect(notice.body).toBe(`入队口令：${ROOM}`);
    expect(notice.android).toMatchObject({
      channelId: 'kovo-ride',
      asForegroundService: true,
      ongoing: true,
      showChronometer: true,
      // the clock stood at 02:05 when the ride joined
      timestamp: new Date(2024, 4, 1, 9, 0, 0).getTime() - 125_000,
      foregroundServiceTypes: [128, 8, 16],
    });
    expect(notice.android!.actions!.map((a) => [a.title, a.pressAction.id])).toEqual([
      ['静音', 'mute'],
      ['退出骑行', 'leave'],
    ]);
    expect(n().channels).toEqual([expect.objectContaining({ id: 'kovo-ride', name: '骑行对讲' })]);
    expect(rideWorld.incall.starts).toEqual([{ media: 'audio', auto: true }]);
    expect([...rideWorld.location.updates.keys()]).toEqual([RIDE_LOCATION_TASK]);
  });

  it.each([
    ['without the Bluetooth permission', ['BLUETOOTH_CONNECT', 'BLUETOOTH_SCAN'], [128, 8]],
    ['without location', ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'], [128, 16]],
  ])('runs %s with the types that are allowed (Android refuses a type without its permission)', async (_case, refused, types) => {
    for (const p of refused) granted.delete(`android.permission.${p}`);
    rig().open();
    await settle();
    expect(n().service).toBe(true);
    expect(n().notification!.android!.foregroundServiceTypes).toEqual(types);
  });

  it.each([
    ['the rider leaves', async (r: ReturnType<typeof rig>, logic: LiveChatLogic) => logic._leavechat()],
    ['the creator closes the room', async (_r: ReturnType<typeof rig>, logic: LiveChatLogic) => logic._doclose()],
    [
      'the service closes the idle room (seen by a poll)',
      async (r: ReturnType<typeof rig>) => {
        r.setRoom({ active: 2 });
        await jest.advanceTimersByTimeAsync(3010 + 3000);
      },
    ],
  ])('stops when %s, with its notification, the call audio and the background positions', async (_case, end) => {
    const r = rig();
    const logic = r.open('admin');
    await settle();
    expect(n().service).toBe(true);
    await end(r, logic);
    await settle();
    expect(Common.inChat).toBe(false);
    expect(n().service).toBe(false);
    expect(n().notification).toBeNull();
    expect(rideWorld.incall.active).toBe(false);
    expect(rideWorld.location.updates.size).toBe(0);
    expect(n().serviceStarts).toBe(1);
  });

  it('is stopped when the app, killed mid-ride, is opened again', async () => {
    const r = rig();
    r.open();
    await settle();
    const backToFirstProcess = killApp();
    // the system kept the service's notification and the registered location updates
    expect(n().notification).not.toBeNull();
    expect(rideWorld.location.updates.size).toBe(1);
    await jest.isolateModulesAsync(async () => {
      /* eslint-disable @typescript-eslint/no-require-imports */
      (require('../compose/index.native') as typeof import('../compose/index.native')).composeApp();
      await (require('./background') as typeof import('./background')).rideBackground().appStarted();
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    expect(n().service).toBe(false);
    expect(n().notification).toBeNull();
    expect(rideWorld.location.updates.size).toBe(0);
    backToFirstProcess();
  });
});

describe('the notification buttons', () => {
  it('mute and leave do what the screen buttons do, also with the screen gone', async () => {
    const r = rig();
    const logic = r.open();
    await jest.advanceTimersByTimeAsync(3010);
    await pressNotification('mute');
    await settle();
    expect(Common.isMicMute).toBe(true);
    expect(r.host.calls().filter((c) => c.method === 'setMute').map((c) => c.args.IS_MUTE)).toEqual(['setyes']);
    // the button now offers the microphone back
    expect(n().notification!.android!.actions![0].title).toBe('取消静音');
    expect(n().notification!.body).toContain('麦克风已关闭');
    await pressNotification('mute');
    await settle();
    expect(Common.isMicMute).toBe(false);

    // the back arrow: the ride runs on without its screen
    logic.back();
    logic.dispose();
    await pressNotification('leave');
    await settle();
    expect(r.host.calls().at(-1)?.method).toBe('leaveRoom');
    expect(Common.inChat).toBe(false);
    expect(n().service).toBe(false);
  });
});

describe('call audio', () => {
  it('moves to a headset that connects mid-ride and back when it drops, to the earpiece or the speaker as set', async () => {
    const r = rig();
    r.open();
    await settle();
    audioDevices(['EARPIECE', 'SPEAKER_PHONE'], 'EARPIECE');
    expect(rideWorld.incall.chosen).toEqual([]);
    audioDevices(['EARPIECE', 'SPEAKER_PHONE', 'BLUETOOTH'], 'EARPIECE');
    expect(rideWorld.incall.chosen).toEqual(['BLUETOOTH']);
    audioDevices(['EARPIECE', 'SPEAKER_PHONE'], 'SPEAKER_PHONE');
    expect(rideWorld.incall.chosen).toEqual(['BLUETOOTH', 'EARPIECE']);
    await changeRideSetting(port('prefs'), 'speakerWithoutHeadset', true);
    expect(rideWorld.incall.chosen.at(-1)).toBe('SPEAKER_PHONE');
    audioDevices(['EARPIECE', 'SPEAKER_PHONE', 'WIRED_HEADSET', 'BLUETOOTH'], 'SPEAKER_PHONE');
    expect(rideWorld.incall.chosen.at(-1)).toBe('BLUETOOTH');
    expect(rideWorld.kv.get('ride.speakerWithoutHeadset')).toBe('1');
  });
});

describe('background positions', () => {
  it('reach the poll and the track, also with the screen gone, shifted to the datum of the ride', async () => {
    const r = rig();
    const logic = r.open();
    await jest.advanceTimersByTimeAsync(3010);
    // WGS 84 from the platform, a little over 30 m apart
    await deliverPositions(RIDE_LOCATION_TASK, [{ latitude: 31.2304, longitude: 121.4737, speed: 10, timestamp: 1 }]);
    await jest.advanceTimersByTimeAsync(3000);
    expect(r.polls().at(-1)).toMatch(/&lat=31\.22845\d*&lng=121\.47822\d*&since=$/);
    expect(Common.gpslist).toHaveLength(1);
    expect(Common.maxspeed).toBeCloseTo(36);
    logic.dispose();
    await deliverPositions(RIDE_LOCATION_TASK, [{ latitude: 31.2308, longitude: 121.4737, timestamp: 2 }]);
    await jest.advanceTimersByTimeAsync(3000);
    expect(Common.gpslist).toHaveLength(2);
    expect(r.rows).toHaveLength(1);
    expect(r.rows[0].lat).toBeCloseTo(31.22885, 4);
    expect(Common.totaldrive).toBeGreaterThan(0.03);
    expect(rideWorld.location.updates.get(RIDE_LOCATION_TASK)).toMatchObject({ timeInterval: 2000, pausesUpdatesAutomatically: false });
  });

  it('refused: the ride goes on with the screen kept on, and says so once', async () => {
    rideWorld.location.background = 'denied';
    const session = new RideSession();
    const r = rig(session);
    const logic = r.open();
    await jest.advanceTimersByTimeAsync(3010 + 3000);
    expect(Common.inChat).toBe(true);
    expect(n().service).toBe(true);
    expect(rideWorld.location.asked).toEqual(['foreground', 'background']);
    expect(rideWorld.keepAwake.has(KEEP_AWAKE_TAG)).toBe(true);
    await logic._leavechat();
    expect(rideWorld.keepAwake.size).toBe(0);
    // a second ride asks again, and keeps the screen on again, without saying it again
    rig(session).open();
    await jest.advanceTimersByTimeAsync(3010);
    expect(rideWorld.keepAwake.has(KEEP_AWAKE_TAG)).toBe(true);
    expect(toastsShown()).toEqual([BACKGROUND_EXPLAIN_TEXT, BACKGROUND_DENIED_TEXT, BACKGROUND_EXPLAIN_TEXT]);
  });
});

it('"骑行时保持屏幕常亮" keeps the screen on for the ride only, and is kept on the phone', async () => {
  rideWorld.kv.set('ride.keepScreenOn', '1');
  const r = rig();
  const logic = r.open();
  await settle();
  expect(rideWorld.keepAwake.has(KEEP_AWAKE_TAG)).toBe(true);
  await changeRideSetting(port('prefs'), 'keepScreenOn', false);
  expect(rideWorld.keepAwake.size).toBe(0);
  await changeRideSetting(port('prefs'), 'keepScreenOn', true);
  expect(rideWorld.keepAwake.size).toBe(1);
  await logic._leavechat();
  expect(rideWorld.keepAwake.size).toBe(0);
  expect(rideWorld.kv.get('ride.keepScreenOn')).toBe('1');
});
