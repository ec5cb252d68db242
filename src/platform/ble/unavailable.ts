// The BLE port of a browser that cannot reach Bluetooth headsets (no Web Bluetooth) outside
// a demo: the adapter reads as unsupported, scans end at once without results, and
// everything that needs a device fails.
import type { BleCentral } from './types';

export const NO_BLUETOOTH = 'this browser cannot reach Bluetooth headsets';

const refuse = () => Promise.reject(new Error(NO_BLUETOOTH));
const nothing = { remove: () => undefined };

export function unavailableCentral(): BleCentral {
  return {
    state: async () => 'Unsupported',
    onStateChange(listener, emitCurrent) {
      if (emitCurrent) void Promise.resolve().then(() => listener('Unsupported'));
      return nothing;
    },
    connectedDevices: async () => [],
    startScan: () => ({ done: Promise.resolve(), stop: () => undefined, unsubscribe: () => undefined }),
    connect: refuse,
    disconnect: async () => undefined,
    isConnected: async () => false,
    onDisconnected: () => nothing,
    discoverServices: refuse,
    monitor: refuse,
    write: refuse,
  } satisfies BleCentral;
}
