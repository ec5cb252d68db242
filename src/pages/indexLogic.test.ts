import { fail, ok } from '../../test/fakes/http';
import { endHeadsetWorld, headsetWorld, M1 } from '../../test/headsetWorld';
import type { Flavor } from '../platform/ports';
import { RoomInfo } from '../model';
import { Common } from '../utils/Common';
import type { HeadsetEntry } from '../headset/pairing';
import { BluetoothPageLogic } from './bluetooth/BluetoothPageLogic';
import { fullLayout, IndexLogic, invitationText, JOIN_POLL_MS, RIDE_IN_PROGRESS } from './indexLogic';

afterEach(endHeadsetWorld);

function home(opts: { flavor?: Flavor; device?: unknown } = {}) {
  const w = headsetWorld({ flavor: opts.flavor });
  w.http.on('user/getinfo', ok({ device: opts.device ?? {} }));
  const logic = new IndexLogic({ api: w.api, nav: w.nav, host: w.host, toast: w.toast, android: (opts.flavor ?? 'android') === 'android' });
  const fromweb = () => w.host.calls().filter((c) => c.method === 'fromweb').length;
  return { ...w, logic, fromweb };
}

describe('the rider’s headset from the service', () => {
  it('names the card, registers the uuid and links that headset', async () => {
    const w = home({ device: { id: 4, uuid: M1, model: 'KVH-M1 Pro', nickname: null } });
    void w.logic.start();
    await w.run(5_000);
    expect(Common).toMatchObject({ devName: 'KVH-M1 Pro', devModel: 'KVH-M1 Pro', uuid: M1, devPower: '85', devVersion: 'V1.2', connectedDevice: M1 });
    expect(w.logic.state.volume).toBe(7);
    expect(w.headsets.frames(M1)).toEqual(['0202', '0203', '0204', '0205', '0206', '0212']);
    w.logic.dispose();
  });

  it.each([
    ['no device', ok({ device: {} })],
    ['a failure', fail('请登录', 4100)],
    ['a code given as text', { code: '2000', msg: 'ok', data: { device: { uuid: M1, model: 'KVH-M1 Pro' } } }],
    ['no envelope', 'not json'],
  ])('links nothing after %s', async (_what, answer) => {
    const w = home();
    w.http.on('user/getinfo', answer);
    await w.logic.start();
    await w.run(5_000);
    expect(Common).toMatchObject({ devName: '岚骁耳机', uuid: '', devPower: '-' });
    expect(w.headsets.frames(M1)).toEqual([]);
    w.logic.dispose();
  });

  it.each<[Flavor, boolean]>([
    ['android', true],
    ['ios', false],
  ])('%s: tells the host about the login: %s', async (flavor, told) => {
    const w = home({ flavor });
    await w.logic.start();
    expect(w.host.calls().some((c) => c.method === 'isLogin')).toBe(told);
    w.logic.dispose();
  });

  it('the iOS link asks INFO at most ten times while a reading stays unknown', async () => {
    const w = home({ flavor: 'ios', device: { uuid: M1, model: 'KVH-M1 Pro', nickname: '小蓝' } });
    w.headsets.set(M1, { version: null });
    await w.logic.start();
    await w.run(30_000);
    const info = w.host.calls().filter((c) => c.method === 'bluetooth' && c.args.ACTION === 'INFO');
    expect(info).toHaveLength(10);
    expect(info.every((c) => c.args.UUID === M1)).toBe(true);
    expect(Common).toMatchObject({ devName: '小蓝', devPower: '85', devVersion: '' });
    w.logic.dispose();
  });
});

