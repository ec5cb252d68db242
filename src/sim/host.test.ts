import type { HostArgs, HostResult } from '../platform/host/types';
import type { VoiceHost } from '../voice';
import { idleStatus } from '../voice/feed';
import { SimHost } from './host';

/** A voice engine that refuses, as it does for a closed room. */
const refusing: VoiceHost & { asked: string[] } = {
  asked: [],
  async invoke(method: string, _args: HostArgs): Promise<HostResult> {
    this.asked.push(method);
    if (method === 'joinChatroom') return 'refused: room is closed';
    return method === 'leaveRoom' ? null : 'success';
  },
  status: () => ({ ...idleStatus(), state: 'ended', reason: 'room is closed' }),
};

test('with a voice engine the ride methods answer as the engine does, and every call stays in the log', async () => {
  const host = new SimHost();
  host.useVoice(refusing);
  const join = { ROOM_TOKEN: 't', USER_ID: '1', ROOM_ID: '123456', APP_ID: 'a', IS_ADMIN: 'user' };
  await expect(host.invokeMethod('joinChatroom', join)).resolves.toBe('refused: room is closed');
  expect(host.inRoom).toBeNull();
  await expect(host.invokeMethod('setMute', { IS_MUTE: 'setyes' })).resolves.toBe('success');
  await expect(host.invokeMethod('leaveRoom', {})).resolves.toBeNull();
  expect(refusing.asked).toEqual(['joinChatroom', 'setMute', 'leaveRoom']);
  expect(host.calls().map((c) => c.method)).toEqual(['joinChatroom', 'setMute', 'leaveRoom']);
  expect(host.muted).toBe(true);
  expect(host.voiceStatus()?.reason).toBe('room is closed');
});
