// A ride on an iPhone in the pocket: the background modes keep the app running, so no
// notification; the voice engine's audio session (voice chat, Bluetooth allowed) is left
// to route the call; background positions still feed the ride.
import { FakeHttp, ok } from '../../test/fakes/http';
import { FakeLocation } from '../../test/fakes/location';
import { FakeNav } from '../../test/fakes/navigator';
import { deliverPositions, resetRideWorld, rideWorld } from '../../test/phone/rideWorld';
import { KovoApi } from '../api/api';
import { liveChatArgs, LiveChatLogic } from '../pages/chatroom/livechatLogic';
import { RIDE_LOCATION_TASK } from '../platform/bglocation/index.native';
import { rideHostOver } from '../platform/host/appHost';
import { SimHost } from '../sim/host';
import { Common } from '../utils/Common';
import { ParamConfig } from '../utils/config';
import { RideSession } from './session';

const ROOM = '552233';

beforeAll(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('../compose/index.native') as typeof import('../compose/index.native')).composeApp();
});

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2024, 4, 1, 9, 0, 0) });
  Common.reset();
  resetRideWorld();
});
afterEach(() => jest.useRealTimers());

it('rides with background positions and the system routing the call, without a notification', async () => {
  const http = new FakeHttp()
    .on('user/getinfo', ok({ logourl: '', mobile: { nickname: '骑手' } }))
    .on('chatroom/updatejoin', ok())
    .on(
      'chatroom/getroomlist',
      ok({ room: { id: 1, rec_date: '', creater: 1, invite_code: ROOM, room_id: Number(ROOM), active_ind: 1, addtime: '', type: 1 }, canspeak: 1, list: [] }),
    );
  const logic = new LiveChatLogic(liveChatArgs({ roomToken: 't', userId: '1', roomId: ROOM, isAdmin: 'user', needjoin: 1 }), {
    api: new KovoApi(new ParamConfig(), http),
    nav: new FakeNav([{ name: '/chatroom/livechat' }]),
    ride: rideHostOver(new SimHost()),
    share: { shareWebPage: async () => undefined },
    location: new FakeLocation(),
    openDb: () => ({ openSqlite: async () => undefined, locatInsert: async () => undefined, close: async () => undefined }),
    toast: () => undefined,
    config: new ParamConfig(),
    ios: true,
    session: new RideSession(),
  });
  logic.open();
  await jest.advanceTimersByTimeAsync(3010);
  expect(rideWorld.notifee.service).toBe(false);
  expect(rideWorld.notifee.notification).toBeNull();
  expect(rideWorld.incall.starts).toEqual([]);
  expect(rideWorld.incall.forceSpeaker).toEqual([]);
  await deliverPositions(RIDE_LOCATION_TASK, [{ latitude: 30.5728, longitude: 104.0668, timestamp: 1 }]);
  await jest.advanceTimersByTimeAsync(3000);
  expect(http.paths().at(-1)).toMatch(/&lat=30\.57034\d*&lng=104\.06930\d*&since=$/);
  expect(rideWorld.location.updates.get(RIDE_LOCATION_TASK)).toMatchObject({ activityType: 2, showsBackgroundLocationIndicator: true });
  await logic._leavechat();
  expect(rideWorld.location.updates.size).toBe(0);
});
