// A ride invitation opened on the phone: the system hands the link to the app, the host
// captures it, the home screen's "fromweb" poll takes it once and the live ride opens.
import { FakeHttp, ok } from '../../test/fakes/http';
import { FakeNav } from '../../test/fakes/navigator';
import { phone } from '../../test/phone/world';
import { KovoApi } from '../api/api';
import { composeApp } from '../compose/index.native';
import { port, setPorts } from '../platform/ports';
import type { HostChannel } from '../platform/host/types';
import { Common } from '../utils/Common';
import { IndexLogic, JOIN_POLL_MS } from './indexLogic';

afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

it('an invitation link reaches the home screen once and opens the live ride', async () => {
  jest.useFakeTimers();
  composeApp();
  const http = new FakeHttp().on('user/getinfo', ok({ device: {} })).on('chatroom/joinroom', ok({ RoomToken: 'tok-9' }));
  setPorts({ http });
  Common.reset();
  Common.userId = '13800000000';
  const phoneHost = port('host');
  const answers: unknown[] = [];
  const host: HostChannel = {
    async invokeMethod(method, args) {
      const answer = await phoneHost.invokeMethod(method, args);
      if (method === 'fromweb') answers.push(answer);
      return answer;
    },
    invitationFrom: (room) => phoneHost.invitationFrom?.(room) ?? '',
  };
  const nav = new FakeNav([{ name: '/' }]);
  const logic = new IndexLogic({ api: new KovoApi(), nav, host, toast: () => undefined, android: false });
  await logic.start();
  await jest.advanceTimersByTimeAsync(JOIN_POLL_MS * 2);
  expect(answers).toEqual(['null', 'null']);

  // The rider taps the link another rider shared; the system opens the app with it.
  phone.linking.open('https://rides.example/room/joinroom.html?room=246810&nickname=%E5%B0%8F%E8%93%9D');
  await jest.advanceTimersByTimeAsync(JOIN_POLL_MS);
  expect(answers).toEqual(['null', 'null', '246810']);
  // the rider is asked first, with the inviter the link named
  expect(logic.state.invitation).toEqual({ room: '246810', nickname: '小蓝', endsRide: false });
  await logic.acceptInvitation();
  expect(http.requests.filter((r) => r.path === 'chatroom/joinroom').map((r) => r.body)).toEqual([{ room_id: '246810' }]);
  expect(nav.stack).toEqual([
    { name: '/chatroom/livechat', args: { roomToken: 'tok-9', userId: '13800000000', roomId: '246810', isAdmin: 'user', needjoin: 1 } },
  ]);

  // Taken once: the watch has ended, and the host holds nothing more.
  await jest.advanceTimersByTimeAsync(JOIN_POLL_MS * 3);
  expect(answers).toHaveLength(3);
  expect(await phoneHost.invokeMethod('fromweb', {})).toBe('null');
  logic.dispose();
});
