// The headset operations the home and device details screens share: linking the registered
// headset, the command write, set volume and set feature. Android speaks the byte protocol
// over the BLE port; iOS asks the native host's "bluetooth" method. Each screen makes its
// own `HeadsetControl`, which holds that screen's volume value and INFO retry count.
import type { BleDevice, BleService } from '../platform/ble/types';
import type { HostResult } from '../platform/host/types';
import { isIOS, port } from '../platform/ports';
import { Common, type CommonState } from '../utils/Common';
import { log } from '../utils/log';
import { whenPoweredOn } from './central';
import { roundHalfAwayFromZero } from '../utils/round';
import { commandFrame, isHeadsetService, type FeatureCommand } from './frames';
import type { ReadingSink } from './readings';
import { ensureMonitor } from './session';
import { stopRelink, watchForRelink } from './relink';
import { attachLinked, findConnected, linkByScan } from './status';

export { statusSubscription } from './status';
export { handleStatusNotification } from './readings';

/** What a screen lends the operations it starts. */
export interface HeadsetScreen {
  /** False once the screen is gone: its own values and toasts are then left alone. */
  isShown(): boolean;
  toast(message: string): void;
  /** The screen's volume value changed; redraw the slider. */
  onVolume?(value: number): void;
}

export const INFO_RETRY_LIMIT = 10;
export const INFO_RETRY_MS = 1_000;
const UNKNOWN = '-';

export const FEATURES: Record<number, { command: FeatureCommand; label: string; key: 'autoreceive' | 'tailcall' | 'voicecall'; field: keyof CommonState }> = {
  1: { command: 'AUTORECEIVE', label: '自动接听', key: 'autoreceive', field: 'devAutoreceive' },
  2: { command: 'TAILCALL', label: '末位重拨', key: 'tailcall', field: 'devTailcall' },
  3: { command: 'VOICECALL', label: '语音拨号', key: 'voicecall', field: 'devVoicecall' },
};

const FEATURE_FIELD: Record<FeatureCommand, keyof CommonState> = {
  AUTORECEIVE: 'devAutoreceive',
  TAILCALL: 'devTailcall',
  VOICECALL: 'devVoicecall',
};

/** The toast after a feature switch: "自动接听已开启", "语音拨号已关闭" … */
export function featureToast(index: number, on: boolean): string {
  return `${FEATURES[index]?.label ?? ''}${on ? '已开启' : '已关闭'}`;
}

/** A command write in flight: the services it found, and the end of its writes. */
export interface CommandRun {
  services: BleService[];
  done: Promise<void>;
}

type ResultMap = Record<string, string>;

function asMap(r: HostResult): ResultMap | undefined {
  return r !== null && typeof r === 'object' ? (r as ResultMap) : undefined;
}

/** A reading of a result map, or undefined when it is missing or "-". */
function known(r: ResultMap, key: string): string | undefined {
  const v = r[key];
  return v === undefined || v === null || String(v) === UNKNOWN ? undefined : String(v);
}

function linkedDevice(): BleDevice | undefined {
  const d = Common.condev as BleDevice | undefined;
  return d && typeof d === 'object' && typeof d.id === 'string' ? d : undefined;
}

export class HeadsetControl implements ReadingSink {
  /** The screen's volume value (the slider's). */
  volume = 0.0;
  /** INFO answers this screen has had; never reset. */
  infoRetries = 0;
  /** The services last discovered by a link or a command. */
  services: BleService[] = [];

  constructor(private readonly screen: HeadsetScreen) {}

  isShown(): boolean {
    return this.screen.isShown();
  }

  volumeReading(value: number): void {
    this.setVolume(value);
  }

  /** Sets the screen's volume value while the screen is shown. */
  setVolume(value: number): void {
    if (!this.screen.isShown()) return;
    this.volume = value;
    this.screen.onVolume?.(value);
  }

  private keepServices = (services: BleService[]) => {
    this.services = services;
  };

  /** Links the registered headset `uuid` and starts its readings flowing. */
  async _connectblue(uuid: string): Promise<void> {
    log('-------->_connectblue', uuid);
    if (isIOS()) return this.infoRequest(uuid);
    const ble = port('ble');
    stopRelink(ble);
    watchForRelink(ble, this);
    await whenPoweredOn(ble);
    const found = await findConnected(ble, uuid);
    if (found) {
      await attachLinked(ble, found, uuid, this, this.keepServices);
      return;
    }
    // Not connected: the headset is looked for, and asked for readings once it is linked.
    const outcome = await linkByScan(ble, uuid, this, this.keepServices);
    log('-------->link by scan', uuid, outcome);
  }