describe('the iOS link to a headset that is away', () => {
  const gaps = (times: number[]) => times.slice(1).map((t, i) => t - times[i]);

  it.each([
    ['the rider comes back from pairing meanwhile', 350, 'pairing'],
    ['the home tab is chosen again meanwhile', 2_350, 'tab'],
  ] as const)('asks INFO once, then 1 s after each answer, at most ten times, when %s', async (_what, at, how) => {
    const w = home({ flavor: 'ios', device: { uuid: M1, model: 'KVH-M1 Pro', nickname: null } });
    w.headsets.set(M1, { inRange: false });
    const t0 = Date.now();
    void w.logic.start();
    await w.run(at);
    let current = w.logic;
    if (how === 'pairing') {
      w.logic.openPairing();
      w.nav.pop();
      w.logic.resumed();
    } else {
      w.logic.dispose();
      current = new IndexLogic({ api: w.api, nav: w.nav, host: w.host, toast: w.toast, android: false });
      void current.start();
    }
    await w.run(30_000);
    const times = w.host
      .timedCalls()
      .filter((c) => c.method === 'bluetooth' && c.args.ACTION === 'INFO' && c.at - t0 >= at)
      .map((c) => c.at);
    expect(Math.min(...gaps(times))).toBeGreaterThanOrEqual(1_000);
    expect(times.length).toBeLessThanOrEqual(10);
    current.dispose();
  });
});

describe('the invitation watch', () => {
  const ARGS = { roomToken: 'tok-1', userId: '13800000000', roomId: '246810', isAdmin: 'user', needjoin: 1 };

  it('asks every 3 s while there is none; joins an invitation and replaces the stack with the ride', async () => {
    const w = home();
    w.http.on('chatroom/joinroom', ok({ RoomToken: 'tok-1' }));
    Common.set({ userId: '13800000000', isadmin: true });
    await w.logic.start();
    await w.run(JOIN_POLL_MS * 3);
    expect(w.fromweb()).toBe(3);
    expect(w.bodies('chatroom/joinroom')).toEqual([]);

    w.host.invite('246810', '小蓝');
    await w.run(JOIN_POLL_MS);
    // asked first: nothing is joined until the rider says so
    expect(w.logic.state.invitation).toEqual({ room: '246810', nickname: '小蓝', endsRide: false });
    expect(invitationText(w.logic.state.invitation!)).toBe('小蓝邀请您加入骑行\n房间号：246810');
    expect(w.bodies('chatroom/joinroom')).toEqual([]);
    await w.logic.acceptInvitation();
    expect(w.logic.state.invitation).toBeNull();
    expect(w.bodies('chatroom/joinroom')).toEqual([{ room_id: '246810' }]);
    expect(w.nav.stack).toEqual([{ name: '/chatroom/livechat', args: ARGS }]);
    expect(Common).toMatchObject({ roomToken: 'tok-1', isadmin: false });
    // the watch has ended
    await w.run(JOIN_POLL_MS * 3);
    expect(w.fromweb()).toBe(4);
    w.logic.dispose();
  });

  it('a refused invitation shows the service’s message and the watch stays ended', async () => {
    const w = home();
    w.http.on('chatroom/joinroom', fail('房间已关闭'));
    await w.logic.start();
    w.host.invite('135790');
    await w.run(JOIN_POLL_MS);
    await w.logic.acceptInvitation();
    await w.run(JOIN_POLL_MS * 3);
    expect(w.toasts).toEqual(['房间已关闭']);
    expect(w.nav.names()).toEqual(['/']);
    expect(w.fromweb()).toBe(1);
    w.logic.dispose();
  });

  it('“取消” joins nothing, and the watch goes on for the next link', async () => {
    const w = home();
    await w.logic.start();
    w.host.invite('246810');
    await w.run(JOIN_POLL_MS);
    expect(invitationText(w.logic.state.invitation!)).toBe('骑友邀请您加入骑行\n房间号：246810');
    w.logic.declineInvitation();
    expect(w.logic.state.invitation).toBeNull();
    await w.run(JOIN_POLL_MS * 2);
    expect(w.fromweb()).toBe(3);
    expect(w.bodies('chatroom/joinroom')).toEqual([]);
    expect(w.nav.names()).toEqual(['/']);
    w.logic.dispose();
  });

  it('while a ride runs: says that joining ends it, and ends it (voice left, clock back to zero) before the new one opens', async () => {
    const w = home();
    w.http.on('chatroom/joinroom', ok({ RoomToken: 'tok-3' }));
    Common.set({ inChat: true, isadmin: true, roomToken: 'old', userId: 'u', roomInfo: new RoomInfo('777777'), seconds: 12, minutes: 3 });
    await w.logic.start();
    w.host.invite('246810', '陌生人');
    await w.run(JOIN_POLL_MS);
    expect(invitationText(w.logic.state.invitation!)).toBe('陌生人邀请您加入骑行\n房间号：246810\n加入后将退出当前骑行');
    expect(w.host.calls().some((c) => c.method === 'leaveRoom')).toBe(false);
    await w.logic.acceptInvitation();
    const methods = w.host.calls().map((c) => c.method);
    expect(methods).toContain('leaveRoom');
    expect(Common).toMatchObject({ inChat: false, seconds: 0, minutes: 0, roomToken: 'tok-3', isadmin: false });
    expect(w.nav.stack).toEqual([{ name: '/chatroom/livechat', args: { ...ARGS, roomToken: 'tok-3', userId: 'u' } }]);
    w.logic.dispose();
  });

  it('an invitation to the ride in progress opens that ride again, asking nothing', async () => {
    const w = home();
    Common.set({ inChat: true, isadmin: false, roomToken: 'cur', userId: 'u', roomInfo: new RoomInfo('777777') });
    await w.logic.start();
    w.host.invite('777777');
    await w.run(JOIN_POLL_MS);
    expect(w.logic.state.invitation).toBeNull();
    expect(w.bodies('chatroom/joinroom')).toEqual([]);
    expect(w.nav.stack.at(-1)).toEqual({ name: '/chatroom/livechat', args: { roomToken: 'cur', userId: 'u', roomId: '777777', isAdmin: 'user', needjoin: 0 } });
    w.logic.dispose();
  });

  it('ends with the screen; an invitation the host handed over meanwhile is asked about by the next home screen', async () => {
    const w = home();
    w.http.on('chatroom/joinroom', ok({ RoomToken: 'tok-2' }));
    await w.logic.start();
    let answer: (v: string) => void = () => undefined;
    const invoke = w.host.invokeMethod.bind(w.host);
    jest.spyOn(w.host, 'invokeMethod').mockImplementation((method, args) =>
      method === 'fromweb' ? new Promise((r) => (answer = r)) : invoke(method, args),
    );
    await w.run(JOIN_POLL_MS);
    w.logic.dispose();
    answer('112233');
    await w.run(JOIN_POLL_MS * 3);
    expect(w.host.invokeMethod).toHaveBeenCalledTimes(1);
    expect(w.bodies('chatroom/joinroom')).toEqual([]);
    const next = new IndexLogic({ api: w.api, nav: w.nav, host: w.host, toast: w.toast, android: true });
    void next.start();
    expect(next.state.invitation).toMatchObject({ room: '112233' });
    await next.acceptInvitation();
    expect(w.nav.stack).toEqual([{ name: '/chatroom/livechat', args: { ...ARGS, roomToken: 'tok-2', userId: '', roomId: '112233' } }]);
    next.dispose();
  });
});

