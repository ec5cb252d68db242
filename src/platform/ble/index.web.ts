import type { BleCentral } from './types';
import { simHost } from '../../sim/host';
import { installHeadsetHost, simCentral } from '../../sim/headset';
import { HEADSET_SERVICE_UUID } from '../../headset/frames';
import { caseVariants, createWebBluetoothCentral, type WebBluetoothLike } from './webBluetooth';

// Without Web Bluetooth (or in simulator mode) the simulated central stands in, and the
// simulated host answers the iOS-style requests from the same headsets.
export const ble = simCentral satisfies BleCentral;
installHeadsetHost(simHost, simCentral);

const GAP_SERVICE = '00001800-0000-1000-8000-00805f9b34fb';

/** A real headset through the browser, when the browser has Web Bluetooth. */
export function browserCentral(): BleCentral | undefined {
  const nav = typeof navigator === 'undefined' ? undefined : (navigator as { bluetooth?: WebBluetoothLike; userActivation?: { isActive: boolean } });
  const bluetooth = nav?.bluetooth;
  if (!bluetooth) return undefined;
  return createWebBluetoothCentral(() => bluetooth, {
    services: [HEADSET_SERVICE_UUID],
    // The pairing list wants "KVH" anywhere in the name; the chooser can only match a prefix.
    namePrefixes: caseVariants('KVH'),
    optionalServices: [GAP_SERVICE],
    userActivation: () => nav?.userActivation?.isActive ?? true,
  }) satisfies BleCentral;
}
