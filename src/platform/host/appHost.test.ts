import { FakeLinking } from '../../../test/fakes/expoLinking';
import { FakeVoice } from '../../../test/fakes/rideHost';
import { HeadsetHostLink } from '../../headset/hostLink';
import { createPlxCentral } from '../ble/plx';
import { createAppHost, headsetOver, rideHostOver } from './appHost';
import { InvitationInbox, roomOfInvitation } from './invitations';
import type { HostChannel, HostHeadset, JoinResult, RideHost } from './types';

describe('invitation addresses', () => {
  it.each<[string, string | undefined]>([
    ['https://rides.example/room/joinroom.html?room=654321&nickname=%E5%B0%8F%E8%93%9D', '654321'],
    ['https://rides.example/app/room/joinroom.html?nickname=a&room=A%20B', 'A B'],
    ['HTTPS://rides.example/Room/JoinRoom.html?room=12', '12'],
    ['kovo://room/joinroom.html?room=777000', '777000'],
    ['kovo:///room/joinroom.html?room=777000#top', '777000'],
    ['https://rides.example/room/joinroom.html?nickname=a', undefined],
    ['https://rides.example/room/joinroom.html?room=', undefined],
    ['https://rides.example/room/joinroom.html?room=%E0%A4%A', undefined],
    ['https://rides.example/room/other.html?room=1', undefined],
    ['https://rides.example/?room=1', undefined],
    ['wx5e1c0d3a7b9f2468://oauth?code=abc&state=x', undefined],
    ['exp+kovo-rider://expo-development-client/?url=http%3A%2F%2F10.0.0.2%3A8081', undefined],
    ['not a link', undefined],
  ])('%s → %s', (url, room) => {
    expect(roomOfInvitation(url)).toBe(room);
  });

  it.each<[string, string]>([
    ['https://rides.example/room/joinroom.html?room=654321&nickname=%E5%B0%8F%E8%93%9D', '小蓝'],
    ['kovo://room/joinroom.html?room=654321', ''],
    ['kovo://room/joinroom.html?room=654321&nickname=%E2%80%AE%E8%93%9D%0A%20', '蓝'],
    [`kovo://room/joinroom.html?room=654321&nickname=${'长'.repeat(60)}`, '长'.repeat(40)],
    ['kovo://room/joinroom.html?room=654321&nickname=%E0%A4%A', ''],
  ])('the inviter of %s is “%s”, told once the room is handed out', (url, nickname) => {
    const inbox = new InvitationInbox();
    inbox.offer(url);
    expect(inbox.inviter('654321')).toBe('');
    expect(inbox.take()).toBe('654321');
    expect(createAppHost({ headset: new HeadsetHostLink(createPlxCentral(() => ({}) as never)), invitations: inbox, ride: new FakeVoice() }).invitationFrom?.('654321')).toBe(nickname);
  });

  it('keeps the link that opened the app and the ones opened later, handing out the latest once', async () => {
    const linking = new FakeLinking('https://rides.example/room/joinroom.html?room=111111');
    const inbox = new InvitationInbox();
    inbox.listen(linking);
    inbox.listen(linking);
    expect(linking.listening()).toBe(1);
    await Promise.resolve();
    expect(inbox.take()).toBe('111111');
    expect(inbox.take()).toBeNull();
    linking.open('kovo://room/joinroom.html?room=222222');
    linking.open('wx5e1c0d3a7b9f2468://oauth?code=abc');
    linking.open('kovo://room/joinroom.html?room=333333');
    expect(inbox.take()).toBe('333333');
    inbox.stop();
    linking.open('kovo://room/joinroom.html?room=444444');
    expect(inbox.take()).toBeNull();
  });
});

