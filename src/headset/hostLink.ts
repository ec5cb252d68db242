// The host's own headset link (the iOS flavour): the same byte protocol and link
// procedures the Android flavour runs, over the BLE port, answering typed readings. The
// host keeps its own link and readings: the app's shared readings change only through its
// answers. A reading it does not know is left out: a headset it has not linked (yet, or any
// more), a reading the headset has not reported on this link.
import type { BleCentral, BleDevice, BleSubscription } from '../platform/ble/types';
import { READING_KEYS, type FeatureKey, type HostHeadset, type HostReadings, type ReadingKey } from '../platform/host/types';
import { log } from '../utils/log';
import { connectWithin, whenPoweredOn } from './central';
import { STATUS_QUERIES, commandFrame, decodeNotification, isHeadsetService, type FeatureCommand, type ReadingField } from './frames';
import { LINK_SCAN_MS, findConnected, scanAndConnect } from './status';

const KEY_OF_FIELD: Record<ReadingField, ReadingKey> = {
  devPower: 'power',
  devVersion: 'version',
  devVoice: 'voice',
  devAutoreceive: 'autoreceive',
  devTailcall: 'tailcall',
  devVoicecall: 'voicecall',
};

const FEATURE_COMMANDS: Record<FeatureKey, FeatureCommand> = { autoreceive: 'AUTORECEIVE', tailcall: 'TAILCALL', voicecall: 'VOICECALL' };

/** How long an INFO on a linked headset waits for the answers to its status queries. */
export const INFO_SETTLE_MS = 500;

export interface HostLinkOptions {
  settleMs?: number;
  scanMs?: number;
  /** Time limit of the direct connection attempt before a scan is tried. */
  connectMs?: number;
}

interface Linked {
  deviceId: string;
  serviceUuid: string;
  characteristicUuid: string;
  subs: BleSubscription[];
  /** False once the link ended; its late events are then ignored. */
  live: boolean;
}

interface Headset {
  uuid: string;
  readings: HostReadings;
  /** Readings reported since the last status queries. */
  fresh: Set<ReadingKey>;
  linked: Linked | null;
  linking: Promise<Linked | null> | null;
  onReading: Set<() => void>;
}

export class HeadsetHostLink implements HostHeadset {
  private readonly headsets = new Map<string, Headset>();
  private readonly settleMs: number;
  private readonly scanMs: number;
  private readonly connectMs: number | undefined;

  constructor(
    private readonly ble: BleCentral,
    opts: HostLinkOptions = {},
  ) {
    this.settleMs = opts.settleMs ?? INFO_SETTLE_MS;
    this.scanMs = opts.scanMs ?? LINK_SCAN_MS;
    this.connectMs = opts.connectMs;
  }

  setVoice(uuid: string, voice: string): Promise<HostReadings> {
    return this.command(uuid, 'SETVOICE', voice, 'voice');
  }

  setFeature(uuid: string, feature: FeatureKey, on: boolean): Promise<HostReadings> {
    return this.command(uuid, FEATURE_COMMANDS[feature], on ? '1' : '0', feature);
  }

  /** Whether the host holds a link to the headset (tests and diagnostics). */
  isLinked(uuid: string): boolean {
    return this.headsets.get(uuid.toUpperCase())?.linked != null;
  }

  private headset(uuid: string): Headset {
    const id = uuid.toUpperCase();
    let h = this.headsets.get(id);
    if (!h) {
      h = { uuid, readings: {}, fresh: new Set(), linked: null, linking: null, onReading: new Set() };
      this.headsets.set(id, h);
    }
    return h;
  }

  /** Links the headset if needed and answers what it reported. */
  async info(uuid: string): Promise<HostReadings> {
    if (uuid === '') return {};
    const h = this.headset(uuid);
    if (!h.linked) {
      // Linking takes a while; the caller asks again while readings are missing.
      void this.link(h);
      return { ...h.readings };
    }
    const linked = h.linked;
    if (await this.query(h, linked)) await this.settle(h);
    return { ...h.readings };
  }

