// Linking the registered headset again by itself after it went away (out of range, switched
// off). A bounded number of attempts, spaced out, each one short scan; an attempt gives way
// when a scan is running or the phone's scan budget is nearly used, so that the rider's own
// scans still work and Android does not start refusing them.
import type { BleCentral, BleDevice } from '../platform/ble/types';
import { isIOS } from '../platform/ports';
import { Common } from '../utils/Common';
import { log } from '../utils/log';
import { recentScanStarts, scanRunning } from './central';
import { sameHeadsetId } from './frames';
import type { ReadingSink } from './readings';
import { onLinkLost } from './session';
import { attachLinked, linkByScan } from './status';
import { setHeadset } from './headsetState';

/** Waits before each attempt; their number bounds the attempts. */
export const RELINK_DELAYS_MS: readonly number[] = [3_000, 6_000, 10_000, 20_000, 30_000, 60_000, 60_000, 60_000];
/** Background scans leave at least this many of Android's five starts per 30 s to the rider. */
export const RELINK_MAX_RECENT_SCANS = 3;

interface Relinker {
  uuid: string;
  attempt: number;
  timer: ReturnType<typeof setTimeout> | undefined;
  stopped: boolean;
}

interface Watch {
  sink: ReadingSink | undefined;
  current: Relinker | null;
  off: () => void;
}

const watches = new WeakMap<BleCentral, Watch>();

/**
 * Watches for the registered headset's link ending unasked. `sink` is the screen that linked
 * it last; a re-link feeds it as the link did.
 */
export function watchForRelink(ble: BleCentral, sink: ReadingSink | undefined): void {
  let w = watches.get(ble);
  if (!w) {
    const watch: Watch = { sink, current: null, off: () => undefined };
    watch.off = onLinkLost(ble, (deviceId) => {
      if (isIOS() || !sameHeadsetId(deviceId, Common.uuid)) return;
      // No headset is connected until it is back: its last readings are not shown meanwhile.
      setHeadset({ devPower: '-' });
      startRelink(ble, deviceId);
    });
    watches.set(ble, watch);
    w = watch;
  }
  w.sink = sink;
}

/** Ends a running re-link (a new link is under way, or tests). */
export function stopRelink(ble: BleCentral): void {
  const w = watches.get(ble);
  const r = w?.current;
  if (!w || !r) return;
  r.stopped = true;
  clearTimeout(r.timer);
  w.current = null;
}

/** Forgets the watch entirely (tests). */
export function resetRelink(ble: BleCentral): void {
  stopRelink(ble);
  watches.get(ble)?.off();
  watches.delete(ble);
}

export function relinkRunning(ble: BleCentral): boolean {
  return watches.get(ble)?.current != null;
}

function startRelink(ble: BleCentral, uuid: string): void {
  const w = watches.get(ble);
  if (!w) return;
  stopRelink(ble);
  const r: Relinker = { uuid, attempt: 0, timer: undefined, stopped: false };
  w.current = r;
  log('-------->headset gone, re-linking', uuid);
  schedule(ble, w, r);
}

function schedule(ble: BleCentral, w: Watch, r: Relinker): void {
  if (r.stopped) return;
  if (r.attempt >= RELINK_DELAYS_MS.length) {
    log('-------->re-link gave up', r.uuid);
    if (w.current === r) w.current = null;
    return;
  }
  const delay = RELINK_DELAYS_MS[r.attempt];
  r.attempt += 1;
  r.timer = setTimeout(() => void attempt(ble, w, r), delay);
}

async function attempt(ble: BleCentral, w: Watch, r: Relinker): Promise<void> {
  if (r.stopped) return;
  if (!sameHeadsetId(r.uuid, Common.uuid)) {
    stopRelink(ble);
    return;
  }
  const done = () => {
    if (w.current === r) w.current = null;
    r.stopped = true;
  };
  let connected = false;
  try {
    connected = await ble.isConnected(r.uuid);
  } catch {
    connected = false;
  }
  if (r.stopped) return;
  if (connected) {
    // Linked again by someone else (pairing, the system): just ask for the readings.
    done();
    const held = Common.condev as BleDevice | undefined;
    const device = held && typeof held === 'object' && sameHeadsetId(held.id, r.uuid) ? held : { id: r.uuid, name: '' };
    await attachLinked(ble, device, r.uuid, w.sink);
    return;
  }
  if (scanRunning(ble) || recentScanStarts(ble) >= RELINK_MAX_RECENT_SCANS) {
    schedule(ble, w, r);
    return;
  }
  const outcome = await linkByScan(ble, r.uuid, w.sink);
  if (r.stopped) return;
  if (outcome === 'linked') {
    log('-------->headset re-linked', r.uuid);
    done();
  } else {
    schedule(ble, w, r);
  }
}
