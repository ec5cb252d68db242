// A Bluetooth LE central over simulated headsets: what the web build and tests use in place
// of the phone's stack. It keeps the phone's habits that matter to the app: one scan at a
// time, cumulative scan results, connections that hang while the device is away, links that
// drop when it leaves, listeners that stay registered until removed, and Android's refusal
// of more than five scan starts in 30 seconds.
import { canonicalUuid } from '../platform/ble/bytes';
import type {
  BleAdapterState,
  BleCentral,
  BleConnectOptions,
  BleDevice,
  BleErrorListener,
  BleScan,
  BleScanListener,
  BleScanOptions,
  BleScanResult,
  BleService,
  BleSubscription,
  BleValueListener,
} from '../platform/ble/types';
import { SimHeadset, type HeadsetPatch, type HeadsetSnapshot, type SimHeadsetInit } from './headsetDevice';

/**
 * Timings in milliseconds, all optional. The constructor fills in 80 for the link delay, 300 for
 * scan reports and 30 000 for giving up, so tests can shorten just the ones they wait on.
 */
export interface SimCentralOptions {
  /** Time from a connect request to the link, for a device in range. */
  connectDelayMs?: number;
  /** How often a running scan reports its results. */
  scanReportMs?: number;
  /** A direct (not auto) connection gives up after this long, as Android's does. */
  directConnectGiveUpMs?: number;
}

/**
 * A scan start that finds this many earlier starts still inside the window runs without results
 * instead of failing, so the app sees an ordinary scan that stays silent.
 */
export const SCAN_THROTTLE_STARTS = 5;
export const SCAN_THROTTLE_WINDOW_MS = 30_000;

/**
 * One registered value listener on one link. `key` comes from charKey, and `active` turns false on
 * removal or link loss, so a delivery round already under way skips it.
 */
interface Monitor {
  key: string;
  onValue: BleValueListener;
  onError?: BleErrorListener;
  active: boolean;
}

/**
 * A live link. An entry in `connections` is what being connected means throughout this class, and
 * the monitors live and die with it.
 */
interface Connection {
  monitors: Set<Monitor>;
}

/**
 * A connect call still waiting for its link. `giveUp` is set only for direct connections; an auto
 * connection waits without limit.
 */
interface PendingConnect {
  resolve: (d: BleDevice) => void;
  reject: (e: Error) => void;
  giveUp?: ReturnType<typeof setTimeout>;
}

/**
 * The state of one scan. `listener` becomes null once results are no longer wanted, while the scan
 * itself may go on; `seen` keeps the latest result per device for the cumulative reports.
 */
interface RunningScan {
  listener: BleScanListener | null;
  seen: Map<string, BleScanResult>;
  timers: ReturnType<typeof setTimeout>[];
  throttled: boolean;
  serviceUuids?: string[];
  end: () => void;
}

/**
 * Every map below that is keyed by device goes through this, so ids differing only in letter case
 * mean the same headset.
 */
const key = (id: string) => id.toUpperCase();

/**
 * Names a characteristic by service and characteristic together. monitor and notifyProtocol both
 * build their keys here, so different spellings of one UUID still match; a UUID that has no
 * canonical form is compared in upper case.
 */
function charKey(serviceUuid: string, characteristicUuid: string): string {
  return `${canonicalUuid(serviceUuid) ?? serviceUuid.toUpperCase()}|${canonicalUuid(characteristicUuid) ?? characteristicUuid.toUpperCase()}`;
}

/**
 * Headsets, links and waiting connects are kept apart: a headset can exist without a link, and a
 * connect can wait for one that is out of range. Tests change the world through the first group of
 * methods, while the app sees only the BleCentral group.
 */
export class SimCentral implements BleCentral {
  private headsets = new Map<string, SimHeadset>();
  private connections = new Map<string, Connection>();
  private pending = new Map<string, Set<PendingConnect>>();
  /**
   * Kept outside the connection, so these listeners survive a dropped link and hear of the next
   * one too, until they are removed.
   */
  private disconnectListeners = new Map<string, Set<(error: Error | null) => void>>();
  private stateListeners = new Set<(s: BleAdapterState) => void>();
  private scan: RunningScan | null = null;
  private scanStartTimes: number[] = [];
  private adapter: BleAdapterState = 'PoweredOn';
  private nextId = 1;
  readonly opts: Required<SimCentralOptions>;

