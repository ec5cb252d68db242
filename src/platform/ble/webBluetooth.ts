// The BLE port over the browser's Web Bluetooth (`navigator.bluetooth`). A browser has no
// open scan: a "scan" the rider asked for with a tap (adding a headset) opens the browser's
// chooser, and the device chosen there is the one result. Any other scan (linking the
// registered headset by itself) never opens it: it lists the devices this site was allowed
// before, those advertising nearby where the browser lets their advertisements be watched.
// Only services named when the device was chosen can be reached.
import { canonicalUuid } from './bytes';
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
} from './types';

// ---- the part of Web Bluetooth this adapter uses ----------------------------------------

export interface WbListenerTarget {
  addEventListener(type: string, listener: (event: unknown) => void): void;
  removeEventListener(type: string, listener: (event: unknown) => void): void;
}

export interface WbCharacteristic extends WbListenerTarget {
  uuid: string;
  properties: { notify: boolean; indicate: boolean; write: boolean };
  value?: DataView | null;
  startNotifications(): Promise<unknown>;
  stopNotifications(): Promise<unknown>;
  writeValueWithResponse?(value: Uint8Array): Promise<void>;
  writeValue(value: Uint8Array): Promise<void>;
}

export interface WbService {
  uuid: string;
  getCharacteristics(): Promise<WbCharacteristic[]>;
}

export interface WbServer {
  readonly connected: boolean;
  connect(): Promise<unknown>;
  disconnect(): void;
  getPrimaryServices(): Promise<WbService[]>;
}

export interface WbDevice extends WbListenerTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: WbServer;
  /** Starts "advertisementreceived" events of an allowed device (not in every browser). */
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>;
}

/** What an "advertisementreceived" event carries that the app reads. */
export interface WbAdvertisement {
  rssi?: number | null;
  txPower?: number | null;
}

export interface WbRequestOptions {
  filters: ({ services: string[] } | { namePrefix: string })[];
  optionalServices: string[];
}

export interface WebBluetoothLike extends Partial<WbListenerTarget> {
  getAvailability?(): Promise<boolean>;
  requestDevice(options: WbRequestOptions): Promise<WbDevice>;
  /** Devices this site was allowed before (not in every browser). */
  getDevices?(): Promise<WbDevice[]>;
}

export interface WebBluetoothChooser {
  /** Devices advertising one of these services are offered. */
  services: string[];
  /** Devices whose name starts with one of these are offered too. */
  namePrefixes: string[];
  /** Further services the app reads once connected. */
  optionalServices: string[];
  /** Whether the page has just been touched (a chooser needs it); assumed when unknown. */
  userActivation?: () => boolean;
}

/** The chooser only offers devices near enough to be listed; their signal is not told. */
export const CHOSEN_RSSI = 0;
/** Between attempts of a connection that waits for the device to come back. */
export const AUTO_RECONNECT_MS = 1_000;

/** Every upper/lower-case spelling of a name part, for the chooser's prefix filters. */
export function caseVariants(text: string): string[] {
  let out = [''];
  for (const ch of text) {
    const forms = [...new Set([ch.toUpperCase(), ch.toLowerCase()])];
    out = out.flatMap((p) => forms.map((f) => p + f));
  }
  return out;
}

/** Web Bluetooth takes only lower-case full UUIDs. */
function wbUuid(uuid: string): string {
  return (canonicalUuid(uuid) ?? uuid).toLowerCase();
}

function sameUuid(a: string, b: string): boolean {
  return (canonicalUuid(a) ?? a.toUpperCase()) === (canonicalUuid(b) ?? b.toUpperCase());
}

function handle(d: WbDevice): BleDevice {
  return { id: d.id, name: d.name ?? '' };
}

interface Watch {
  device: WbDevice;
  onDrop: Set<(error: Error | null) => void>;
  /** Set while we are the ones closing the link. */
  closing: boolean;
  handler: (() => void) | null;
}

