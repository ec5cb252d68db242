import { createStore } from 'zustand/vanilla';
import type { KovoApi } from '../../api/api';
import { post } from '../../api/endpoints';
import { HeadsetPairing, type HeadsetEntry } from '../../headset/pairing';
import type { BleScanResult } from '../../platform/ble/types';
import type { PermissionKind, PermissionsPort } from '../../platform/permissions/types';
import { log } from '../../utils/log';

export interface BluetoothState {
  scanning: boolean;
  /** No Bluetooth this app can use here (a browser without Web Bluetooth). */
  unsupported: boolean;
}

export const NO_BLUETOOTH_TEXT = '此浏览器无法连接蓝牙耳机';
export const NO_BLUETOOTH_HINT = '请在岚骁App中添加耳机，或使用支持网页蓝牙的浏览器（如电脑或安卓手机上的 Chrome）';

export interface BluetoothDeps {
  api: KovoApi;
  permissions: PermissionsPort;
  toast: (message: string) => void;
  showLoading: (text: string) => void;
  hideLoading: () => void;
}

/** What a screen reader says for a listed headset: its name and whether it is the one linked. */
export function headsetRowLabel(entry: Pick<HeadsetEntry, 'name' | 'isconnect'>): string {
  return `${entry.name}，${entry.isconnect ? '已链接' : '未链接'}`;
}

/** Asked together the first time, while location was never asked. */
const FIRST_ASK: PermissionKind[] = ['location', 'microphone', 'storage'];
/** Android 12 and later refuse scans and connections without these. */
const NEARBY_DEVICES: PermissionKind[] = ['bluetoothScan', 'bluetoothConnect'];

/** The pairing screen: a scan for headsets nearby, and pairing the tapped one. */
export class BluetoothPageLogic {
  readonly store = createStore<BluetoothState>(() => ({ scanning: false, unsupported: false }));
  readonly pairing: HeadsetPairing;
  private shown = true;

  constructor(private readonly deps: BluetoothDeps) {
    this.pairing = new HeadsetPairing({
      isShown: () => this.shown,
      toast: (m) => deps.toast(m),
      showLoading: (t) => deps.showLoading(t),
      hideLoading: () => deps.hideLoading(),
      register: (uuid, model) => post(deps.api, 'device/setdevice', { uuid, model }),
      askPermissions: () => this.askPermissions(),
      onScanning: (scanning) => this.store.setState({ scanning }),
      onUnsupported: () => this.store.setState({ unsupported: true }),
    });
  }

  get mounted(): boolean {
    return this.shown;
  }

  /** On creation the screen scans. */
  start(): Promise<void> {
    return this.scanBle();
  }

  dispose(): void {
    this.shown = false;
  }

  /** "搜索设备": one 5-second scan; a press while one runs does nothing. */
  scanBle(): Promise<void> {
    return this.pairing.scanBle();
  }

  /** A tap on a listed headset. */
  _connectdev(entry: HeadsetEntry | { scanResult: BleScanResult }): Promise<void> {
    return this.pairing._connectdev(entry.scanResult);
  }

  /**
   * Location, microphone and storage together while location was never asked; the
   * Nearby-devices permissions whenever they are missing. The scan runs whatever the answers.
   */
  async askPermissions(): Promise<void> {
    const { permissions } = this.deps;
    let first = false;
    try {
      first = (await permissions.status('location')) === 'undetermined';
    } catch (e) {
      log('-------->location permission status failed', String(e));
    }
    const answers = await permissions.request(first ? [...FIRST_ASK, ...NEARBY_DEVICES] : NEARBY_DEVICES);
    log('-------->permissions', answers);
  }
}