describe('touches', () => {
  it('“创建骑行” opens room selection, or the ride in progress on top of home', () => {
    const w = home();
    w.logic._createChat();
    expect(w.nav.stack.at(-1)).toEqual({ name: '/chatroom/roomsel' });
    expect(w.toasts).toEqual([]);

    Common.set({ inChat: true, isadmin: true, roomToken: 't', userId: 'u', roomInfo: new RoomInfo('777') });
    w.logic._createChat();
    expect(w.toasts).toEqual([RIDE_IN_PROGRESS]);
    expect(w.nav.stack).toEqual([
      { name: '/' },
      { name: '/chatroom/roomsel' },
      { name: '/chatroom/livechat', args: { roomToken: 't', userId: 'u', roomId: '777', isAdmin: 'admin', needjoin: 0 } },
    ]);
  });

  it('without a connected headset the settings and switch tiles do nothing, and the volume needs a registered one', async () => {
    const w = home();
    w.logic.openDeviceSet();
    await w.logic.tapFeature(1);
    w.logic.openVolume();
    expect(w.nav.names()).toEqual(['/']);
    expect(w.toasts).toEqual([]);
    expect(w.logic.state.volumeDialog).toBe(false);

    Common.uuid = M1;
    w.logic.openVolume();
    expect(w.logic.state.volumeDialog).toBe(true);
  });

  it('pairing opens on "+", and its closing links the headset it left in Common.uuid', async () => {
    const w = home();
    w.logic.resumed();
    w.logic.openPairing();
    expect(w.nav.names()).toEqual(['/', '/bluetooth']);
    w.nav.pop();
    Common.uuid = M1;
    w.logic.resumed();
    await w.run(1_000);
    expect(Common.devPower).toBe('85');
    // only the return from pairing links
    w.logic.resumed();
    await w.run(1_000);
    expect(w.headsets.frames(M1).filter((f) => f === '0203')).toHaveLength(1);
  });

  it.each<[Flavor, string | null, string]>([
    ['android', null, 'kvh rider'],
    ['ios', null, 'kvh rider'],
    ['android', '小蓝', '小蓝'],
  ])('%s: back from pairing another headset (nickname %s), the card names it at once: %s', async (flavor, nickname, shown) => {
    const M2 = '5C:3A:45:0D:11:02';
    const w = home({ flavor, device: { uuid: M1, model: 'KVH-M1 Pro', nickname: '旧耳机' } });
    w.http.on('device/setdevice', ok({}));
    void w.logic.start();
    await w.run(5_000);
    expect(Common).toMatchObject({ devName: '旧耳机', devModel: 'KVH-M1 Pro' });

    w.logic.openPairing();
    const pairing = new BluetoothPageLogic({
      api: w.api,
      permissions: { status: async () => 'granted', request: async () => ({}) },
      toast: w.toast,
      showLoading: () => undefined,
      hideLoading: () => undefined,
    });
    void pairing.start();
    await w.run(5_500);
    const entry = (Common.deviceList as HeadsetEntry[]).find((e) => e.name === 'kvh rider')!;
    w.http.on('user/getinfo', ok({ device: { uuid: M2, model: 'kvh rider', nickname } }));
    void pairing._connectdev(entry);
    await w.run(3_000);
    pairing.dispose();
    w.nav.pop();
    w.logic.resumed();
    await w.run(3_000);
    expect(Common).toMatchObject({ uuid: M2, devName: shown, devModel: 'kvh rider', devPower: '62' });
    w.logic.dispose();
  });

  it.each<[Flavor]>([['android'], ['ios']])('%s: the slider, a switch tile and the settings button on a linked headset', async (flavor) => {
    const w = home({ flavor, device: { uuid: M1, model: 'KVH-M1 Pro', nickname: null } });
    void w.logic.start();
    await w.run(5_000);
    expect(Common.devPower).toBe('85');
    w.headsets.clearFrames(M1);

    w.logic.openVolume();
    w.logic.volumeDialog.slide(3.2);
    expect(w.logic.state.volume).toBe(3.2);
    await w.logic.volumeDialog.release(7.5);
    await w.run(100);
    expect(w.logic.state).toMatchObject({ volume: 8, volumeDialog: false });
    expect(Common.devVoice).toBe('8');

    await w.logic.tapFeature(1);
    await w.run(100);
    expect(w.toasts).toEqual(['自动接听已开启']);
    expect(Common.devAutoreceive).toBe('1');
    // the next tap asks for the opposite of the reading
    await w.logic.tapFeature(1);
    await w.run(100);
    expect(w.toasts.at(-1)).toBe('自动接听已关闭');
    expect(w.headsets.frames(M1)).toEqual(['038308', '038701', '038700']);

    w.logic.openDeviceSet();
    expect(w.nav.stack.at(-1)).toEqual({ name: '/deviceset', args: { uuid: M1 } });
    w.logic.dispose();
  });
});

it.each([
  [700, false],
  [701, true],
])('a screen %d px high is laid out in full: %s', (height, full) => {
  expect(fullLayout(height)).toBe(full);
});