describe('a phone build whose native parts are missing', () => {
  it('answers every call through its promise, so a caller only sees rejections', async () => {
    const missing = () => {
      throw new Error('native module RNBlePlx is missing');
    };
    const brokenLinking = {
      getInitialURL: missing,
      addEventListener: missing,
    } as unknown as FakeLinking;
    const invitations = new InvitationInbox();
    expect(() => invitations.listen(brokenLinking)).not.toThrow();
    const noVoice: RideHost = { join: missing, setMute: missing, setSound: missing, leave: missing };
    const infoOnly = new HeadsetHostLink(createPlxCentral(missing));
    const headset: HostHeadset = { info: (uuid) => infoOnly.info(uuid), setVoice: missing, setFeature: missing };
    const host = createAppHost({ headset, invitations, ride: noVoice });

    const calls = {
      isLogout: () => host.invokeMethod('isLogout', {}),
      fromweb: () => host.invokeMethod('fromweb', {}),
      info: () => host.invokeMethod('bluetooth', { UUID: 'X', ACTION: 'INFO' }),
      setvoice: () => host.invokeMethod('bluetooth', { UUID: 'X', ACTION: 'SETVOICE', VOICE: '3' }),
      join: () => host.invokeMethod('joinChatroom', { ROOM_TOKEN: 't', USER_ID: '1', ROOM_ID: '2', APP_ID: 'a', IS_ADMIN: 'user' }),
    };
    for (const call of Object.values(calls)) expect(() => void call().catch(() => undefined)).not.toThrow();

    await expect(calls.isLogout()).resolves.toBe('ok');
    await expect(calls.fromweb()).resolves.toBe('null');
    await expect(calls.info()).resolves.toMatchObject({ power: '-' });
    await expect(calls.setvoice()).rejects.toThrow('RNBlePlx');
    await expect(calls.join()).rejects.toThrow('RNBlePlx');
  });

  it('passes the ride calls to the voice engine as they came', async () => {
    const voice = new FakeVoice();
    const host = createAppHost({ headset: new HeadsetHostLink(createPlxCentral(() => ({}) as never)), invitations: new InvitationInbox(), ride: voice });
    const join = { ROOM_TOKEN: 't0k', USER_ID: '7', ROOM_ID: '654321', APP_ID: 'kvdev0001', IS_ADMIN: 'admin' };
    await host.invokeMethod('joinChatroom', join);
    await host.invokeMethod('setMute', { IS_MUTE: 'setyes' });
    await host.invokeMethod('leaveRoom', {});
    expect(voice.calls).toEqual([
      { method: 'joinChatroom', args: join },
      { method: 'setMute', args: { IS_MUTE: 'setyes' } },
      { method: 'leaveRoom', args: {} },
    ]);
  });
});

describe('the channel between the typed host and its callers', () => {
  const through = (ride: RideHost, headset: HostHeadset) => createAppHost({ headset, invitations: new InvitationInbox(), ride });
  const JOIN = { roomToken: 't0k', userId: '7', roomId: '654321', appId: 'kvdev0001', isAdmin: 'user' };

  it.each<[string, JoinResult]>([
    ['joined', { ok: true }],
    ['refused', { ok: false, reason: 'refused', detail: 'room is closed' }],
    ['failed', { ok: false, reason: 'failed', detail: 'no answer from the voice service' }],
    ['a host that failed', { ok: false, reason: 'unreachable', detail: 'no voice module' }],
  ])('a join that is %s reaches the caller as it was answered', async (_case, result) => {
    const ride = Object.assign(new FakeVoice(), { join: async () => result });
    const caller = rideHostOver(through(ride, new HeadsetHostLink(createPlxCentral(() => ({}) as never))));
    expect(await caller.join(JOIN)).toEqual(result);
  });

  it('reads a channel answer it does not know as a failed join, and a headset map without "-"', async () => {
    const channel: HostChannel = {
      invokeMethod: async (method, args) => (method === 'joinChatroom' ? 'busy' : args.ACTION === 'INFO' ? { power: '85', version: '-', voice: '7' } : 'no map'),
    };
    expect(await rideHostOver(channel).join(JOIN)).toEqual({ ok: false, reason: 'failed', detail: 'busy' });
    expect(await headsetOver(channel).info('X')).toEqual({ power: '85', voice: '7' });
    await expect(headsetOver(channel).setVoice('X', '3')).rejects.toThrow('no map');
  });
});
