import type { RideJoin } from '../platform/host/types';
import { SimCentral } from '../sim/bleCentral';
import type { VoiceHost } from '../voice';
import { idleStatus } from '../voice/feed';
import { createWebHost } from './webHost';

/** A voice engine that refuses, as it does for a closed room. */
function refusing() {
  const asked: string[] = [];
  const voice: VoiceHost = {
    join: async (_r: RideJoin) => (asked.push('join'), { ok: false, reason: 'refused', detail: 'room is closed' }),
    setMute: async () => (asked.push('setMute'), { ok: true }),
    setSound: async () => (asked.push('setSound'), { ok: true }),
    leave: async () => (asked.push('leave'), { ok: true }),
    status: () => ({ ...idleStatus(), state: 'ended', reason: 'room is closed' }),
  };
  return { voice, asked };
}

test('the ride methods answer as the voice engine does, and every call stays in the log', async () => {
  const { voice, asked } = refusing();
  const host = createWebHost({ central: new SimCentral(), voice });
  const join = { ROOM_TOKEN: 't', USER_ID: '1', ROOM_ID: '123456', APP_ID: 'a', IS_ADMIN: 'user' };
  await expect(host.channel.invokeMethod('joinChatroom', join)).resolves.toBe('refused: room is closed');
  await expect(host.channel.invokeMethod('setMute', { IS_MUTE: 'setyes' })).resolves.toBe('success');
  await expect(host.channel.invokeMethod('leaveRoom', {})).resolves.toBeNull();
  // the screens' typed calls land in the same log, in the channel's form
  expect(await host.ride.setSound(false)).toEqual({ ok: true });
  expect(asked).toEqual(['join', 'setMute', 'leave', 'setSound']);
  expect(host.log.calls()).toEqual([
    { method: 'joinChatroom', args: join },
    { method: 'setMute', args: { IS_MUTE: 'setyes' } },
    { method: 'leaveRoom', args: {} },
    { method: 'setMusic', args: { IS_MUSIC: 'setyes' } },
  ]);
  expect(host.voiceStatus().reason).toBe('room is closed');
});

test('an invitation waits for "fromweb" once, and its inviter is told after', async () => {
  const host = createWebHost({ central: new SimCentral(), voice: refusing().voice });
  host.invite({ room: '654321', nickname: '领队' });
  expect(host.pending()).toBe('654321');
  expect(await host.channel.invokeMethod('fromweb', {})).toBe('654321');
  expect(await host.channel.invokeMethod('fromweb', {})).toBe('null');
  expect(host.channel.invitationFrom?.('654321')).toBe('领队');
});
