import type { AccuracyAuthorization, LocationPort, PermissionState } from '../../platform/location/types';
import { isIOS } from '../../platform/ports';
import { simLocation } from '../../sim/location';

interface PermissionsApi {
  query(d: { name: string }): Promise<{ state: 'granted' | 'denied' | 'prompt' }>;
}

// Route replay by default; `?gps=browser` (or kovoSim.location.useSource) takes the
// browser's own geolocation instead.
const page = (globalThis as { location?: { search?: string } }).location;
const query = new URLSearchParams(page?.search ?? '');
if (query.get('gps') === 'browser') simLocation.useSource('browser');
simLocation.textValues = isIOS;

async function browserPermission(): Promise<PermissionState> {
  const perms = (globalThis as { navigator?: { permissions?: PermissionsApi } }).navigator?.permissions;
  if (!perms) return 'undetermined';
  try {
    const s = await perms.query({ name: 'geolocation' });
    return s.state === 'prompt' ? 'undetermined' : s.state;
  } catch {
    return 'undetermined';
  }
}

export const location = {
  setApiKey(_androidKey: string, _iosKey: string) {
    // the offline replay needs no key
  },
  createClient: () => simLocation.createClient(),
  async permissionStatus() {
    return simLocation.source === 'browser' ? browserPermission() : 'granted';
  },
  async requestPermission() {
    if (simLocation.source !== 'browser') return 'granted';
    // watching asks the browser once
    simLocation.useSource('browser');
    return browserPermission();
  },
  async getSystemAccuracyAuthorization(): Promise<AccuracyAuthorization> {
    return 'full';
  },
} satisfies LocationPort;
