import { DeviceEventEmitter, Platform, type EmitterSubscription } from 'react-native';
import InCallManager from 'react-native-incall-manager';
import type { AudioDevices, AudioRoute, AudioRoutePort } from './types';

// react-native-incall-manager. Android: voice-call audio mode, Bluetooth SCO for the helmet
// headset, and a report of the devices at every change. iOS: the voice engine's own audio
// session is play-and-record in voice-chat mode with Bluetooth allowed, and the system takes
// a headset that connects; InCallManager's start would set the category again without the
// Bluetooth option, so there only the speaker is forced on or off.
const ANDROID_NAMES: Record<string, AudioRoute> = {
  BLUETOOTH: 'bluetooth',
  WIRED_HEADSET: 'wired',
  EARPIECE: 'earpiece',
  SPEAKER_PHONE: 'speaker',
};
const ANDROID_ROUTES: Record<AudioRoute, string> = { bluetooth: 'BLUETOOTH', wired: 'WIRED_HEADSET', earpiece: 'EARPIECE', speaker: 'SPEAKER_PHONE' };

let subs: EmitterSubscription[] = [];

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
    for (const s of subs) s.remove();
    subs = [];
    if (Platform.OS === 'android') {
      subs.push(DeviceEventEmitter.addListener('onAudioDeviceChanged', (e: { availableAudioDeviceList?: unknown; selectedAudioDevice?: unknown }) => onDevices(readAndroidDevices(e))));
      InCallManager.start({ media: 'audio', auto: true });
      return;
    }
    // iOS tells only of wired headsets; a Bluetooth one the system routes itself
    let wired = false;
    const report = () => onDevices({ available: wired ? ['wired', 'earpiece', 'speaker'] : ['earpiece', 'speaker'], selected: null });
    subs.push(
      DeviceEventEmitter.addListener('WiredHeadset', (e: { isPlugged?: boolean }) => {
        wired = e.isPlugged === true;
        report();
      }),
    );
    InCallManager.getIsWiredHeadsetPluggedIn()
      .then((r) => {
        wired = r.isWiredHeadsetPluggedIn;
      })
      .catch(() => undefined)
      .finally(report);
  },
  choose(route: AudioRoute) {
    if (Platform.OS === 'android') {
      InCallManager.chooseAudioRoute(ANDROID_ROUTES[route]).catch(() => undefined);
      return;
    }
    // off leaves the route to the system: a connected headset, else the earpiece
    InCallManager.setForceSpeakerphoneOn(route === 'speaker');
  },
  stop() {
    for (const s of subs) s.remove();
    subs = [];
    if (Platform.OS === 'android') InCallManager.stop();
    else InCallManager.setForceSpeakerphoneOn(false);
  },
} satisfies AudioRoutePort;