  private async command(uuid: string, name: string, value: string, key: ReadingKey): Promise<HostReadings> {
    const frame = commandFrame(name, value);
    if (!frame || uuid === '') return {};
    const h = this.headset(uuid);
    const linked = h.linked ?? (await this.link(h));
    if (!linked) return {};
    try {
      await this.ble.write(linked.deviceId, linked.serviceUuid, linked.characteristicUuid, frame);
    } catch (e) {
      log('-------->host bluetooth write failed', name, String(e));
      return {};
    }
    // As on Android, the reading is what was written; the headset's echo is not waited for.
    const reading = name === 'SETVOICE' ? String(frame[2]) : frame[2] === 0 ? '0' : '1';
    h.readings[key] = reading;
    return { [key]: reading };
  }

  /** Links the headset once at a time; resolves with the link, or null when it failed. */
  private link(h: Headset): Promise<Linked | null> {
    h.linking ??= this.makeLink(h).finally(() => {
      h.linking = null;
    });
    return h.linking;
  }

  private async makeLink(h: Headset): Promise<Linked | null> {
    const ble = this.ble;
    if (!(await whenPoweredOn(ble))) {
      log('-------->host bluetooth: adapter is off');
      return null;
    }
    const device = await this.reach(h.uuid);
    if (!device) return null;
    const subs: BleSubscription[] = [];
    try {
      const services = await ble.discoverServices(device.id);
      const service = services.find((s) => isHeadsetService(s.uuid));
      const c = service?.characteristics[0];
      if (!service || !c) {
        log('-------->host bluetooth: no headset service on', device.id);
        return null;
      }
      const linked: Linked = { deviceId: device.id, serviceUuid: service.uuid, characteristicUuid: c.uuid, subs, live: true };
      subs.push(ble.onDisconnected(device.id, (error) => this.lost(h, linked, error)));
      subs.push(
        await ble.monitor(
          device.id,
          service.uuid,
          c.uuid,
          (value) => this.reading(h, linked, value),
          (error) => this.lost(h, linked, error),
        ),
      );
      if (!linked.live) return null;
      h.linked = linked;
      log('-------->host bluetooth linked', h.uuid);
      await this.query(h, linked);
      return h.linked;
    } catch (e) {
      log('-------->host bluetooth link failed', h.uuid, String(e));
      for (const s of subs) s.remove();
      return null;
    }
  }

  /** Connects the headset: directly by its identifier, else found by a scan. */
  private async reach(uuid: string): Promise<BleDevice | undefined> {
    const ble = this.ble;
    const known = await findConnected(ble, uuid);
    try {
      return await connectWithin(ble, known?.id ?? uuid, this.connectMs);
    } catch (e) {
      log('-------->host bluetooth direct connect failed', uuid, String(e));
    }
    const found = await scanAndConnect(ble, uuid, this.scanMs);
    if (typeof found === 'string') {
      log('-------->host bluetooth link by scan', uuid, found);
      return undefined;
    }
    return found;
  }

  /** Sends the six status queries; false when the link failed on the way. */
  private async query(h: Headset, linked: Linked): Promise<boolean> {
    h.fresh.clear();
    try {
      for (const q of STATUS_QUERIES) await this.ble.write(linked.deviceId, linked.serviceUuid, linked.characteristicUuid, q);
      return true;
    } catch (e) {
      log('-------->host bluetooth status queries failed', h.uuid, String(e));
      return false;
    }
  }

  /** Waits (bounded) until every reading has been reported since the last queries. */
  private settle(h: Headset): Promise<void> {
    if (READING_KEYS.every((k) => h.fresh.has(k))) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        h.onReading.delete(check);
        resolve();
      };
      const check = () => {
        if (READING_KEYS.every((k) => h.fresh.has(k))) done();
      };
      const timer = setTimeout(done, this.settleMs);
      h.onReading.add(check);
    });
  }

  private reading(h: Headset, linked: Linked, value: Uint8Array): void {
    if (!linked.live) return;
    const n = decodeNotification(value);
    if (n.kind !== 'reading') return;
    const key = KEY_OF_FIELD[n.field];
    h.readings[key] = n.text;
    h.fresh.add(key);
    for (const f of [...h.onReading]) f();
  }

  private lost(h: Headset, linked: Linked, error: Error | null): void {
    if (!linked.live) return;
    linked.live = false;
    log('-------->host bluetooth link ended', h.uuid, String(error ?? ''));
    for (const s of linked.subs) s.remove();
    if (h.linked !== linked && h.linked !== null) return;
    h.linked = null;
    h.readings = {};
    h.fresh.clear();
  }
}