  constructor(opts: SimCentralOptions = {}) {
    this.opts = {
      connectDelayMs: opts.connectDelayMs ?? 80,
      scanReportMs: opts.scanReportMs ?? 300,
      directConnectGiveUpMs: opts.directConnectGiveUpMs ?? 30_000,
    };
  }

  // ---- the simulated world ------------------------------------------------------------

  add(init: SimHeadsetInit): SimHeadset {
    const id = init.id ?? this.freshId();
    // Ids are unique regardless of letter case; a second headset under the same id would replace
    // the first while its link and listeners stayed.
    if (this.headsets.has(key(id))) throw new Error(`headset ${id} exists`);
    const h = new SimHeadset(id, init);
    this.headsets.set(key(id), h);
    // A headset may start out linked, without any connect call, but only when it is in range.
    if (init.connected && h.inRange) this.connections.set(key(id), { monitors: new Set() });
    return h;
  }

  remove(id: string): void {
    const h = this.get(id);
    if (!h) return;
    // Whoever holds the link hears of its end through the usual path before the headset disappears
    // from the list.
    this.drop(h.id, new Error('device gone'));
    this.headsets.delete(key(id));
  }

  get(id: string): SimHeadset | undefined {
    return this.headsets.get(key(id));
  }

  all(): SimHeadset[] {
    return [...this.headsets.values()];
  }

  snapshot(id: string): HeadsetSnapshot | undefined {
    const h = this.get(id);
    return h?.snapshot(this.connections.has(key(h.id)));
  }

  /** Changes a headset. Reading changes are notified on a live link, as the headset would. */
  update(id: string, patch: HeadsetPatch): HeadsetSnapshot | undefined {
    const h = this.get(id);
    if (!h) return undefined;
    // Range is compared before and after the patch, because only a change of range ends a link or
    // starts a waiting one. Setting the same value again does nothing.
    const wasInRange = h.inRange;
    const changed = h.apply(patch);
    // The link is settled before readings go out. A patch that takes the headset away and also
    // changes its battery therefore notifies nobody, since the link is already gone.
    if (wasInRange && !h.inRange) this.drop(h.id, new Error('link lost'));
    if (!wasInRange && h.inRange) this.cameInRange(h);
    for (const item of changed) {
      // Some changed items may have no reading to send; those are skipped.
      const n = h.reading(item);
      if (n) this.notifyProtocol(h, n);
    }
    return this.snapshot(id);
  }

  setAdapterState(state: BleAdapterState): void {
    this.adapter = state;
    // Listeners are called from a copy, so one that removes itself or adds another does not
    // disturb the round. They hear of the new state before the scan ends and the links drop.
    for (const l of [...this.stateListeners]) l(state);
    if (state !== 'PoweredOn') {
      this.scan?.end();
      // The ids are copied first because drop removes entries from the same map.
      for (const id of [...this.connections.keys()]) this.drop(id, new Error('adapter off'));
    }
  }

  /** Scan start times within Android's throttle window (milliseconds since the epoch). */
  scanStarts(): number[] {
    // A copy, so the caller cannot alter the throttle's own record.
    return [...this.scanStartTimes];
  }

  isScanning(): boolean {
    return this.scan !== null;
  }

  /** Every listener the app has registered and not removed: what leaks would pile up in. */
  listenerCount(): { monitors: number; disconnect: number; state: number; scan: number; total: number } {
    let monitors = 0;
    for (const c of this.connections.values()) monitors += c.monitors.size;
    let disconnect = 0;
    for (const s of this.disconnectListeners.values()) disconnect += s.size;
    const state = this.stateListeners.size;
    // A scan that was unsubscribed counts as zero here even while it is still running.
    const scan = this.scan?.listener ? 1 : 0;
    return { monitors, disconnect, state, scan, total: monitors + disconnect + state + scan };
  }

  // ---- BleCentral ----------------------------------------------------------------------

  async state(): Promise<BleAdapterState> {
    return this.adapter;
  }

