import { FakeHttp, fail, ok } from '../../../test/fakes/http';
import { FakeNav } from '../../../test/fakes/navigator';
import { KovoApi } from '../../api/api';
import { Common } from '../../utils/Common';
import { ParamConfig } from '../../utils/config';
import { JoinRoomLogic } from './joinroomLogic';

function rig(http: FakeHttp) {
  const nav = new FakeNav([{ name: '/chatroom' }, { name: '/chatroom/join' }]);
  const toasts: string[] = [];
  const microphone = { permissionStatus: async () => 'granted' as const, requestPermission: jest.fn(async () => 'granted' as const) };
  const logic = new JoinRoomLogic({ api: new KovoApi(new ParamConfig(), http), nav, microphone, toast: (m) => void toasts.push(m) });
  return { logic, nav, toasts, microphone };
}

beforeEach(() => {
  Common.reset();
  Common.set({ userId: '13900000001', isadmin: true });
});

describe('JoinRoom', () => {
  it('an empty code fails the form check and sends nothing', async () => {
    const http = new FakeHttp();
    const r = rig(http);
    await r.logic.submit();
    expect(r.logic.view.getState().error).toBe('请输入验证码');
    expect(http.requests).toHaveLength(0);
  });

  it('sends the code as typed, spaces included, and hands over as an ordinary member', async () => {
    const http = new FakeHttp().on('chatroom/joinroom', ok({ RoomToken: 'voice-2' }));
    const r = rig(http);
    r.logic.setCode(' 418306 ');
    await r.logic.submit();
    expect(http.requests[0].body).toEqual({ room_id: ' 418306 ' });
    expect(Common).toMatchObject({ roomToken: 'voice-2', isadmin: false });
    expect(r.nav.stack).toEqual([
      { name: '/chatroom/livechat', args: { roomToken: 'voice-2', userId: '13900000001', roomId: ' 418306 ', isAdmin: 'user', needjoin: 1 } },
    ]);
  });

  it('a refusal shows the service message and keeps the code', async () => {
    const http = new FakeHttp().on('chatroom/joinroom', fail('房间已关闭'));
    const r = rig(http);
    r.logic.setCode('418306');
    await r.logic.submit();
    expect(r.toasts).toEqual(['房间已关闭']);
    expect(r.nav.names()).toEqual(['/chatroom', '/chatroom/join']);
    expect(r.logic.view.getState().code).toBe('418306');
  });
});
