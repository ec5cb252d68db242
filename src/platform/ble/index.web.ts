import type { BleCentral } from './types';
import { caseVariants, createWebBluetoothCentral, type WebBluetoothLike } from './webBluetooth';

const GAP_SERVICE = '00001800-0000-1000-8000-00805f9b34fb';

/** A real headset (offering `service`) through the browser, when the browser has Web Bluetooth. */
export function browserCentral(service: string): BleCentral | undefined {
  const nav = typeof navigator === 'undefined' ? undefined : (navigator as { bluetooth?: WebBluetoothLike; userActivation?: { isActive: boolean } });
  const bluetooth = nav?.bluetooth;
  if (!bluetooth) return undefined;
  return createWebBluetoothCentral(() => bluetooth, {
    services: [service],
    // The pairing list wants "KVH" anywhere in the name; the chooser can only match a prefix.
    namePrefixes: caseVariants('KVH'),
    optionalServices: [GAP_SERVICE],
    userActivation: () => nav?.userActivation?.isActive ?? true,
  }) satisfies BleCentral;
}
