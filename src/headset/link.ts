// The headset operations the home and device details screens share: linking the registered
// headset, set volume and set feature. Two ways reach the headset, behind one interface and
// chosen once per control: the byte protocol over a BLE central (Android), or the native
// host's "bluetooth" method (iOS). Each screen makes its own `HeadsetControl`, which holds
// that screen's volume value and INFO retry count.
import type { BleCentral, BleDevice, BleService } from '../platform/ble/types';
import type { HostHeadset, HostReadings } from '../platform/host/types';
import { isIOS, port } from '../platform/ports';
import { Common, type CommonState } from '../utils/Common';
import { log } from '../utils/log';
import { roundHalfAwayFromZero } from '../utils/round';
import { whenPoweredOn } from './central';
import { commandFrame, isHeadsetService, type FeatureCommand } from './frames';
import type { ReadingSink } from './readings';
import { ensureMonitor } from './session';
import { stopRelink, watchForRelink } from './relink';
import { attachLinked, findConnected, linkByScan } from './status';
import { setHeadset, takeHostReadings } from './headsetState';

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

function linkedDevice(): BleDevice | undefined {
  const d = Common.condev as BleDevice | undefined;
  return d && typeof d === 'object' && typeof d.id === 'string' ? d : undefined;
}

/** What a way to the headset needs of the control that uses it. */
export interface LinkContext extends ReadingSink {
  readonly screen: HeadsetScreen;
  /** INFO answers the control has had; never reset. */
  infoRetries: number;
  setVolume(value: number): void;
  keepServices(services: BleService[]): void;
}

/** One way to the headset. */
export interface HeadsetTransport {
  /** Links the registered headset `uuid` and starts its readings flowing. */
  connect(uuid: string): Promise<void>;
  /** Sends a volume level (already rounded). */
  setVoice(level: number): Promise<void>;
  /** Switches call feature `index`; the toast says so once the headset has taken it. */
  setFeature(index: number, on: boolean): Promise<void>;
}

export type TransportFactory = (ctx: LinkContext) => HeadsetTransport;

/** The phone's own way: the host's "bluetooth" method on iOS, the BLE port elsewhere. */
export const platformTransport: TransportFactory = (ctx) =>
  isIOS() ? new HostHeadsetLink(port('hostHeadset'), ctx) : new BleHeadsetLink(port('ble'), ctx);

/** The byte protocol over a BLE central. */
export class BleHeadsetLink implements HeadsetTransport {
  constructor(
    private readonly ble: BleCentral,
    private readonly ctx: LinkContext,
  ) {}

  async connect(uuid: string): Promise<void> {
    const { ble, ctx } = this;
    const keep = (services: BleService[]) => ctx.keepServices(services);
    stopRelink(ble);
    watchForRelink(ble, ctx);
    await whenPoweredOn(ble);
    const found = await findConnected(ble, uuid);
    if (found) {
      await attachLinked(ble, found, uuid, ctx, keep);
      return;
    }
    // Not connected: the headset is looked for, and asked for readings once it is linked.
    const outcome = await linkByScan(ble, uuid, ctx, keep);
    log('-------->link by scan', uuid, outcome);
  }

  /**
   * Sends one command frame to the linked headset. Resolves once the services are
   * discovered and the writes are under way, or with nothing when there is no linked
   * headset or discovery failed.
   */
  async command(name: string, value: string): Promise<CommandRun | undefined> {
    const { ble, ctx } = this;
    const device = linkedDevice();
    if (!device) {
      log('-------->_setdevice without a linked headset', name, value);
      return undefined;
    }
    let services: BleService[];
    try {
      services = await ble.discoverServices(device.id);
    } catch (e) {
      log('-------->_setdevice discovery failed', String(e));
      return undefined;
    }
    if (ctx.isShown()) ctx.keepServices(services);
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
        setHeadset({ devVoice: String(byte) });
        ctx.setVolume(byte);
      } else {
        setHeadset({ [FEATURE_FIELD[name as FeatureCommand]]: byte === 0 ? '0' : '1' });
      }
    });
    return { services, done: Promise.all(tasks).then(() => undefined) };
  }

  async setVoice(level: number): Promise<void> {
    const run = await this.command('SETVOICE', String(level));
    await run?.done;
  }

  async setFeature(index: number, on: boolean): Promise<void> {
    const feature = FEATURES[index];
    if (!feature) return;
    const run = await this.command(feature.command, on ? '1' : '0');
    if (!run) return;
    if (this.ctx.isShown()) this.ctx.screen.toast(featureToast(index, on));
    await run.done;
  }
}