  onStateChange(listener: (state: BleAdapterState) => void, emitCurrent = false): BleSubscription {
    this.stateListeners.add(listener);
    // The current state arrives in a microtask, after the caller has received its subscription.
    // The check drops the call if the listener was removed in the meantime.
    if (emitCurrent) queueMicrotask(() => this.stateListeners.has(listener) && listener(this.adapter));
    return { remove: () => void this.stateListeners.delete(listener) };
  }

  async connectedDevices(serviceUuids: string[]): Promise<BleDevice[]> {
    // An empty list of services means no filter. Otherwise a linked headset qualifies when it has
    // at least one of them.
    const wanted = serviceUuids.map((u) => canonicalUuid(u));
    return this.all()
      .filter((h) => this.connections.has(key(h.id)))
      .filter((h) => wanted.length === 0 || h.gatt.some((s) => wanted.includes(canonicalUuid(s.uuid))))
      .map((h) => this.device(h));
  }

  startScan(options: BleScanOptions, onResults: BleScanListener): BleScan {
    // One scan at a time: a newer start ends the older, whose `done` then resolves.
    this.scan?.end();
    const now = Date.now();
    this.scanStartTimes = this.scanStartTimes.filter((t) => now - t < SCAN_THROTTLE_WINDOW_MS);
    // Starts at 0, 1, 2, 3 and 4 seconds all report. A sixth at 5 seconds finds five recent starts
    // and is throttled, and it is recorded as well, so repeated attempts keep the window full.
    const throttled = this.scanStartTimes.length >= SCAN_THROTTLE_STARTS;
    this.scanStartTimes.push(now);
    // The promise's executor runs at once, so `finish` is set before anything can call `end`.
    let finish!: () => void;
    const done = new Promise<void>((resolve) => (finish = resolve));
    const scan: RunningScan = {
      listener: onResults,
      seen: new Map(),
      timers: [],
      throttled,
      serviceUuids: options.serviceUuids,
      // Every way a scan can finish leads here, and calling it again is harmless. The identity
      // check matters when an old scan is stopped late: it must not clear the newer one that took
      // its place.
      end: () => {
        if (this.scan === scan) this.scan = null;
        scan.listener = null;
        for (const t of scan.timers) clearTimeout(t);
        scan.timers = [];
        finish();
      },
    };
    // With the adapter off the caller still gets a scan, already finished and without results,
    // rather than an error.
    if (this.adapter !== 'PoweredOn') {
      scan.end();
      return { done, stop: () => undefined, unsubscribe: () => undefined };
    }
    this.scan = scan;
    const tick = () => {
      // A tick that belongs to an ended or replaced scan neither reports nor schedules the next
      // one.
      if (this.scan !== scan) return;
      this.report(scan);
      scan.timers.push(setTimeout(tick, this.opts.scanReportMs));
    };
    scan.timers.push(setTimeout(tick, this.opts.scanReportMs));
    // The limit's timer is kept with the others, so an early stop clears it. A negative limit is
    // treated as zero.
    scan.timers.push(setTimeout(() => scan.end(), Math.max(0, options.timeoutMs)));
    return {
      done,
      stop: () => scan.end(),
      // Silences the results only: the scan runs on, and `done` still waits for its limit or a
      // stop.
      unsubscribe: () => {
        scan.listener = null;
      },
    };
  }

  /**
   * Resolves at once for a linked device. Otherwise the call joins the device's waiting set, and
   * all calls in that set resolve together when the link comes up.
   */
  connect(deviceId: string, options: BleConnectOptions = {}): Promise<BleDevice> {
    const h = this.get(deviceId);
    if (this.adapter !== 'PoweredOn') return Promise.reject(new Error('Bluetooth is off'));
    if (h && this.connections.has(key(h.id))) return Promise.resolve(this.device(h));
    return new Promise<BleDevice>((resolve, reject) => {
      const p: PendingConnect = { resolve, reject };
      const set = this.pending.get(key(deviceId)) ?? new Set();
      set.add(p);
      this.pending.set(key(deviceId), set);
      if (!options.autoConnect) {
        p.giveUp = setTimeout(() => {
          // Deleting from the set tells whether this call was still waiting; only then is it
          // rejected.
          if (set.delete(p)) reject(new Error('connection failed (133)'));
        }, this.opts.directConnectGiveUpMs);
      }
      // A device out of range is not scheduled now; cameInRange does it when the headset returns.
      if (h && h.inRange) this.scheduleLink(h);
    });
  }

