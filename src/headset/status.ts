// Getting readings flowing on a connected headset (Android): the status subscription, and
// linking a headset found by identifier, by the phone's connections or by a scan.
import type { BleCentral, BleDevice, BleService } from '../platform/ble/types';
import { log } from '../utils/log';
import { connectWithin, startScan } from './central';
import { HEADSET_SERVICE_UUID, STATUS_QUERIES, isHeadsetService, sameHeadsetId } from './frames';
import type { ReadingSink } from './readings';
import { ensureMonitor } from './session';
import { setHeadset } from './headsetState';

export const LINK_SCAN_MS = 4_000;

export interface StatusOptions {
  /** Only the headset service (the home screen); every service otherwise (pairing). */
  filter: boolean;
  sink?: ReadingSink;
}

/**
 * For each service, in its own task: its first characteristic gets notifications feeding the
 * status handler (once per connection) and the six status queries, each write awaited.
 * Resolves when every task has ended; a failing task ends quietly and alone.
 */
export function statusSubscription(ble: BleCentral, deviceId: string, services: BleService[], opts: StatusOptions): Promise<void> {
  return Promise.all(services.map((s) => statusTask(ble, deviceId, s, opts))).then(() => undefined);
}

async function statusTask(ble: BleCentral, deviceId: string, service: BleService, opts: StatusOptions): Promise<void> {
  if (opts.filter && !isHeadsetService(service.uuid)) return;
  const c = service.characteristics[0];
  if (!c) return;
  try {
    await ensureMonitor(ble, deviceId, service.uuid, c.uuid, opts.sink);
    for (const q of STATUS_QUERIES) await ble.write(deviceId, service.uuid, c.uuid, q);
  } catch (e) {
    log('-------->status subscription ended', service.uuid, String(e));
  }
}

/** Makes `device` the linked headset and asks it for its readings. */
export async function attachLinked(
  ble: BleCentral,
  device: BleDevice,
  uuid: string,
  sink: ReadingSink | undefined,
  keepServices?: (services: BleService[]) => void,
): Promise<boolean> {
  setHeadset({ condev: device, connectedDevice: uuid });
  let services: BleService[];
  try {
    services = await ble.discoverServices(device.id);
  } catch (e) {
    log('-------->discover services failed', device.id, String(e));
    return false;
  }
  if (!sink || sink.isShown()) keepServices?.(services);
  await statusSubscription(ble, device.id, services, { filter: true, sink });
  return true;
}

/** The registered headset among the phone's connected devices, when it is there. */
export async function findConnected(ble: BleCentral, uuid: string): Promise<BleDevice | undefined> {
  let connected: BleDevice[];
  try {
    connected = await ble.connectedDevices([HEADSET_SERVICE_UUID]);
  } catch (e) {
    log('-------->connected devices failed', String(e));
    return undefined;
  }
  let found: BleDevice | undefined;
  for (const d of connected) if (sameHeadsetId(d.id, uuid)) found = d;
  return found;
}

export type ScanLinkOutcome = 'linked' | 'not-found' | 'failed';

/**
 * Scans for the headset; when it shows up the scan stops and the headset is connected
 * (within the time limit). Resolves with the connected handle, 'not-found' when the scan
 * ended without it, or 'failed' when connecting failed.
 */
export function scanAndConnect(ble: BleCentral, uuid: string, scanMs = LINK_SCAN_MS): Promise<BleDevice | 'not-found' | 'failed'> {
  return new Promise((resolve) => {
    let hit: Promise<BleDevice | 'failed'> | undefined;
    const scan = startScan(ble, { timeoutMs: scanMs }, (results) => {
      if (hit) return;
      const r = results.find((x) => sameHeadsetId(x.id, uuid));
      if (!r) return;
      scan.stop();
      hit = connectWithin(ble, r.device.id).catch((e: unknown) => {
        log('-------->link connect failed', uuid, String(e));
        return 'failed' as const;
      });
    });
    void scan.done.then(() => resolve(hit ?? 'not-found'));
  });
}

/**
 * Scans for the headset; when it shows up the scan stops, the headset is connected (within
 * the time limit) and its readings are asked for on the new handle.
 */
export async function linkByScan(
  ble: BleCentral,
  uuid: string,
  sink: ReadingSink | undefined,
  keepServices?: (services: BleService[]) => void,
  scanMs = LINK_SCAN_MS,
): Promise<ScanLinkOutcome> {
  const found = await scanAndConnect(ble, uuid, scanMs);
  if (typeof found === 'string') return found;
  return (await attachLinked(ble, found, uuid, sink, keepServices)) ? 'linked' : 'failed';
}
