// The Bluetooth LE central the headset link needs. Values cross this port as bytes
// (Uint8Array); the phone adapter turns them into the library's base64 and back.
// Devices, services and characteristics are addressed by their identifier and UUID texts.

export interface BleSubscription {
  remove(): void;
}

export type BleAdapterState = 'Unknown' | 'Resetting' | 'Unsupported' | 'Unauthorized' | 'PoweredOff' | 'PoweredOn';

/** The handle of a remote device (what `Common.condev` holds). */
export interface BleDevice {
  /** MAC address on Android, a UUID on iOS; compare upper-cased. */
  id: string;
  /** Advertised or GAP name; "" when the device has none. */
  name: string;
}

export interface BleScanResult {
  device: BleDevice;
  id: string;
  /** Advertised name; "" when none was advertised. */
  name: string;
  /** Signal strength in dBm. */
  rssi: number;
  /** Advertised transmit power level, when the advertisement carries one. */
  txPowerLevel: number | undefined;
}

export interface BleCharacteristic {
  uuid: string;
  serviceUuid: string;
  deviceId: string;
  isNotifiable: boolean;
  isWritableWithResponse: boolean;
}

export interface BleService {
  /** As the platform reports it (case and form vary: compare canonically). */
  uuid: string;
  deviceId: string;
  /** In the order the platform reports them. */
  characteristics: BleCharacteristic[];
}

export interface BleScanOptions {
  /** The scan stops by itself after this long. */
  timeoutMs: number;
  /** Only devices advertising one of these services; all devices when absent. */
  serviceUuids?: string[];
  /**
   * The rider asked for this scan with a tap (adding a headset). Only such a scan may open
   * a browser's device chooser; any other lists only devices this site was allowed before.
   */
  interactive?: boolean;
}

/**
 * Results of one scan: every list holds all devices this scan has seen so far, in the order
 * first seen, each with its latest advertisement.
 */
export type BleScanListener = (results: BleScanResult[]) => void;

/** One running scan. Its listener is dropped when the scan ends, however it ends. */
export interface BleScan {
  /** Settles when the scan has ended: time limit, `stop()`, a newer scan, or an error. */
  readonly done: Promise<void>;
  /** Stops the scan (no-op once ended). */
  stop(): void;
  /** Stops listening; the scan itself runs on to its time limit. */
  unsubscribe(): void;
}

export interface BleConnectOptions {
  /** Android: wait for the device to appear instead of a direct connection. */
  autoConnect?: boolean;
}

export type BleValueListener = (value: Uint8Array) => void;
export type BleErrorListener = (error: Error) => void;

export interface BleCentral {
  state(): Promise<BleAdapterState>;
  /** State changes; with `emitCurrent` the present state is reported first. */
  onStateChange(listener: (state: BleAdapterState) => void, emitCurrent?: boolean): BleSubscription;

  /** Devices connected to the phone that offer one of the services. */
  connectedDevices(serviceUuids: string[]): Promise<BleDevice[]>;

  /**
   * Starts a scan. One scan runs at a time: starting one ends the one before. A scan that
   * cannot start ends at once (`done` settles, no results).
   */
  startScan(options: BleScanOptions, onResults: BleScanListener): BleScan;

  /** Resolves once connected. No time limit here: callers bound it themselves. */
  connect(deviceId: string, options?: BleConnectOptions): Promise<BleDevice>;
  /** Disconnects, or cancels a pending connection; resolves also when there was none. */
  disconnect(deviceId: string): Promise<void>;
  isConnected(deviceId: string): Promise<boolean>;
  /** Fires when the device's connection ends, whoever ended it. */
  onDisconnected(deviceId: string, listener: (error: Error | null) => void): BleSubscription;

  /** Discovers all services with their characteristics. */
  discoverServices(deviceId: string): Promise<BleService[]>;

  /**
   * Enables notifications on a characteristic and delivers its notified values. Resolves
   * with the subscription once notifications are on; rejects when the characteristic
   * refuses them. Later failures (the link dropping) reach `onError`, once; `remove()`
   * turns notifications off and nothing is delivered after it.
   */
  monitor(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    onValue: BleValueListener,
    onError?: BleErrorListener,
  ): Promise<BleSubscription>;

  /** Write with response: resolves once the device has acknowledged it. */
  write(deviceId: string, serviceUuid: string, characteristicUuid: string, value: Uint8Array): Promise<void>;
}
