// One contract for every host: the simulated one of the tests, the web build's and the
// phone's (over a scripted ble-plx, linking and voice engine). All answer "bluetooth" with
// the same host link over simulated headsets.
import { PlxOverSim } from '../../../test/fakes/blePlx';
import { FakeLinking } from '../../../test/fakes/expoLinking';
import { FakeVoice } from '../../../test/fakes/rideHost';
import { HeadsetHostLink } from '../../headset/hostLink';
import { SimCentral } from '../../sim/bleCentral';
import { installHeadsetHost } from '../../sim/headset';
import { SimHost } from '../../sim/host';
import { createPlxCentral } from '../ble/plx';
import { createAppHost } from './appHost';
import { createWebHost } from '../../compose/webHost';
import { idleStatus } from '../../voice/feed';
import { InvitationInbox } from './invitations';
import type { HostChannel } from './types';

interface Rig {
  host: HostChannel;
  central: SimCentral;
  /** An invitation to `room` reaches the host the way it does on that platform. */
  invite(room: string): void;
}

const rigs: [string, () => Rig][] = [
  [
    'simulated host',
    () => {
      const central = new SimCentral();
      const host = new SimHost();
      installHeadsetHost(host, central);
      return { host, central, invite: (room) => host.invite(room) };
    },
  ],
  [
    'web host',
    () => {
      const central = new SimCentral();
      const host = createWebHost({ central, voice: Object.assign(new FakeVoice(), { status: idleStatus }) });
      return { host: host.channel, central, invite: (room) => host.invite({ room, nickname: '小蓝' }) };
    },
  ],
  [
    'phone host',
    () => {
      const central = new SimCentral();
      const linking = new FakeLinking();
      const invitations = new InvitationInbox();
      invitations.listen(linking);
      const host = createAppHost({
        headset: new HeadsetHostLink(createPlxCentral(new PlxOverSim(central))),
        invitations,
        ride: new FakeVoice(),
      });
      return { host, central, invite: (room) => linking.open(`https://rides.example/room/joinroom.html?room=${room}&nickname=%E5%B0%8F%E8%93%9D`) };
    },
  ],
];

const DASHES = { power: '-', version: '-', voice: '-', autoreceive: '-', tailcall: '-', voicecall: '-' };
const M1 = 'KVH-IOS-1';

afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe.each(rigs)('%s', (_name, make) => {
  let rig: Rig;
  const run = (ms: number) => jest.advanceTimersByTimeAsync(ms);
  const bt = (args: Record<string, string>) => rig.host.invokeMethod('bluetooth', args);

  beforeEach(() => {
    jest.useFakeTimers();
    rig = make();
  });

  it('hands a captured invitation to "fromweb" once, "null" otherwise', async () => {
    expect(await rig.host.invokeMethod('fromweb', {})).toBe('null');
    rig.invite('654321');
    expect(await rig.host.invokeMethod('fromweb', {})).toBe('654321');
    expect(await rig.host.invokeMethod('fromweb', {})).toBe('null');
  });

  it('takes the login flags and the ride calls', async () => {
    await expect(rig.host.invokeMethod('isLogin', {})).resolves.toBeDefined();
    await expect(rig.host.invokeMethod('isLogout', {})).resolves.toBeDefined();
    const join = { ROOM_TOKEN: 't0k', USER_ID: '7', ROOM_ID: '654321', APP_ID: 'kvdev0001', IS_ADMIN: 'user' };
    expect(await rig.host.invokeMethod('joinChatroom', join)).toBe('success');
    expect(await rig.host.invokeMethod('setMute', { IS_MUTE: 'setyes' })).toBe('success');
    expect(await rig.host.invokeMethod('setMusic', { IS_MUSIC: 'setno' })).toBe('success');
    expect(await rig.host.invokeMethod('leaveRoom', {})).toBeFalsy();
  });

  it('rejects what it does not know', async () => {
    await expect(rig.host.invokeMethod('nope' as never, {})).rejects.toThrow();
    await expect(bt({ UUID: M1, ACTION: 'REBOOT' })).rejects.toThrow();
  });

  it('says "-" for a headset it cannot reach', async () => {
    rig.central.add({ id: M1, name: 'KVH', inRange: false });
    expect(await bt({ UUID: 'nobody', ACTION: 'INFO' })).toEqual(DASHES);
    expect(await bt({ UUID: M1, ACTION: 'INFO' })).toEqual(DASHES);
    await run(25_000);
    expect(await bt({ UUID: M1, ACTION: 'INFO' })).toEqual(DASHES);
    const set = bt({ UUID: M1, ACTION: 'SETVOICE', VOICE: '9' });
    const feature = bt({ UUID: M1, ACTION: 'TAILCALL', STATUS: '1' });
    await run(25_000);
    expect(await set).toEqual({ voice: '-' });
    expect(await feature).toEqual({ tailcall: '-' });
    expect(rig.central.get(M1)!.frames()).toEqual([]);
  });

  it('links the headset on INFO and answers its readings once it reported them', async () => {
    const h = rig.central.add({ id: M1, name: 'KVH', battery: 85, version: 'V1.2', volume: 7, features: { autoreceive: true } });
    expect(await bt({ UUID: M1.toLowerCase(), ACTION: 'INFO' })).toEqual(DASHES);
    await run(1_000);
    expect(h.frames()).toEqual(['0202', '0203', '0204', '0205', '0206', '0212']);
    const info = bt({ UUID: M1, ACTION: 'INFO' });
    await run(1_000);
    expect(await info).toEqual({ power: '85', version: 'V1.2', voice: '7', autoreceive: '1', tailcall: '0', voicecall: '0' });

    // a battery change shows in the next answer: each INFO asks the headset again
    rig.central.update(M1, { battery: 42, version: null });
    const again = bt({ UUID: M1, ACTION: 'INFO' });
    await run(1_000);
    expect(await again).toMatchObject({ power: '42', version: 'V1.2' });
  });

  it('sets the volume and the features and writes their frames', async () => {
    const h = rig.central.add({ id: M1, name: 'KVH' });
    void bt({ UUID: M1, ACTION: 'INFO' });
    await run(1_000);
    h.clearFrames();
    const answers = [
      bt({ UUID: M1, ACTION: 'SETVOICE', VOICE: '9' }),
      bt({ UUID: M1, ACTION: 'SETVOICE', VOICE: 'loud' }),
      bt({ UUID: M1, ACTION: 'VOICECALL', STATUS: '1' }),
      bt({ UUID: M1, ACTION: 'AUTORECEIVE', STATUS: '0' }),
    ];
    await run(500);
    expect(await Promise.all(answers)).toEqual([{ voice: '9' }, { voice: '-' }, { voicecall: '1' }, { autoreceive: '0' }]);
    expect(h.frames()).toEqual(['038309', '038501', '038700']);
    expect(h.volume).toBe(9);
    expect(h.features).toMatchObject({ voicecall: true, autoreceive: false });
  });

  it('forgets the readings when the link drops and links again when asked', async () => {
    rig.central.add({ id: M1, name: 'KVH', battery: 60 });
    void bt({ UUID: M1, ACTION: 'INFO' });
    await run(1_000);
    rig.central.update(M1, { inRange: false });
    await run(10);
    expect(await bt({ UUID: M1, ACTION: 'INFO' })).toEqual(DASHES);
    rig.central.update(M1, { inRange: true });
    // a command links on its own before it writes
    const set = bt({ UUID: M1, ACTION: 'SETVOICE', VOICE: '3' });
    await run(20_000);
    expect(await set).toEqual({ voice: '3' });
    const info = bt({ UUID: M1, ACTION: 'INFO' });
    await run(1_000);
    expect(await info).toMatchObject({ power: '60', voice: '3' });
  });
});
