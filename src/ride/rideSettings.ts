import { createStore } from 'zustand/vanilla';
import type { PrefsPort } from '../platform/prefs/types';
import { log } from '../utils/log';

/** The rider's ride settings in 我的, kept on this phone. */
export interface RideSettings {
  /** "骑行时保持屏幕常亮": the screen stays on for the whole ride (a phone on the handlebar). */
  keepScreenOn: boolean;
  /** "无耳机时使用扬声器": without a headset the call plays on the speaker, else the earpiece. */
  speakerWithoutHeadset: boolean;
}

export const RIDE_SETTING_KEYS: Record<keyof RideSettings, string> = {
  keepScreenOn: 'ride.keepScreenOn',
  speakerWithoutHeadset: 'ride.speakerWithoutHeadset',
};

export const rideSettings = createStore<RideSettings & { loaded: boolean }>(() => ({ keepScreenOn: false, speakerWithoutHeadset: false, loaded: false }));

/** Reads the stored settings once; what cannot be read keeps its default. */
export async function loadRideSettings(prefs: PrefsPort): Promise<RideSettings> {
  const s = rideSettings.getState();
  if (!s.loaded) {
    const patch: Partial<RideSettings> = {};
    for (const key of Object.keys(RIDE_SETTING_KEYS) as (keyof RideSettings)[]) {
      const v = await prefs.get(RIDE_SETTING_KEYS[key]);
      if (v === '1' || v === '0') patch[key] = v === '1';
    }
    // a change made while reading wins over the stored value
    rideSettings.setState((now) => (now.loaded ? now : { ...now, ...patch, loaded: true }));
  }
  return rideSettings.getState();
}

/** Changes a setting at once; storing it follows (a failure is only logged). */
export async function changeRideSetting(prefs: PrefsPort, key: keyof RideSettings, value: boolean): Promise<void> {
  rideSettings.setState({ [key]: value, loaded: true } as Partial<RideSettings>);
  try {
    await prefs.set(RIDE_SETTING_KEYS[key], value ? '1' : '0');
  } catch (e) {
    log('-------->storing the setting failed', key, String(e));
  }
}
