// The headset's side of the protocol, for the web build and tests: its GATT layout, the
// state its commands change, and the one notification it answers each status query with.
import { COMMAND_CODES, HEADSET_SERVICE_UUID, Item, encodeUtf8 } from '../headset/frames';
import { toHex } from '../platform/ble/bytes';

export const MAX_VOLUME = 16;

export interface HeadsetFeatures {
  autoreceive: boolean;
  tailcall: boolean;
  voicecall: boolean;
}

/** Which GATT services the device offers. */
export type SimGattLayout =
  /** Generic Access first (its characteristic neither notifies nor takes writes), then the headset service. */
  | 'headset'
  /** Like a headset, but its protocol service has another UUID: the service filter must skip it. */
  | 'foreign';

export interface SimCharacteristicDef {
  uuid: string;
  notify: boolean;
  write: boolean;
  /** Speaks the headset protocol (answers queries and commands). */
  protocol: boolean;
}

export interface SimServiceDef {
  uuid: string;
  characteristics: SimCharacteristicDef[];
}

export const FOREIGN_SERVICE_UUID = 'a0b40001-0000-4c4b-9a5e-37d5f2c6e001';

// Android reports UUIDs in lower case; the filter must not care.
function gattFor(layout: SimGattLayout): SimServiceDef[] {
  const gap: SimServiceDef = {
    uuid: '00001800-0000-1000-8000-00805f9b34fb',
    characteristics: [{ uuid: '00002a00-0000-1000-8000-00805f9b34fb', notify: false, write: false, protocol: false }],
  };
  const serviceUuid = layout === 'headset' ? HEADSET_SERVICE_UUID.toLowerCase() : FOREIGN_SERVICE_UUID;
  const base = serviceUuid.slice(0, -4);
  return [
    gap,
    {
      uuid: serviceUuid,
      characteristics: [
        { uuid: `${base}1001`, notify: true, write: true, protocol: true },
        { uuid: `${base}1002`, notify: false, write: true, protocol: false },
      ],
    },
  ];
}

export interface SimHeadsetInit {
  id?: string;
  name: string;
  rssi?: number;
  txPowerLevel?: number | null;
  /** Percent; null while the headset does not report it. */
  battery?: number | null;
  /** Firmware version; null while unknown. */
  version?: string | null;
  volume?: number;
  features?: Partial<HeadsetFeatures>;
  inRange?: boolean;
  /** Already connected to the phone when the simulation starts. */
  connected?: boolean;
  /** Takes no connection even in range (a stuck link). */
  refusesConnection?: boolean;
  gatt?: SimGattLayout;
}

/** What the page's control and tests see of one headset. */
export interface HeadsetSnapshot {
  id: string;
  name: string;
  rssi: number;
  txPowerLevel: number | null;
  battery: number | null;
  version: string | null;
  volume: number;
  features: HeadsetFeatures;
  inRange: boolean;
  connected: boolean;
}

export type HeadsetPatch = Partial<{
  name: string;
  rssi: number;
  txPowerLevel: number | null;
  battery: number | null;
  version: string | null;
  volume: number;
  features: Partial<HeadsetFeatures>;
  inRange: boolean;
  refusesConnection: boolean;
}>;

export class SimHeadset {
  readonly id: string;
  name: string;
  rssi: number;
  txPowerLevel: number | null;
  battery: number | null;
  version: string | null;
  volume: number;
  features: HeadsetFeatures;
  inRange: boolean;
  refusesConnection: boolean;
  readonly gatt: SimServiceDef[];
  private received: string[] = [];

  constructor(id: string, init: SimHeadsetInit) {
    this.id = id;
    this.name = init.name;
    this.rssi = init.rssi ?? -60;
    this.txPowerLevel = init.txPowerLevel === undefined ? 4 : init.txPowerLevel;
    this.battery = init.battery === undefined ? 85 : init.battery;
    this.version = init.version === undefined ? 'V1.2' : init.version;
    this.volume = clampVolume(init.volume ?? 7);
    this.features = { autoreceive: false, tailcall: false, voicecall: false, ...init.features };
    this.inRange = init.inRange ?? true;
    this.refusesConnection = init.refusesConnection ?? false;
    this.gatt = gattFor(init.gatt ?? 'headset');
  }

