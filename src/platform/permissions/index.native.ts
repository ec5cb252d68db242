import { PermissionsAndroid, Platform, type Permission } from 'react-native';
import type { PermissionKind, PermissionState, PermissionsPort } from './types';

const P = PermissionsAndroid.PERMISSIONS;

/** The Android permissions behind each kind, for this phone's system version. */
function androidPermissions(kind: PermissionKind): Permission[] {
  const api = typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version);
  switch (kind) {
    case 'location':
      return [P.ACCESS_FINE_LOCATION, P.ACCESS_COARSE_LOCATION];
    case 'microphone':
      return [P.RECORD_AUDIO];
    case 'storage':
      // Android 13 dropped the storage permission: asking would only be refused.
      return api >= 33 ? [] : [P.READ_EXTERNAL_STORAGE, P.WRITE_EXTERNAL_STORAGE];
    case 'bluetoothScan':
      return api >= 31 ? [P.BLUETOOTH_SCAN] : [];
    case 'bluetoothConnect':
      return api >= 31 ? [P.BLUETOOTH_CONNECT] : [];
  }
}

function stateOf(result: string | undefined): PermissionState {
  if (result === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
  if (result === PermissionsAndroid.RESULTS.DENIED || result === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return 'denied';
  return 'undetermined';
}

async function granted(perms: Permission[]): Promise<boolean> {
  for (const p of perms) if (!(await PermissionsAndroid.check(p))) return false;
  return true;
}

// Android asks through the system dialog. On iOS nothing is asked here: the system asks for
// Bluetooth, location and the microphone itself when they are first used (the usage texts
// are in the app's settings).
export const permissions = {
  async status(kind) {
    if (Platform.OS !== 'android') return 'undetermined';
    return (await granted(androidPermissions(kind))) ? 'granted' : 'undetermined';
  },
  async request(kinds) {
    const out: Partial<Record<PermissionKind, PermissionState>> = {};
    if (Platform.OS !== 'android') {
      for (const k of kinds) out[k] = 'undetermined';
      return out;
    }
    const ask: Permission[] = [];
    for (const k of kinds) {
      const perms = androidPermissions(k);
      if (await granted(perms)) out[k] = 'granted';
      else ask.push(...perms);
    }
    if (ask.length === 0) return out;
    const answers = await PermissionsAndroid.requestMultiple(ask);
    for (const k of kinds) {
      if (out[k] !== undefined) continue;
      const states = androidPermissions(k).map((p) => stateOf(answers[p]));
      out[k] = states.every((s) => s === 'granted') ? 'granted' : states.includes('denied') ? 'denied' : 'undetermined';
    }
    return out;
  },
} satisfies PermissionsPort;
