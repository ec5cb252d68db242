import { rideHostOver } from '../../platform/host/appHost';
import { FakeHttp, fail, ok } from '../../../test/fakes/http';
import { FakeNav } from '../../../test/fakes/navigator';
import { KovoApi } from '../../api/api';
import { RideSession } from '../../ride/session';
import { SimHost } from '../../sim/host';
import { Common } from '../../utils/Common';
import { ParamConfig } from '../../utils/config';
import { CreateRoomLogic, modeNameOf } from './createroomLogic';

const reservation = (logourl = '') => ok({ logourl, room: { id: 3, invite_code: '418306', room_id: 418306, active_ind: 0 } });

function rig(type: unknown, http: FakeHttp) {
  const host = new SimHost();
  const nav = new FakeNav([{ name: '/chatroom' }, { name: '/chatroom/roomsel' }, { name: '/chatroom/create' }]);
  const toasts: string[] = [];
  const microphone = { permissionStatus: jest.fn(async () => 'undetermined' as const), requestPermission: jest.fn(async () => 'granted' as const) };
  const logic = new CreateRoomLogic(
    { type },
    { api: new KovoApi(new ParamConfig(), http), nav, ride: rideHostOver(host), microphone, config: new ParamConfig(), toast: (m) => void toasts.push(m), session: new RideSession() },
  );
  return { logic, host, nav, toasts, microphone };
}

beforeEach(() => {
  Common.reset();
  Common.userId = '13800000000';
});

describe('CreateRoom', () => {
  it.each([
    [1, '全双工对讲'],
    [2, '半双工对讲'],
    [3, '广播'],
    [7, '广播'],
    ['1', '广播'],
  ])('type %j is named %s', (type, name) => expect(modeNameOf(type)).toBe(name));

  it('reserves a room, shows its code, opens it as administrator and replaces the stack', async () => {
    const http = new FakeHttp().on('chatroom/getroom', reservation()).on('chatroom/createroom', ok({ RoomToken: 'voice-1' }));
    const r = rig(3, http);
    await r.logic.open();
    expect(r.microphone.requestPermission).toHaveBeenCalledTimes(1);
    expect(r.logic.view.getState()).toEqual({ inviteCode: '418306', modeName: '广播', logourl: `${new ParamConfig().webUrl}/static/logo.png` });
    await r.logic._createRoom(r.logic.view.getState().inviteCode);
    expect(http.requests[1].body).toEqual({ room_id: '418306', type: 3 });
    expect(Common).toMatchObject({ roomToken: 'voice-1', isadmin: true });
    expect(r.nav.stack).toEqual([
      { name: '/chatroom/livechat', args: { roomToken: 'voice-1', userId: '13800000000', roomId: '418306', isAdmin: 'admin', needjoin: 1 } },
    ]);
  });

  it('a refused reservation pushes the login screen and still names the mode; the start then sends an empty code', async () => {
    const http = new FakeHttp().on('chatroom/getroom', fail('请先登录')).on('chatroom/createroom', fail('房间不存在'));
    const r = rig(2, http);
    await r.logic.open();
    expect(r.nav.names().at(-1)).toBe('/login');
    expect(r.logic.view.getState()).toMatchObject({ inviteCode: '', modeName: '半双工对讲' });
    await r.logic._createRoom(r.logic.view.getState().inviteCode);
    expect(http.requests[1].body).toEqual({ room_id: '', type: 2 });
    expect(r.toasts).toEqual(['房间不存在']);
  });

  it('with an earlier ride still open the first tap only closes it; the second opens the room', async () => {
    const http = new FakeHttp().on('chatroom/getroom', reservation('http://pic/logo.png')).on('chatroom/createroom', ok({ RoomToken: 't' }));
    const r = rig(1, http);
    await r.logic.open();
    expect(r.logic.view.getState().logourl).toBe('http://pic/logo.png');
    Common.set({ inChat: true, gpslist: [{ latitude: 1, longitude: 2 }], seconds: 12, minutes: 3 });
    await r.logic._createRoom('418306');
    expect(http.paths()).toEqual(['chatroom/getroom']);
    expect(r.host.calls().map((c) => c.method)).toEqual(['leaveRoom']);
    expect(r.toasts).toEqual(['正在关闭您之前的聊天室，请稍后重新建立']);
    expect(Common).toMatchObject({ inChat: false, gpslist: [], seconds: 0, minutes: 0 });
    await r.logic._createRoom('418306');
    expect(http.paths()).toEqual(['chatroom/getroom', 'chatroom/createroom']);
  });
});