  /** Every frame written to the headset, lower-case hexadecimal, in order. */
  frames(): string[] {
    return [...this.received];
  }

  clearFrames(): void {
    this.received = [];
  }

  /**
   * Takes one frame written to a characteristic; returns the notifications the headset
   * sends back on its protocol characteristic.
   */
  receive(frame: Uint8Array, protocol = true): Uint8Array[] {
    this.received.push(toHex(frame));
    if (!protocol || frame.length < 2) return [];
    if (frame[0] === 0x02) {
      const answer = this.reading(frame[1]);
      return answer ? [answer] : [];
    }
    if (frame[0] === 0x03 && frame.length >= 3) {
      const value = frame[2];
      switch (frame[1]) {
        case COMMAND_CODES.SETVOICE:
          this.volume = clampVolume(value);
          return [this.reading(Item.voice)!];
        case COMMAND_CODES.AUTORECEIVE:
          this.features.autoreceive = value !== 0;
          return [this.reading(Item.autoreceive)!];
        case COMMAND_CODES.TAILCALL:
          this.features.tailcall = value !== 0;
          return [this.reading(Item.tailcall)!];
        case COMMAND_CODES.VOICECALL:
          this.features.voicecall = value !== 0;
          return [this.reading(Item.voicecall)!];
        default:
          return [];
      }
    }
    return [];
  }

  /** The status notification for one item, or undefined while the headset cannot say. */
  reading(item: number): Uint8Array | undefined {
    const frame = (...value: number[]) => Uint8Array.of(0x00, item, ...value);
    switch (item) {
      case Item.version:
        return this.version === null ? undefined : Uint8Array.of(0x00, item, ...encodeUtf8(this.version));
      case Item.power:
        return this.battery === null ? undefined : frame(this.battery & 0xff);
      case Item.voicecall:
        return frame(this.features.voicecall ? 1 : 0);
      case Item.tailcall:
        return frame(this.features.tailcall ? 1 : 0);
      case Item.autoreceive:
        return frame(this.features.autoreceive ? 1 : 0);
      case Item.voice:
        return frame(this.volume);
      default:
        return undefined;
    }
  }

  /** Applies a patch; returns the items whose readings changed. */
  apply(patch: HeadsetPatch): number[] {
    const changed: number[] = [];
    if (patch.name !== undefined) this.name = patch.name;
    if (patch.rssi !== undefined) this.rssi = patch.rssi;
    if (patch.txPowerLevel !== undefined) this.txPowerLevel = patch.txPowerLevel;
    if (patch.refusesConnection !== undefined) this.refusesConnection = patch.refusesConnection;
    if (patch.battery !== undefined && patch.battery !== this.battery) {
      this.battery = patch.battery === null ? null : Math.min(255, Math.max(0, Math.round(patch.battery)));
      changed.push(Item.power);
    }
    if (patch.version !== undefined && patch.version !== this.version) {
      this.version = patch.version;
      changed.push(Item.version);
    }
    if (patch.volume !== undefined && clampVolume(patch.volume) !== this.volume) {
      this.volume = clampVolume(patch.volume);
      changed.push(Item.voice);
    }
    const f = patch.features;
    if (f) {
      const items: [keyof HeadsetFeatures, number][] = [
        ['autoreceive', Item.autoreceive],
        ['tailcall', Item.tailcall],
        ['voicecall', Item.voicecall],
      ];
      for (const [key, item] of items) {
        if (f[key] !== undefined && Boolean(f[key]) !== this.features[key]) {
          this.features[key] = Boolean(f[key]);
          changed.push(item);
        }
      }
    }
    if (patch.inRange !== undefined) this.inRange = patch.inRange;
    return changed;
  }

  snapshot(connected: boolean): HeadsetSnapshot {
    return {
      id: this.id,
      name: this.name,
      rssi: this.rssi,
      txPowerLevel: this.txPowerLevel,
      battery: this.battery,
      version: this.version,
      volume: this.volume,
      features: { ...this.features },
      inRange: this.inRange,
      connected,
    };
  }
}

function clampVolume(v: number): number {
  if (!Number.isFinite(v)) return 0;
  return Math.min(MAX_VOLUME, Math.max(0, Math.round(v)));
}