  private async infoRequest(uuid: string): Promise<void> {
    let answer: HostResult;
    try {
      answer = await port('host').invokeMethod('bluetooth', { UUID: uuid, ACTION: 'INFO' });
    } catch (e) {
      log('-------->bluetooth INFO failed', String(e));
      return;
    }
    const r = asMap(answer);
    if (!r) {
      log('-------->bluetooth INFO answered', String(answer));
      return;
    }
    this.infoRetries += 1;
    log('-------->bluetooth INFO', r);
    if (this.screen.isShown()) {
      const power = known(r, 'power');
      if (power !== undefined && power !== '0') Common.set({ devPower: power, connectedDevice: uuid });
      const version = known(r, 'version');
      if (version !== undefined) Common.devVersion = version;
      const voice = known(r, 'voice');
      if (voice !== undefined) {
        Common.devVoice = voice;
        const v = Number.parseFloat(voice);
        if (Number.isFinite(v)) this.setVolume(v);
      }
      const autoreceive = known(r, 'autoreceive');
      if (autoreceive !== undefined) Common.devAutoreceive = autoreceive;
      const tailcall = known(r, 'tailcall');
      if (tailcall !== undefined) Common.devTailcall = tailcall;
      const voicecall = known(r, 'voicecall');
      if (voicecall !== undefined) Common.devVoicecall = voicecall;
    }
    // Voice dialling is not waited for; a battery of "0" counts as known.
    const missing = (['power', 'version', 'voice', 'autoreceive', 'tailcall'] as const).some((k) => known(r, k) === undefined);
    if (missing && this.infoRetries < INFO_RETRY_LIMIT) {
      setTimeout(() => void this._connectblue(uuid), INFO_RETRY_MS);
    }
  }

  /**
   * Sends one command frame to the linked headset (Android). Resolves once the services are
   * discovered and the writes are under way, or with nothing when there is no linked headset
   * or discovery failed.
   */
  async _setdevice(name: string, value: string): Promise<CommandRun | undefined> {
    const device = linkedDevice();
    if (!device) {
      log('-------->_setdevice without a linked headset', name, value);
      return undefined;
    }
    const ble = port('ble');
    let services: BleService[];
    try {
      services = await ble.discoverServices(device.id);
    } catch (e) {
      log('-------->_setdevice discovery failed', String(e));
      return undefined;
    }
    if (this.screen.isShown()) this.services = services;
    const frame = commandFrame(name, value);
    const tasks = services.map(async (service) => {
      if (!isHeadsetService(service.uuid)) return;
      const c = service.characteristics[0];
      if (!c) return;
      try {
        await ensureMonitor(ble, device.id, service.uuid, c.uuid);
        if (!frame) return;
        await ble.write(device.id, service.uuid, c.uuid, frame);
      } catch (e) {
        log('-------->_setdevice write failed', name, String(e));
        return;
      }
      const byte = frame[2];
      if (name === 'SETVOICE') {
        Common.devVoice = String(byte);
        this.setVolume(byte);
      } else {
        Common.set({ [FEATURE_FIELD[name as FeatureCommand]]: byte === 0 ? '0' : '1' });
      }
    });
    return { services, done: Promise.all(tasks).then(() => undefined) };
  }

  /** Sends the screen's volume value, rounded halves away from zero. */
  async _changevoice(): Promise<void> {
    const level = roundHalfAwayFromZero(this.volume);
    this.setVolume(level);
    if (!isIOS()) {
      const run = await this._setdevice('SETVOICE', String(level));
      await run?.done;
      return;
    }
    let answer: HostResult;
    try {
      answer = await port('host').invokeMethod('bluetooth', { UUID: Common.uuid, ACTION: 'SETVOICE', VOICE: String(level) });
    } catch (e) {
      log('-------->bluetooth SETVOICE failed', String(e));
      return;
    }
    const r = asMap(answer);
    const voice = r && known(r, 'voice');
    if (voice === undefined) return;
    log('-------->bluetooth SETVOICE', voice);
    if (this.screen.isShown()) Common.devVoice = voice;
  }

  /** Switches call feature `index` (1 auto-answer, 2 redial, 3 voice dialling) and says so. */
  async setButtonState(index: number, on: boolean): Promise<void> {
    const feature = FEATURES[index];
    if (!feature) return;
    const value = on ? '1' : '0';
    const message = featureToast(index, on);
    if (!isIOS()) {
      const run = await this._setdevice(feature.command, value);
      if (!run) return;
      if (this.screen.isShown()) this.screen.toast(message);
      await run.done;
      return;
    }
    let answer: HostResult;
    try {
      answer = await port('host').invokeMethod('bluetooth', { UUID: Common.uuid, ACTION: feature.command, STATUS: value });
    } catch (e) {
      log('-------->bluetooth', feature.command, 'failed', String(e));
      return;
    }
    const r = asMap(answer);
    if (!r || !this.screen.isShown()) return;
    this.screen.toast(message);
    const state = known(r, feature.key);
    if (state !== undefined) Common.set({ [feature.field]: state });
  }
}