export function createWebBluetoothCentral(getBluetooth: () => WebBluetoothLike, chooser: WebBluetoothChooser): BleCentral {
  const known = new Map<string, WbDevice>();
  const watches = new Map<string, Watch>();
  const notifying = new Map<WbCharacteristic, number>();
  const waiting = new Map<string, { cancelled: boolean }>();
  let scan: { end: () => void } | null = null;
  let bt: WebBluetoothLike | undefined;
  const bluetooth = () => (bt ??= getBluetooth());

  const remember = (d: WbDevice) => {
    known.set(d.id, d);
    return d;
  };

  async function permitted(): Promise<WbDevice[]> {
    const b = bluetooth();
    const list = b.getDevices ? await b.getDevices() : [];
    for (const d of list) remember(d);
    return [...known.values()];
  }

  async function device(id: string): Promise<WbDevice> {
    const d = known.get(id) ?? (await permitted()).find((x) => x.id === id);
    if (!d) throw new Error(`device ${id} was not chosen in this browser`);
    return d;
  }

  function server(d: WbDevice): WbServer {
    if (!d.gatt) throw new Error(`device ${d.id} has no GATT server`);
    return d.gatt;
  }

  // One disconnection handler per device, only while someone listens.
  function watch(d: WbDevice): Watch {
    let w = watches.get(d.id);
    if (!w) {
      w = { device: d, onDrop: new Set(), closing: false, handler: null };
      watches.set(d.id, w);
    }
    if (!w.handler) {
      const ww = w;
      ww.handler = () => {
        const error = ww.closing ? null : new Error('link lost');
        ww.closing = false;
        for (const l of [...ww.onDrop]) l(error);
      };
      d.addEventListener('gattserverdisconnected', ww.handler);
    }
    return w;
  }

  function unwatchIfIdle(id: string): void {
    const w = watches.get(id);
    if (w && w.onDrop.size === 0 && w.handler) {
      w.device.removeEventListener('gattserverdisconnected', w.handler);
      w.handler = null;
    }
  }

  async function characteristic(deviceId: string, serviceUuid: string, characteristicUuid: string): Promise<WbCharacteristic> {
    const d = await device(deviceId);
    const services = await server(d).getPrimaryServices();
    const s = services.find((x) => sameUuid(x.uuid, serviceUuid));
    if (!s) throw new Error(`service ${serviceUuid} not found on ${deviceId}`);
    const c = (await s.getCharacteristics()).find((x) => sameUuid(x.uuid, characteristicUuid));
    if (!c) throw new Error(`characteristic ${characteristicUuid} not found on ${deviceId}`);
    return c;
  }

  const central: BleCentral = {
    async state(): Promise<BleAdapterState> {
      const b = bluetooth();
      if (!b.getAvailability) return 'PoweredOn';
      return (await b.getAvailability()) ? 'PoweredOn' : 'PoweredOff';
    },

    onStateChange(listener, emitCurrent) {
      const b = bluetooth();
      let live = true;
      const onChange = (e: unknown) => {
        if (live) listener((e as { value?: boolean }).value === false ? 'PoweredOff' : 'PoweredOn');
      };
      b.addEventListener?.('availabilitychanged', onChange);
      if (emitCurrent) void central.state().then((s) => live && listener(s));
      return {
        remove() {
          live = false;
          b.removeEventListener?.('availabilitychanged', onChange);
        },
      };
    },

    async connectedDevices() {
      // Web Bluetooth offers nothing but the chosen services, so every chosen device qualifies.
      return (await permitted()).filter((d) => d.gatt?.connected).map(handle);
    },

    startScan(options: BleScanOptions, onResults: BleScanListener): BleScan {
      scan?.end();
      let listener: BleScanListener | null = onResults;
      let finish!: () => void;
      const done = new Promise<void>((resolve) => (finish = resolve));
      const mine = {
        end: () => {
          listener = null;
          if (scan === mine) scan = null;
          finish();
        },
      };
      scan = mine;
      const report = (devices: WbDevice[]) => {
        const results: BleScanResult[] = devices.map((d) => ({ device: handle(d), id: d.id, name: d.name ?? '', rssi: CHOSEN_RSSI, txPowerLevel: undefined }));
        if (listener && results.length > 0) listener(results);
      };
      // A scan nobody tapped for opens no chooser: it reports the devices allowed before that
      // are connected or advertising nearby, or, where advertisements cannot be watched, all of them.
      const quiet = async () => {
        const allowed = await permitted();
        const watchable = allowed.filter((d) => typeof d.watchAdvertisements === 'function');
        if (watchable.length === 0 || typeof AbortController === 'undefined') {
          report(allowed);
          return;
        }
        const seen = new Map<string, BleScanResult>();
        const tell = () => {
          if (listener && seen.size > 0) listener([...seen.values()]);
        };
        for (const d of allowed) {
          if (d.gatt?.connected) seen.set(d.id, { device: handle(d), id: d.id, name: d.name ?? '', rssi: CHOSEN_RSSI, txPowerLevel: undefined });
        }
        tell();
        const stop = new AbortController();
        const heard: [WbDevice, (e: unknown) => void][] = watchable.map((d) => [
          d,
          (e: unknown) => {
            const ad = e as WbAdvertisement;
            seen.set(d.id, { device: handle(d), id: d.id, name: d.name ?? '', rssi: typeof ad.rssi === 'number' ? ad.rssi : CHOSEN_RSSI, txPowerLevel: typeof ad.txPower === 'number' ? ad.txPower : undefined });
            tell();
          },
        ]);
        for (const [d, l] of heard) {
          d.addEventListener('advertisementreceived', l);
          d.watchAdvertisements!({ signal: stop.signal }).catch(() => undefined);
        }
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, options.timeoutMs);
          void done.then(() => {
            clearTimeout(timer);
            resolve();
          });
        });
        stop.abort();
        for (const [d, l] of heard) d.removeEventListener('advertisementreceived', l);
      };
      const run = async () => {
        const touched = options.interactive === true && (chooser.userActivation?.() ?? true);
        if (!touched) {
          await quiet();
          return;
        }
        const services = (options.serviceUuids ?? chooser.services).map(wbUuid);
        const d = await bluetooth().requestDevice({
          filters: [...services.map((s) => ({ services: [s] })), ...chooser.namePrefixes.map((namePrefix) => ({ namePrefix }))],
          optionalServices: [...new Set([...services, ...chooser.optionalServices.map(wbUuid)])],
        });
        report([remember(d)]);
      };
      // A closed chooser (NotFoundError) or a refused one ends the scan without results.
      run().then(mine.end, mine.end);
      return {
        done,
        stop: () => mine.end(),
        unsubscribe: () => {
          listener = null;
        },
      };
    },

    async connect(deviceId: string, options?: BleConnectOptions): Promise<BleDevice> {
      const d = await device(deviceId);
      const gatt = server(d);
      if (!options?.autoConnect) {
        if (!gatt.connected) await gatt.connect();
        return handle(d);
      }
      // The browser has no waiting connection: try again until the device answers or the app gives up.
      const ticket = { cancelled: false };
      waiting.set(deviceId, ticket);
      for (;;) {
        if (ticket.cancelled) throw new Error(`connection to ${deviceId} cancelled`);
        try {
          if (!gatt.connected) await gatt.connect();
          if (ticket.cancelled) {
            gatt.disconnect();
            throw new Error(`connection to ${deviceId} cancelled`);
          }
          if (waiting.get(deviceId) === ticket) waiting.delete(deviceId);
          return handle(d);
        } catch (e) {
          if (ticket.cancelled) throw e;
          await new Promise((r) => setTimeout(r, AUTO_RECONNECT_MS));
        }
      }
    },

    async disconnect(deviceId: string): Promise<void> {
      const w = waiting.get(deviceId);
      if (w) {
        w.cancelled = true;
        waiting.delete(deviceId);
      }
      const d = known.get(deviceId);
      if (!d?.gatt?.connected) return;
      const watched = watches.get(deviceId);
      if (watched) watched.closing = true;
      d.gatt.disconnect();
    },

    async isConnected(deviceId: string): Promise<boolean> {
      return known.get(deviceId)?.gatt?.connected ?? false;
    },

    onDisconnected(deviceId: string, listener: (error: Error | null) => void): BleSubscription {
      let removed = false;
      let attached: Watch | undefined;
      const attach = (d: WbDevice) => {
        if (removed) return;
        attached = watch(d);
        attached.onDrop.add(listener);
      };
      const d = known.get(deviceId);
      if (d) attach(d);
      else void device(deviceId).then(attach, () => undefined);
      return {
        remove() {
          removed = true;
          if (!attached) return;
          attached.onDrop.delete(listener);
          unwatchIfIdle(deviceId);
        },
      };
    },

    async discoverServices(deviceId: string): Promise<BleService[]> {
      const d = await device(deviceId);
      const services = await server(d).getPrimaryServices();
      const out: BleService[] = [];
      for (const s of services) {
        const chars = await s.getCharacteristics();
        out.push({
          uuid: s.uuid,
          deviceId,
          characteristics: chars.map((c) => ({
            uuid: c.uuid,
            serviceUuid: s.uuid,
            deviceId,
            isNotifiable: c.properties.notify || c.properties.indicate,
            isWritableWithResponse: c.properties.write,
          })),
        });
      }
      return out;
    },

    async monitor(deviceId: string, serviceUuid: string, characteristicUuid: string, onValue: BleValueListener, onError?: BleErrorListener): Promise<BleSubscription> {
      const c = await characteristic(deviceId, serviceUuid, characteristicUuid);
      if (!c.properties.notify && !c.properties.indicate) throw new Error(`characteristic ${characteristicUuid} does not notify`);
      await c.startNotifications();
      notifying.set(c, (notifying.get(c) ?? 0) + 1);
      let live = true;
      const onChange = () => {
        const v = c.value;
        // Copied: the browser may reuse the buffer for the next value.
        if (live && v) onValue(new Uint8Array(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength)));
      };
      c.addEventListener('characteristicvaluechanged', onChange);
      const dropSub = central.onDisconnected(deviceId, (e) => {
        if (!live) return;
        stop();
        if (e) onError?.(e);
      });
      function stop() {
        if (!live) return;
        live = false;
        c.removeEventListener('characteristicvaluechanged', onChange);
        dropSub.remove();
        const left = (notifying.get(c) ?? 1) - 1;
        if (left > 0) {
          notifying.set(c, left);
          return;
        }
        notifying.delete(c);
        c.stopNotifications().catch(() => undefined); // fails once the link is gone: nothing is left to stop
      }
      return { remove: stop };
    },

    async write(deviceId: string, serviceUuid: string, characteristicUuid: string, value: Uint8Array): Promise<void> {
      const c = await characteristic(deviceId, serviceUuid, characteristicUuid);
      if (c.writeValueWithResponse) await c.writeValueWithResponse(value);
      else await c.writeValue(value);
    },
  };
  return central;
}