  async disconnect(deviceId: string): Promise<void> {
    const set = this.pending.get(key(deviceId));
    if (set) {
      // The set leaves the map before its calls are rejected, so a link timer already running
      // finds nobody waiting and makes no link.
      this.pending.delete(key(deviceId));
      for (const p of set) {
        if (p.giveUp) clearTimeout(p.giveUp);
        p.reject(new Error('connection cancelled'));
      }
    }
    // A null error marks an end the app asked for. Without a link this does nothing.
    this.drop(deviceId, null);
  }

  async isConnected(deviceId: string): Promise<boolean> {
    return this.connections.has(key(deviceId));
  }

  onDisconnected(deviceId: string, listener: (error: Error | null) => void): BleSubscription {
    const set = this.disconnectListeners.get(key(deviceId)) ?? new Set();
    set.add(listener);
    this.disconnectListeners.set(key(deviceId), set);
    return {
      remove: () => {
        set.delete(listener);
        // Empty sets are removed from the map. The identity check protects a newer set, registered
        // after this one was emptied, from a second `remove` on an old subscription.
        if (set.size === 0 && this.disconnectListeners.get(key(deviceId)) === set) this.disconnectListeners.delete(key(deviceId));
      },
    };
  }

  async discoverServices(deviceId: string): Promise<BleService[]> {
    // Throws without a link; as the method is async, the caller sees a rejected promise. monitor
    // and write rely on the same check.
    const h = this.linked(deviceId);
    return h.gatt.map((s) => ({
      uuid: s.uuid,
      deviceId: h.id,
      characteristics: s.characteristics.map((c) => ({
        uuid: c.uuid,
        serviceUuid: s.uuid,
        deviceId: h.id,
        isNotifiable: c.notify,
        isWritableWithResponse: c.write,
      })),
    }));
  }

  async monitor(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    onValue: BleValueListener,
    onError?: BleErrorListener,
  ): Promise<BleSubscription> {
    const h = this.linked(deviceId);
    const c = this.characteristic(h, serviceUuid, characteristicUuid);
    if (!c.notify) throw new Error(`characteristic ${characteristicUuid} does not notify`);
    const conn = this.connections.get(key(h.id))!;
    const m: Monitor = { key: charKey(serviceUuid, characteristicUuid), onValue, onError, active: true };
    // The monitor belongs to this link only. After a reconnect the app has to monitor again, and
    // removing the old subscription then touches just the old link's set.
    conn.monitors.add(m);
    return {
      remove: () => {
        m.active = false;
        conn.monitors.delete(m);
      },
    };
  }

  async write(deviceId: string, serviceUuid: string, characteristicUuid: string, value: Uint8Array): Promise<void> {
    const h = this.linked(deviceId);
    const c = this.characteristic(h, serviceUuid, characteristicUuid);
    if (!c.write) throw new Error(`characteristic ${characteristicUuid} takes no writes`);
    // The headset gets its own copy of the bytes, so the caller may reuse its buffer.
    const answers = h.receive(Uint8Array.from(value), c.protocol);
    // The acknowledgement comes first, the headset's answer after it.
    if (answers.length > 0) {
      // Sent from a microtask, so no listener runs inside the write call itself. notifyProtocol
      // looks the link up again and sends nothing if it has ended by then.
      void Promise.resolve().then(() => {
        for (const a of answers) this.notifyProtocol(h, a);
      });
    }
  }

  // ---- inside ------------------------------------------------------------------------

  private freshId(): string {
    const n = this.nextId++;
    // The counter fills the last two bytes: 1 ends in 20:01, 255 in 20:FF and 256 in 21:00.
    return `5C:3A:45:0D:${(0x20 + (n >> 8)).toString(16).toUpperCase()}:${(n & 0xff).toString(16).toUpperCase().padStart(2, '0')}`;
  }

  private device(h: SimHeadset): BleDevice {
    return { id: h.id, name: h.name };
  }

