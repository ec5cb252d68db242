// A stand-in for react-native-ble-plx's manager, with the library's habits: values in
// base64, one scan callback per advertisement, errors with library codes for connecting
// twice and disconnecting nothing, and a monitor that reports its own cancellation as an
// error. Underneath, simulated headsets answer.
import { base64ToBytes, bytesToBase64 } from '../../src/platform/ble/bytes';
import type { BleScan, BleSubscription } from '../../src/platform/ble/types';
import type { PlxCharacteristicLike, PlxDeviceLike, PlxErrorLike, PlxManagerLike, PlxServiceLike } from '../../src/platform/ble/plx';
import type { SimCentral } from '../../src/sim/bleCentral';

/**
 * Adds the code to a real Error, so callers can read both message and errorCode.
 */
function plxError(message: string, errorCode: number): PlxErrorLike {
  return Object.assign(new Error(message), { errorCode });
}

/**
 * Turns each library call into one on the simulator and reshapes the answer. Two counters let
 * tests look for leaks and scan traffic: active rises and falls with subscriptions, advertisements
 * only rises.
 */
export class PlxOverSim implements PlxManagerLike {
  /**
   * Holds at most one scan; starting another stops the one before.
   */
  private scan: BleScan | null = null;
  /** Listeners registered with the library and not removed. */
  active = 0;
  /** Scan callbacks handed to the app, advertisement by advertisement. */
  advertisements = 0;

  constructor(readonly sim: SimCentral) {}

  /**
   * Wraps a subscription or a plain cleanup function so that active stays exact. Two registrations
   * make it 2, and removing one of them twice still leaves 1.
   */
  private track(sub: BleSubscription | (() => void)): { remove(): void } {
    this.active += 1;
    let live = true;
    return {
      remove: () => {
        // A repeated remove() must neither lower the count again nor run the cleanup twice.
        if (!live) return;
        live = false;
        this.active -= 1;
        if (typeof sub === 'function') sub();
        else sub.remove();
      },
    };
  }

  state(): Promise<string> {
    return this.sim.state();
  }

  onStateChange(listener: (state: string) => void, emitCurrentState?: boolean) {
    return this.track(this.sim.onStateChange(listener, emitCurrentState));
  }

  async connectedDevices(serviceUUIDs: string[]): Promise<PlxDeviceLike[]> {
    // An empty name becomes null, and signal values are null because they come from
    // advertisements, not from a connection.
    return (await this.sim.connectedDevices(serviceUUIDs)).map((d) => ({ id: d.id, name: d.name || null, rssi: null, txPowerLevel: null }));
  }

  async startDeviceScan(
    uuids: string[] | null,
    _options: unknown,
    listener: (error: PlxErrorLike | null, device: PlxDeviceLike | null) => void,
  ): Promise<void> {
    this.scan?.stop();
    // The library scans until told to stop, while the simulator wants a timeout, so an hour stands
    // in for no limit. A null filter becomes undefined.
    this.scan = this.sim.startScan({ timeoutMs: 3_600_000, serviceUuids: uuids ?? undefined }, (results) => {
      // The simulator reports lists and the library reports single devices: a list of three
      // results makes three listener calls and adds 3 to advertisements.
      for (const r of results) {
        this.advertisements += 1;
        listener(null, { id: r.id, name: r.name || null, localName: null, rssi: r.rssi, txPowerLevel: r.txPowerLevel ?? null });
      }
    });
  }

  async stopDeviceScan(): Promise<void> {
    this.scan?.stop();
    this.scan = null;
  }

  async connectToDevice(id: string, options?: { autoConnect?: boolean }): Promise<PlxDeviceLike> {
    // Checked before the simulator is asked, so a second connect fails with the library's code and
    // leaves the existing link alone.
    if (await this.sim.isConnected(id)) throw plxError(`Device ${id} is already connected`, 203);
    const d = await this.sim.connect(id, options);
    return { id: d.id, name: d.name || null, rssi: null, txPowerLevel: null };
  }

  async cancelDeviceConnection(id: string): Promise<unknown> {
    // Disconnecting a device without a link is an error here, so callers have to cope with a link
    // that has already gone.
    if (!(await this.sim.isConnected(id))) throw plxError(`Device ${id} is not connected`, 205);
    await this.sim.disconnect(id);
    return { id };
  }

  isDeviceConnected(id: string): Promise<boolean> {
    return this.sim.isConnected(id);
  }

  onDeviceDisconnected(id: string, listener: (error: PlxErrorLike | null, device: PlxDeviceLike | null) => void) {
    // The error is passed on as it comes, null included, and the device carries nothing but its
    // id.
    return this.track(this.sim.onDisconnected(id, (e) => listener(e, { id, name: null, rssi: null, txPowerLevel: null })));
  }

  async discoverAllServicesAndCharacteristicsForDevice(id: string): Promise<unknown> {
    await this.sim.discoverServices(id);
    return { id };
  }

  async servicesForDevice(id: string): Promise<PlxServiceLike[]> {
    // Asks the simulator on each call and keeps no cache, so the answer follows its current
    // services.
    return (await this.sim.discoverServices(id)).map((s) => ({ uuid: s.uuid }));
  }

  async characteristicsForDevice(id: string, serviceUUID: string): Promise<PlxCharacteristicLike[]> {
    // The UUID is compared exactly, letter case included. An unknown service gives an empty list,
    // not an error.
    const s = (await this.sim.discoverServices(id)).find((x) => x.uuid === serviceUUID);
    return (s?.characteristics ?? []).map((c) => ({
      uuid: c.uuid,
      isNotifiable: c.isNotifiable,
      isIndicatable: false,
      isWritableWithResponse: c.isWritableWithResponse,
      value: null,
    }));
  }

  monitorCharacteristicForDevice(
    id: string,
    serviceUUID: string,
    characteristicUUID: string,
    listener: (error: PlxErrorLike | null, characteristic: PlxCharacteristicLike | null) => void,
  ) {
    // The library returns a subscription at once, but the simulator's arrives through a promise.
    // These two variables bridge the gap: inner holds the subscription once it is there, removed
    // remembers a removal that came first.
    let inner: BleSubscription | undefined;
    let removed = false;
    const pending = this.sim.monitor(
      id,
      serviceUUID,
      characteristicUUID,
      (v) => listener(null, { uuid: characteristicUUID, isNotifiable: true, isIndicatable: false, isWritableWithResponse: true, value: bytesToBase64(v) }),
      (e) => listener(plxError(e.message, 201), null),
    );
    // If the app has already removed the monitor, the late subscription is dropped on arrival;
    // otherwise it would go on delivering. A failed setup reports code 403, an error on a running
    // monitor 201.
    pending.then(
      (s) => (removed ? s.remove() : (inner = s)),
      (e: Error) => listener(plxError(e.message, 403), null),
    );
    // The cancellation error is sent in a microtask, so the listener hears it after remove() has
    // returned. track() runs this cleanup once, so it is sent once.
    return this.track(() => {
      removed = true;
      inner?.remove();
      // The library tells the listener that its own monitor was cancelled.
      queueMicrotask(() => listener(plxError('Operation was cancelled', 2), null));
    });
  }

  async writeCharacteristicWithResponseForDevice(id: string, serviceUUID: string, characteristicUUID: string, base64Value: string): Promise<unknown> {
    // The library carries values as base64 and the simulator as bytes: "AgI=" is written as 02 02.
    await this.sim.write(id, serviceUUID, characteristicUUID, base64ToBytes(base64Value));
    return { uuid: characteristicUUID };
  }
}
