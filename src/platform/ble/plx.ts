// The BLE central over react-native-ble-plx's mgr(). Kept apart from the library import
// so that tests can drive it with a scripted mgr().
import { base64ToBytes, bytesToBase64, canonicalUuid } from './bytes';
import type {
  BleAdapterState,
  BleCentral,
  BleDevice,
  BleScan,
  BleScanResult,
  BleService,
  BleSubscription,
} from './types';

// The parts of the library's manager this adapter uses, by shape.
export interface PlxDeviceLike {
  id: string;
  name: string | null;
  localName?: string | null;
  rssi: number | null;
  txPowerLevel: number | null;
}
export interface PlxServiceLike {
  uuid: string;
}
export interface PlxCharacteristicLike {
  uuid: string;
  isNotifiable: boolean;
  isIndicatable: boolean;
  isWritableWithResponse: boolean;
  value: string | null;
}
export interface PlxErrorLike extends Error {
  errorCode?: number;
}
export interface PlxSubscriptionLike {
  remove(): void;
}
export interface PlxManagerLike {
  state(): Promise<string>;
  onStateChange(listener: (state: string) => void, emitCurrentState?: boolean): PlxSubscriptionLike;
  connectedDevices(serviceUUIDs: string[]): Promise<PlxDeviceLike[]>;
  startDeviceScan(
    uuids: string[] | null,
    options: { allowDuplicates?: boolean } | null,
    listener: (error: PlxErrorLike | null, device: PlxDeviceLike | null) => void,
  ): Promise<void>;
  stopDeviceScan(): Promise<void>;
  connectToDevice(id: string, options?: { autoConnect?: boolean }): Promise<PlxDeviceLike>;
  cancelDeviceConnection(id: string): Promise<unknown>;
  isDeviceConnected(id: string): Promise<boolean>;
  onDeviceDisconnected(id: string, listener: (error: PlxErrorLike | null, device: PlxDeviceLike | null) => void): PlxSubscriptionLike;
  discoverAllServicesAndCharacteristicsForDevice(id: string): Promise<unknown>;
  servicesForDevice(id: string): Promise<PlxServiceLike[]>;
  characteristicsForDevice(id: string, serviceUUID: string): Promise<PlxCharacteristicLike[]>;
  monitorCharacteristicForDevice(
    id: string,
    serviceUUID: string,
    characteristicUUID: string,
    listener: (error: PlxErrorLike | null, characteristic: PlxCharacteristicLike | null) => void,
    transactionId?: string,
  ): PlxSubscriptionLike;
  writeCharacteristicWithResponseForDevice(id: string, serviceUUID: string, characteristicUUID: string, base64Value: string): Promise<unknown>;
}

// The library's error codes this adapter treats as "nothing to do".
const DEVICE_ALREADY_CONNECTED = 203;
const DEVICE_NOT_CONNECTED = 205;

const STATES: readonly BleAdapterState[] = ['Unknown', 'Resetting', 'Unsupported', 'Unauthorized', 'PoweredOff', 'PoweredOn'];

function toState(s: string): BleAdapterState {
  return (STATES as readonly string[]).includes(s) ? (s as BleAdapterState) : 'Unknown';
}

function toDevice(d: PlxDeviceLike): BleDevice {
  return { id: d.id, name: d.name ?? d.localName ?? '' };
}

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

