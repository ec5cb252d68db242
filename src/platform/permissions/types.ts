import type { PermissionState } from '../location/types';

export type { PermissionState } from '../location/types';

/**
 * What a Bluetooth scan may need. "bluetoothScan" and "bluetoothConnect" are Android 12's
 * Nearby-devices permissions; where a platform has no such permission it counts as granted.
 */
export type PermissionKind = 'location' | 'microphone' | 'storage' | 'bluetoothScan' | 'bluetoothConnect';

export interface PermissionsPort {
  /** "undetermined" while it was never granted nor refused for good. */
  status(kind: PermissionKind): Promise<PermissionState>;
  /** Asks for the ones not granted yet, together; answers for each kind asked about. */
  request(kinds: PermissionKind[]): Promise<Partial<Record<PermissionKind, PermissionState>>>;
}
