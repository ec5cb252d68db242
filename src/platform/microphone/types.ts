import type { PermissionState } from '../location/types';

/** The microphone permission the voice intercom needs; the voice itself runs in the native host. */
export interface MicrophonePort {
  permissionStatus(): Promise<PermissionState>;
  requestPermission(): Promise<PermissionState>;
}
