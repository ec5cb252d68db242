import { FakeVoice, overChannel } from '../../test/fakes/rideHost';
import type { VoiceHost, VoiceStatus } from './index';
import { voiceHostLater } from './later';

const JOIN = { ROOM_TOKEN: 'tok', USER_ID: '5', ROOM_ID: '123456', APP_ID: 'app', IS_ADMIN: 'user' };

/** A voice host that records the calls it gets, and a loader for it that resolves when told. */
function rig() {
  const fake = new FakeVoice();
  const inner: VoiceHost = Object.assign(fake, { status: () => ({ state: 'joined', joins: 1, muted: true }) as VoiceStatus });

  let loads = 0;
  let release: (fail?: Error) => void = () => undefined;
  const load = () => {
    loads++;
    return new Promise<VoiceHost>((resolve, reject) => {
      release = (fail) => (fail ? reject(fail) : resolve(inner));
    });
  };
  return {
    get calls() {
      return fake.calls.map((c) => [c.method, c.args] as const);
    },
    load,
    loads: () => loads,
    release: (fail?: Error) => release(fail),
  };
}

test('loads with the first ride call, keeping the calls made meanwhile in order', async () => {
  const r = rig();
  const voice = overChannel(voiceHostLater(r.load));
  expect(voice.status()).toMatchObject({ state: 'idle', joins: 0, reason: null });
  // leaving before anything was joined loads nothing
  expect(await voice.invoke('leaveRoom', {})).toBeNull();
  expect(r.loads()).toBe(0);

  const answers = Promise.all([voice.invoke('setMute', { IS_MUTE: 'setyes' }), voice.invoke('joinChatroom', JOIN), voice.invoke('leaveRoom', {})]);
  expect(r.loads()).toBe(1);
  r.release();
  expect(await answers).toEqual(['success', 'success', null]);
  expect(r.calls.map(([m]) => m)).toEqual(['setMute', 'joinChatroom', 'leaveRoom']);
  expect(r.calls[1][1]).toEqual(JOIN);
  expect(voice.status()).toMatchObject({ state: 'joined', muted: true });
  await voice.invoke('setMusic', { IS_MUSIC: 'setno' });
  expect(r.loads()).toBe(1);
});

test('a failed load answers as a voice failure and is tried again on the next call', async () => {
  const r = rig();
  const voice = overChannel(voiceHostLater(r.load));
  const first = Promise.all([voice.invoke('joinChatroom', JOIN), voice.invoke('setMute', { IS_MUTE: 'setno' })]);
  r.release(new Error('chunk failed'));
  const [join, mute] = await first;
  expect(join).toMatch(/^failed: voice did not load .*chunk failed/);
  expect(mute).toBe('success');
  expect(voice.status().state).toBe('idle');

  const again = voice.invoke('joinChatroom', JOIN);
  expect(r.loads()).toBe(2);
  r.release();
  expect(await again).toBe('success');
  expect(r.calls.map(([m]) => m)).toEqual(['joinChatroom']);
});