/** `source` is the manager, or a function that makes it on first use. */
export function createPlxCentral(source: PlxManagerLike | (() => PlxManagerLike)): BleCentral {
  let made: PlxManagerLike | undefined;
  const mgr = (): PlxManagerLike => (made ??= typeof source === 'function' ? source() : source);
  let scan: { end: () => void } | null = null;
  let nextTx = 1;

  return {
    async state() {
      return toState(await mgr().state());
    },

    onStateChange(listener, emitCurrent = false) {
      return mgr().onStateChange((s) => listener(toState(s)), emitCurrent);
    },

    async connectedDevices(serviceUuids) {
      return (await mgr().connectedDevices(serviceUuids)).map(toDevice);
    },

    startScan(options, onResults): BleScan {
      scan?.end();
      let listener: typeof onResults | null = onResults;
      const seen = new Map<string, BleScanResult>();
      let ended = false;
      let finish!: () => void;
      const done = new Promise<void>((resolve) => (finish = resolve));
      const end = () => {
        if (ended) return;
        ended = true;
        listener = null;
        clearTimeout(timer);
        if (scan === me) scan = null;
        mgr().stopDeviceScan().catch(() => undefined);
        finish();
      };
      const me = { end };
      scan = me;
      const timer = setTimeout(end, Math.max(0, options.timeoutMs));
      mgr()
        .startDeviceScan(options.serviceUuids ?? null, null, (error, d) => {
          if (ended) return;
          if (error) {
            end();
            return;
          }
          if (!d) return;
          const name = d.name ?? d.localName ?? '';
          const before = seen.get(d.id);
          const result: BleScanResult = {
            device: { id: d.id, name },
            id: d.id,
            name,
            rssi: d.rssi ?? -127,
            txPowerLevel: d.txPowerLevel ?? undefined,
          };
          seen.set(d.id, result);
          // Phones report every advertisement; only news is passed on.
          if (before && before.rssi === result.rssi && before.name === name && before.txPowerLevel === result.txPowerLevel) return;
          listener?.([...seen.values()]);
        })
        .catch(end);
      return {
        done,
        stop: end,
        unsubscribe: () => {
          listener = null;
        },
      };
    },

    async connect(deviceId, options = {}) {
      try {
        return toDevice(await mgr().connectToDevice(deviceId, { autoConnect: options.autoConnect ?? false }));
      } catch (e) {
        if ((e as PlxErrorLike).errorCode === DEVICE_ALREADY_CONNECTED) return { id: deviceId, name: '' };
        throw asError(e);
      }
    },

    async disconnect(deviceId) {
      try {
        await mgr().cancelDeviceConnection(deviceId);
      } catch (e) {
        if ((e as PlxErrorLike).errorCode !== DEVICE_NOT_CONNECTED) throw asError(e);
      }
    },

    isConnected(deviceId) {
      return mgr().isDeviceConnected(deviceId);
    },

    onDisconnected(deviceId, listener) {
      return mgr().onDeviceDisconnected(deviceId, (error) => listener(error ?? null));
    },

    async discoverServices(deviceId) {
      await mgr().discoverAllServicesAndCharacteristicsForDevice(deviceId);
      const services = await mgr().servicesForDevice(deviceId);
      const out: BleService[] = [];
      for (const s of services) {
        const chars = await mgr().characteristicsForDevice(deviceId, s.uuid);
        out.push({
          uuid: s.uuid,
          deviceId,
          characteristics: chars.map((c) => ({
            uuid: c.uuid,
            serviceUuid: s.uuid,
            deviceId,
            isNotifiable: c.isNotifiable || c.isIndicatable,
            isWritableWithResponse: c.isWritableWithResponse,
          })),
        });
      }
      return out;
    },

    async monitor(deviceId, serviceUuid, characteristicUuid, onValue, onError): Promise<BleSubscription> {
      const chars = await mgr().characteristicsForDevice(deviceId, serviceUuid);
      const c = chars.find((x) => canonicalUuid(x.uuid) === canonicalUuid(characteristicUuid));
      if (!c) throw new Error(`no characteristic ${characteristicUuid}`);
      if (!c.isNotifiable && !c.isIndicatable) throw new Error(`characteristic ${characteristicUuid} does not notify`);
      let live = true;
      // A transaction of its own, so that removing one monitor cancels nothing else.
      const tx = `kovo-monitor-${nextTx++}`;
      let sub: PlxSubscriptionLike | undefined;
      sub = mgr().monitorCharacteristicForDevice(
        deviceId,
        serviceUuid,
        characteristicUuid,
        (error, ch) => {
          if (!live) return;
          if (error) {
            // The library reports the end of a monitor (link lost, cancelled) as an error, once.
            live = false;
            sub?.remove();
            onError?.(asError(error));
            return;
          }
          if (ch?.value) onValue(base64ToBytes(ch.value));
        },
        tx,
      );
      if (!live) sub.remove();
      return {
        remove: () => {
          if (!live) return;
          live = false;
          sub?.remove();
        },
      };
    },

    async write(deviceId, serviceUuid, characteristicUuid, value) {
      await mgr().writeCharacteristicWithResponseForDevice(deviceId, serviceUuid, characteristicUuid, bytesToBase64(value));
    },
  };
}
