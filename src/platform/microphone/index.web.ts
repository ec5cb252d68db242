import type { PermissionState } from '../location/types';
import type { MicrophonePort } from './types';

interface PermissionsApi {
  query(d: { name: string }): Promise<{ state: 'granted' | 'denied' | 'prompt' }>;
}

async function status(): Promise<PermissionState> {
  const perms = (globalThis as { navigator?: { permissions?: PermissionsApi } }).navigator?.permissions;
  try {
    const s = await perms?.query({ name: 'microphone' });
    return !s || s.state === 'prompt' ? 'undetermined' : s.state;
  } catch {
    return 'undetermined';
  }
}

// The web build's voice room is simulated: the microphone itself is never opened, so
// the request only reports what the browser already allows.
export const microphone = {
  permissionStatus: status,
  requestPermission: status,
} satisfies MicrophonePort;