  private linked(deviceId: string): SimHeadset {
    const h = this.get(deviceId);
    if (!h || !this.connections.has(key(h.id))) throw new Error(`device ${deviceId} is not connected`);
    return h;
  }

  private characteristic(h: SimHeadset, serviceUuid: string, characteristicUuid: string) {
    // Both UUIDs are compared in canonical form, so short or differently cased spellings that
    // canonicalUuid accepts find their characteristic.
    const s = h.gatt.find((x) => canonicalUuid(x.uuid) === canonicalUuid(serviceUuid));
    const c = s?.characteristics.find((x) => canonicalUuid(x.uuid) === canonicalUuid(characteristicUuid));
    if (!c) throw new Error(`no characteristic ${characteristicUuid} in ${serviceUuid}`);
    return c;
  }

  private report(scan: RunningScan): void {
    // A throttled scan keeps ticking until its limit but never reports, which is all the app gets
    // to notice.
    if (scan.throttled || !scan.listener) return;
    const wanted = scan.serviceUuids?.map((u) => canonicalUuid(u));
    for (const h of this.all()) {
      if (!h.inRange) continue;
      if (wanted && !h.gatt.some((s) => wanted.includes(canonicalUuid(s.uuid)))) continue;
      // Setting a known key keeps its place in the map, so the order is that of first sight while
      // the values are fresh. A headset that has left keeps its last result in the list.
      scan.seen.set(key(h.id), {
        device: this.device(h),
        id: h.id,
        name: h.name,
        rssi: h.rssi,
        txPowerLevel: h.txPowerLevel ?? undefined,
      });
    }
    // Each report carries new objects, so a listener that keeps or changes them does not affect
    // later reports.
    if (scan.seen.size > 0) scan.listener([...scan.seen.values()].map((r) => ({ ...r, device: { ...r.device } })));
  }

  private scheduleLink(h: SimHeadset): void {
    // Everything is checked after the delay, because the headset may have left, the adapter gone
    // off or the calls been cancelled meanwhile. If two connects started two timers, the first
    // serves the whole set and the second finds nothing to do.
    setTimeout(() => {
      const set = this.pending.get(key(h.id));
      if (!set || set.size === 0 || !h.inRange || h.refusesConnection || this.adapter !== 'PoweredOn') return;
      this.pending.delete(key(h.id));
      if (!this.connections.has(key(h.id))) this.connections.set(key(h.id), { monitors: new Set() });
      for (const p of set) {
        if (p.giveUp) clearTimeout(p.giveUp);
        p.resolve(this.device(h));
      }
    }, this.opts.connectDelayMs);
  }

  private cameInRange(h: SimHeadset): void {
    // Only connects already waiting are resumed; a headset that returns with nobody waiting stays
    // unlinked.
    if (this.pending.get(key(h.id))?.size) this.scheduleLink(h);
  }

  /** Ends a link: monitors are told once, then every disconnection listener. */
  private drop(deviceId: string, error: Error | null): void {
    const conn = this.connections.get(key(deviceId));
    if (!conn) return;
    // Removed before anyone is told: listeners that ask find the device disconnected, and a second
    // drop returns early, so one loss is reported once.
    this.connections.delete(key(deviceId));
    for (const m of [...conn.monitors]) {
      m.active = false;
      // Monitors need an Error, so an end the app asked for reaches them as 'disconnected', while
      // disconnection listeners get the null itself.
      m.onError?.(error ?? new Error('disconnected'));
    }
    conn.monitors.clear();
    for (const l of [...(this.disconnectListeners.get(key(deviceId)) ?? [])]) l(error);
  }

  private notifyProtocol(h: SimHeadset, value: Uint8Array): void {
    const conn = this.connections.get(key(h.id));
    if (!conn) return;
    for (const s of h.gatt) {
      for (const c of s.characteristics) {
        if (!c.protocol) continue;
        const k = charKey(s.uuid, c.uuid);
        // Only monitors of a protocol characteristic receive the value, each with its own copy.
        // The `active` check skips one that an earlier listener in this round has just removed.
        for (const m of [...conn.monitors]) if (m.active && m.key === k) m.onValue(Uint8Array.from(value));
      }
    }
  }
}