/** The host's own headset link, which links and speaks to the headset itself. */
export class HostHeadsetLink implements HeadsetTransport {
  /**
   * The one INFO run of this control: a request, then the next one a second after its
   * answer. Another link to the same headset meanwhile joins it instead of asking again.
   */
  private run: { uuid: string; timer: ReturnType<typeof setTimeout> | undefined; ended: boolean } | null = null;

  constructor(
    private readonly host: HostHeadset,
    private readonly ctx: LinkContext,
  ) {}

  connect(uuid: string): Promise<void> {
    if (this.run && !this.run.ended && this.run.uuid === uuid) {
      log('-------->bluetooth INFO already asked for', uuid);
      return Promise.resolve();
    }
    if (this.run) {
      this.run.ended = true;
      clearTimeout(this.run.timer);
    }
    const run = { uuid, timer: undefined, ended: false };
    this.run = run;
    return this.info(run);
  }

  private async info(run: { uuid: string; timer: ReturnType<typeof setTimeout> | undefined; ended: boolean }): Promise<void> {
    const { ctx } = this;
    const { uuid } = run;
    const end = () => {
      run.ended = true;
    };
    let r: HostReadings;
    try {
      r = await this.host.info(uuid);
    } catch (e) {
      log('-------->bluetooth INFO failed', String(e));
      end();
      return;
    }
    if (run.ended) return;
    ctx.infoRetries += 1;
    log('-------->bluetooth INFO', r);
    if (ctx.isShown()) {
      takeHostReadings(r, uuid);
      if (r.voice !== undefined) {
        const v = Number.parseFloat(r.voice);
        if (Number.isFinite(v)) ctx.setVolume(v);
      }
    }
    // Voice dialling is not waited for; a battery of "0" counts as known.
    const missing = (['power', 'version', 'voice', 'autoreceive', 'tailcall'] as const).some((k) => r[k] === undefined);
    // A screen that is gone asks no more.
    if (missing && ctx.infoRetries < INFO_RETRY_LIMIT && ctx.isShown()) {
      run.timer = setTimeout(() => {
        log('-------->_connectblue', uuid);
        if (!run.ended && ctx.isShown()) void this.info(run);
        else end();
      }, INFO_RETRY_MS);
    } else {
      end();
    }
  }

  async setVoice(level: number): Promise<void> {
    let voice: string | undefined;
    try {
      voice = (await this.host.setVoice(Common.uuid, String(level))).voice;
    } catch (e) {
      log('-------->bluetooth SETVOICE failed', String(e));
      return;
    }
    if (voice === undefined) return;
    log('-------->bluetooth SETVOICE', voice);
    if (this.ctx.isShown()) takeHostReadings({ voice });
  }

  async setFeature(index: number, on: boolean): Promise<void> {
    const feature = FEATURES[index];
    if (!feature) return;
    let r: HostReadings;
    try {
      r = await this.host.setFeature(Common.uuid, feature.key, on);
    } catch (e) {
      log('-------->bluetooth', feature.command, 'failed', String(e));
      return;
    }
    if (!this.ctx.isShown()) return;
    this.ctx.screen.toast(featureToast(index, on));
    takeHostReadings({ [feature.key]: r[feature.key] });
  }
}

export class HeadsetControl implements LinkContext {
  /** The screen's volume value (the slider's). */
  volume = 0.0;
  /** INFO answers this screen has had; never reset. */
  infoRetries = 0;
  /** The services last discovered by a link or a command. */
  services: BleService[] = [];
  private way: HeadsetTransport | null = null;

  constructor(
    readonly screen: HeadsetScreen,
    private readonly transport: TransportFactory = platformTransport,
  ) {}

  /** The way to the headset, chosen at the first operation and kept. */
  private get link(): HeadsetTransport {
    this.way ??= this.transport(this);
    return this.way;
  }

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

  keepServices(services: BleService[]): void {
    this.services = services;
  }

  /** Links the registered headset `uuid` and starts its readings flowing. */
  _connectblue(uuid: string): Promise<void> {
    log('-------->_connectblue', uuid);
    return this.link.connect(uuid);
  }

  /** Sends the screen's volume value, rounded halves away from zero. */
  _changevoice(): Promise<void> {
    const level = roundHalfAwayFromZero(this.volume);
    this.setVolume(level);
    return this.link.setVoice(level);
  }

  /** Switches call feature `index` (1 auto-answer, 2 redial, 3 voice dialling) and says so. */
  setButtonState(index: number, on: boolean): Promise<void> {
    if (!FEATURES[index]) return Promise.resolve();
    return this.link.setFeature(index, on);
  }
}
