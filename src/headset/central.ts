// Small rules over the BLE port that every headset procedure keeps: a time limit on
// connecting, waiting for the adapter, and a record of scan starts (Android refuses scans
// started too often, so background work must leave room for the rider's own).
import type { BleCentral, BleDevice, BleScan, BleScanListener, BleScanOptions, BleSubscription } from '../platform/ble/types';
import { log } from '../utils/log';

export const CONNECT_TIMEOUT_MS = 15_000;
export const POWER_ON_WAIT_MS = 3_000;
export const SCAN_WINDOW_MS = 30_000;

export class ConnectTimeoutError extends Error {
  constructor(deviceId: string) {
    super(`connect to ${deviceId} timed out`);
    this.name = 'ConnectTimeoutError';
  }
}

interface CentralBook {
  scanStarts: number[];
  running: BleScan | null;
  /** Devices whose coming disconnection we caused ourselves: upper-case id → mark time. */
  expectedDrops: Map<string, number>;
}

/** How long a disconnection we asked for may take to be reported. */
const EXPECTED_DROP_MS = 5_000;

const books = new WeakMap<BleCentral, CentralBook>();

function book(ble: BleCentral): CentralBook {
  let b = books.get(ble);
  if (!b) {
    b = { scanStarts: [], running: null, expectedDrops: new Map() };
    books.set(ble, b);
  }
  return b;
}

/** Starts a scan and notes it; the listener ends with the scan. */
export function startScan(ble: BleCentral, options: BleScanOptions, onResults: BleScanListener): BleScan {
  const b = book(ble);
  b.scanStarts.push(Date.now());
  const scan = ble.startScan(options, onResults);
  b.running = scan;
  void scan.done.then(() => {
    if (b.running === scan) b.running = null;
  });
  return scan;
}

/** Scans started through `startScan` within the last 30 s. */
export function recentScanStarts(ble: BleCentral, now = Date.now()): number {
  const b = book(ble);
  b.scanStarts = b.scanStarts.filter((t) => now - t < SCAN_WINDOW_MS);
  return b.scanStarts.length;
}

export function scanRunning(ble: BleCentral): boolean {
  return book(ble).running !== null;
}

/** Disconnects on purpose: the link's end is then not taken for the headset going away. */
export async function disconnectDevice(ble: BleCentral, deviceId: string): Promise<void> {
  book(ble).expectedDrops.set(deviceId.toUpperCase(), Date.now());
  await ble.disconnect(deviceId);
}

/** True once for a disconnection `disconnectDevice` caused. */
export function takeExpectedDrop(ble: BleCentral, deviceId: string): boolean {
  const drops = book(ble).expectedDrops;
  const at = drops.get(deviceId.toUpperCase());
  drops.delete(deviceId.toUpperCase());
  return at !== undefined && Date.now() - at <= EXPECTED_DROP_MS;
}

/** Connects within a time limit; on time-out the pending connection is cancelled. */
export async function connectWithin(ble: BleCentral, deviceId: string, ms = CONNECT_TIMEOUT_MS): Promise<BleDevice> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const attempt = ble.connect(deviceId, { autoConnect: false });
  // A late outcome of an abandoned attempt must not surface as an unhandled rejection.
  attempt.catch(() => undefined);
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ConnectTimeoutError(deviceId)), ms);
  });
  try {
    return await Promise.race([attempt, limit]);
  } catch (e) {
    if (e instanceof ConnectTimeoutError) {
      log('-------->connect timed out', deviceId);
      await disconnectDevice(ble, deviceId).catch(() => undefined);
    }
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

/** Waits (bounded) for the adapter to be powered on; false when it did not come on. */
export async function whenPoweredOn(ble: BleCentral, ms = POWER_ON_WAIT_MS): Promise<boolean> {
  try {
    if ((await ble.state()) === 'PoweredOn') return true;
  } catch {
    return false;
  }
  return new Promise<boolean>((resolve) => {
    let settled = false;
    let sub: BleSubscription | undefined;
    const finish = (ok: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      sub?.remove();
      resolve(ok);
    };
    const timer = setTimeout(() => finish(false), ms);
    sub = ble.onStateChange((s) => {
      if (s === 'PoweredOn') finish(true);
    }, true);
    if (settled) sub.remove();
  });
}
