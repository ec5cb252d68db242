import type { AudioRoute } from '../platform/audioroute/types';
import type { PermissionState } from '../platform/location/types';
import { Common } from '../utils/Common';
import { BACKGROUND_EXPLAIN_TEXT, chooseRoute, RideBackground, type RideBackgroundDeps } from './background';
import { rideSettings } from './rideSettings';
import { RideSession } from './session';

describe('the call route', () => {
  it.each<[AudioRoute[], boolean, AudioRoute]>([
    [['earpiece', 'speaker', 'bluetooth'], false, 'bluetooth'],
    [['earpiece', 'speaker', 'wired', 'bluetooth'], true, 'bluetooth'],
    [['earpiece', 'speaker', 'wired'], true, 'wired'],
    [['earpiece', 'speaker'], false, 'earpiece'],
    [['earpiece', 'speaker'], true, 'speaker'],
    // a tablet without an earpiece
    [['speaker'], false, 'speaker'],
  ])('%j, speaker set %p: %p', (available, speaker, route) => {
    expect(chooseRoute(available, speaker)).toBe(route);
  });
});

/** Ports whose background permission answers when the test says. */
function fakes() {
  let answer: (s: PermissionState) => void = () => undefined;
  const log: string[] = [];
  const deps: RideBackgroundDeps = {
    service: {
      requestPermission: async () => 'granted',
      show: async (n) => void log.push(`show ${n.roomId}${n.muted ? ' muted' : ''}`),
      stop: async () => void log.push('service stop'),
      onAction: () => () => undefined,
    },
    audio: { start: () => void log.push('audio start'), choose: (r) => void log.push(`route ${r}`), stop: () => void log.push('audio stop') },
    keepAwake: { activate: async () => void log.push('awake'), deactivate: async () => void log.push('asleep') },
    location: {
      permissionStatus: async () => 'undetermined',
      requestPermission: () => new Promise((resolve) => (answer = resolve)),
      start: async () => void log.push('positions start'),
      stop: async () => void log.push('positions stop'),
    },
    prefs: { get: async () => null, set: async () => undefined },
    toast: (m) => void log.push(`toast ${m}`),
    now: () => 0,
  };
  return { deps, log, answer: (s: PermissionState) => answer(s) };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  Common.reset();
  rideSettings.setState({ keepScreenOn: false, speakerWithoutHeadset: false, loaded: false });
});

it('a ride that ends while the rider is still asked about background location starts no positions and keeps no screen on', async () => {
  const session = new RideSession();
  const f = fakes();
  const bg = new RideBackground(session, () => f.deps);
  bg.rideStarted('1234');
  await flush();
  session.endRide();
  f.answer('denied');
  await flush();
  expect(f.log).toEqual(['audio start', 'show 1234', `toast ${BACKGROUND_EXPLAIN_TEXT}`, 'audio stop', 'positions stop', 'service stop']);
  expect(bg.running).toBe(false);
});

it('the notification follows the microphone, and only while the ride runs', async () => {
  const session = new RideSession();
  const f = fakes();
  new RideBackground(session, () => f.deps).rideStarted('77');
  await flush();
  Common.isMicMute = true;
  Common.isMicMute = true;
  await flush();
  session.endRide();
  Common.isMicMute = false;
  await flush();
  expect(f.log.filter((l) => l.startsWith('show'))).toEqual(['show 77', 'show 77 muted']);
});
