// The pairing screen's headset work: the scan that fills `Common.deviceList`, connecting and
// registering the tapped headset (Android), and the INFO poll before registering (iOS).
import { BlueInfo } from '../model';
import type { BleCentral, BleDevice, BleScanResult } from '../platform/ble/types';
import type { HostReadings } from '../platform/host/types';
import { isIOS, port } from '../platform/ports';
import { Common } from '../utils/Common';
import { log } from '../utils/log';
import { connectWithin, startScan, whenPoweredOn } from './central';
import { HEADSET_SERVICE_UUID, sameHeadsetId } from './frames';
import { closeLink } from './session';
import { statusSubscription } from './status';
import { setHeadset } from './headsetState';

export const PAIRING_SCAN_MS = 5_000;
/** Results at this strength or weaker are not listed. */
export const RSSI_CUT_DBM = -70;
export const PAIRING_INFO_LIMIT = 50;
export const PAIRING_INFO_MS = 1_000;

export type HeadsetEntry = BlueInfo<BleScanResult>;

/** What the pairing screen lends its operations. */
export interface PairingScreen {
  isShown(): boolean;
  toast(message: string): void;
  showLoading(text: string): void;
  hideLoading(): void;
  /** `device/setdevice` with the headset's identifier and advertised name; its answer is not read. */
  register(uuid: string, model: string): Promise<unknown>;
  /** Asks for the platform permissions a scan may need; the scan runs whatever the answers. */
  askPermissions?(): Promise<unknown>;
  /** The scanning flag changed; redraw. */
  onScanning?(scanning: boolean): void;
  /** This phone or browser has no Bluetooth the app can use; nothing is scanned. */
  onUnsupported?(): void;
}

/** Headsets worth listing, in the scan's order: named, −69 dBm or stronger, "KVH" in the name. */
export function headsetEntries(results: BleScanResult[], connected: BleDevice[]): HeadsetEntry[] {
  const entries: HeadsetEntry[] = [];
  for (const r of results) {
    log('-------->scan result', r.name, r.id, r.rssi);
    if (r.name === '' || r.rssi <= RSSI_CUT_DBM) continue;
    if (!r.name.toUpperCase().includes('KVH')) continue;
    const isconnect = connected.some((d) => d.name === r.name);
    entries.push(new BlueInfo(r.name, r.txPowerLevel, isconnect, r));
  }
  return entries;
}

async function unsupported(ble: BleCentral): Promise<boolean> {
  try {
    return (await ble.state()) === 'Unsupported';
  } catch {
    return false;
  }
}

export class HeadsetPairing {
  /** True from a scan's start until its time limit has run out. */
  scanning = false;
  /** INFO answers of the iOS poll; back to 0 after each completed poll. */
  infoRetries = 0;
  /** Names the rider tapped: a scan's later lists keep showing them linked. */
  private tapped = new Set<string>();

  constructor(private readonly screen: PairingScreen) {}

  private setScanning(on: boolean): void {
    this.scanning = on;
    if (this.screen.isShown()) this.screen.onScanning?.(on);
  }

  /** One 5-second scan filling `Common.deviceList`. Resolves when the scan has ended. */
  async scanBle(): Promise<void> {
    log('-------->scanBle');
    if (this.scanning) {
      log('-------->scan already running');
      return;
    }
    this.setScanning(true);
    this.screen.showLoading('搜索中');
    try {
      await this.screen.askPermissions?.();
    } catch (e) {
      log('-------->permissions', String(e));
    }
    const ble = port('ble');
    if (await unsupported(ble)) {
      log('-------->no Bluetooth to scan with');
      this.screen.hideLoading();
      this.setScanning(false);
      if (this.screen.isShown()) {
        setHeadset({ deviceList: [] });
        this.screen.onUnsupported?.();
      }
      return;
    }
    await whenPoweredOn(ble);
    let connected: BleDevice[] | undefined;
    let early: BleScanResult[] | undefined;
    let overlayUp = true;
    const take = (results: BleScanResult[], known: BleDevice[]) => {
      if (overlayUp) {
        overlayUp = false;
        this.screen.hideLoading();
      }
      const list = headsetEntries(results, known);
      for (const e of list) if (this.tapped.has(e.name)) e.isconnect = true;
      if (this.screen.isShown()) setHeadset({ deviceList: list });
    };
    const scan = startScan(ble, { timeoutMs: PAIRING_SCAN_MS, interactive: true }, (results) => {
      if (connected) take(results, connected);
      else early = results;
    });
    const ended = scan.done.then(() => {
      this.setScanning(false);
      // Nothing found at all: the overlay must not stay up.
      if (overlayUp) {
        overlayUp = false;
        this.screen.hideLoading();
      }
    });
    connected = await this._getConnected();
    if (early) take(early, connected);
    await ended;
  }

  /** The devices already connected to the phone. */
  async _getConnected(): Promise<BleDevice[]> {
    try {
      const devices = await port('ble').connectedDevices([HEADSET_SERVICE_UUID]);
      log('-------->connected devices', devices);
      return devices;
    } catch (e) {
      log('-------->connected devices failed', String(e));
      return [];
    }
  }

  /** Connects to and registers the tapped headset. */
  async _connectdev(result: BleScanResult): Promise<void> {
    const device = result.device;
    const ble = isIOS() ? undefined : port('ble');
    try {
      this.screen.showLoading('链接中');
      this.tapped.add(result.name);
      const list = Common.deviceList.map(
        (e) => new BlueInfo(e.name, e.txPowerLevel, e.name === result.name ? true : e.isconnect, e.scanResult),
      );
      // Another headset: the card and the details page name it from now on, not the one before
      // (its advertised name is the model it is registered with; the service may know a nickname).
      const named = sameHeadsetId(Common.uuid, device.id) ? {} : { devName: result.name, devModel: result.name };
      if (this.screen.isShown()) setHeadset({ deviceList: list, uuid: device.id, ...named });
      else setHeadset({ deviceList: list });
      if (!ble) {
        void this._getinfo(result);
        this.screen.hideLoading();
        return;
      }
      await closeLink(ble, device.id);
      await connectWithin(ble, device.id);
      this.screen.hideLoading();
      if (!this.screen.isShown()) return;
      this.screen.toast('设备已链接');
      const services = await ble.discoverServices(device.id);
      try {
        await this.screen.register(device.id, result.name);
      } catch (e) {
        log('-------->device/setdevice failed', String(e));
      }
      await statusSubscription(ble, device.id, services, { filter: false, sink: this.screen });
    } catch (e) {
      log('-------->_connectdev failed', String(e));
      this.screen.hideLoading();
      if (this.screen.isShown()) this.screen.toast('连接超时');
    }
  }

  /** iOS: asks the host for the readings until it knows the battery (bounded), then registers. */
  async _getinfo(result: BleScanResult): Promise<void> {
    log('-------->_getinfo', result.id);
    let r: HostReadings;
    try {
      r = await port('hostHeadset').info(result.id);
    } catch (e) {
      log('-------->bluetooth INFO failed', String(e));
      return;
    }
    this.infoRetries += 1;
    if (r.power === undefined && this.infoRetries < PAIRING_INFO_LIMIT) {
      setTimeout(() => void this._getinfo(result), PAIRING_INFO_MS);
      return;
    }
    try {
      await this.screen.register(result.id, result.name);
    } catch (e) {
      log('-------->device/setdevice failed', String(e));
    }
    log('-------->headset power', r.power ?? '-', 'version', r.version ?? '-');
    if (this.screen.isShown()) this.infoRetries = 0;
  }
}
