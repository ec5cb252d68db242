import { DeviceEventEmitter, Platform, type EmitterSubscription } from 'react-native';
import InCallManager from 'react-native-incall-manager';
import type { AudioDevices, AudioRoute, AudioRoutePort } from './types';

// Android: react-native-incall-manager puts the phone in voice-call audio mode, runs
// Bluetooth SCO for the helmet headset and reports the devices at every change; the ride
// picks the route. iOS: the voice engine's (WebRTC's) audio session is play-and-record in
// voice-chat mode with Bluetooth allowed, and the system itself moves the call to a headset
// that connects and back to the earpiece when it drops. InCallManager would set that
// session's category again without the Bluetooth option, and iOS does not say whether a
// Bluetooth headset is there, so nothing is chosen on iOS.
const ANDROID_NAMES: Record<string, AudioRoute> = {
  BLUETOOTH: 'bluetooth',
  WIRED_HEADSET: 'wired',
  EARPIECE: 'earpiece',
  SPEAKER_PHONE: 'speaker',
};
const ANDROID_ROUTES: Record<AudioRoute, string> = { bluetooth: 'BLUETOOTH', wired: 'WIRED_HEADSET', earpiece: 'EARPIECE', speaker: 'SPEAKER_PHONE' };

let sub: EmitterSubscription | null = null;

function parseList(raw: unknown): AudioRoute[] {
  let list: unknown = raw;
  if (typeof raw === 'string') {
    try {
      list = JSON.parse(raw);
    } catch {
      list = [];
    }
  }
  return Array.isArray(list) ? list.map((n) => ANDROID_NAMES[String(n)]).filter((r): r is AudioRoute => r !== undefined) : [];
}

/** InCallManager's "onAudioDeviceChanged" report. */
export function readAndroidDevices(e: { availableAudioDeviceList?: unknown; selectedAudioDevice?: unknown }): AudioDevices {
  return { available: parseList(e.availableAudioDeviceList), selected: ANDROID_NAMES[String(e.selectedAudioDevice)] ?? null };
}

export const audioRoute = {
  start(onDevices: (devices: AudioDevices) => void) {
    sub?.remove();
    sub = null;
    if (Platform.OS !== 'android') {
      onDevices({ available: [], selected: null });
      return;
    }
    sub = DeviceEventEmitter.addListener('onAudioDeviceChanged', (e: { availableAudioDeviceList?: unknown; selectedAudioDevice?: unknown }) => onDevices(readAndroidDevices(e)));
    InCallManager.start({ media: 'audio', auto: true });
  },
  choose(route: AudioRoute) {
    if (Platform.OS !== 'android') return;
    InCallManager.chooseAudioRoute(ANDROID_ROUTES[route]).catch(() => undefined);
  },
  stop() {
    sub?.remove();
    sub = null;
    if (Platform.OS === 'android') InCallManager.stop();
  },
} satisfies AudioRoutePort;
