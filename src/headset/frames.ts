// The headset's byte protocol: status queries, command frames and status notifications.
// Pure functions; nothing here touches Bluetooth or shared state.
import { canonicalUuid } from '../platform/ble/bytes';

/** The headset's GATT primary service, canonical upper-case form. */
export const HEADSET_SERVICE_UUID = '5052494D-2DAB-0241-6972-6F6861421000';

/** Item codes: byte 1 of a status query and of a status notification. */
export const Item = {
  version: 0x02,
  power: 0x03,
  voicecall: 0x04,
  tailcall: 0x05,
  autoreceive: 0x06,
  voice: 0x12,
} as const;

/** Command codes: byte 1 of a command frame, by command name. */
export const COMMAND_CODES = {
  SETVOICE: 0x83,
  AUTORECEIVE: 0x87,
  TAILCALL: 0x86,
  VOICECALL: 0x85,
} as const;

export type CommandName = keyof typeof COMMAND_CODES;
export type FeatureCommand = Exclude<CommandName, 'SETVOICE'>;

/** The six status queries, always sent in this order. */
export const STATUS_QUERIES: readonly Uint8Array[] = [
  Item.version,
  Item.power,
  Item.voicecall,
  Item.tailcall,
  Item.autoreceive,
  Item.voice,
].map((code) => Uint8Array.of(0x02, code));


/**
 * The command frame for a command name and its value text, or undefined when the name is
 * not a command (nothing is sent then). SETVOICE takes the value as a decimal integer,
 * kept within one byte; the features send 0x00 for "0" and 0x01 for anything else.
 */
export function commandFrame(name: string, value: string): Uint8Array | undefined {
  if (!Object.prototype.hasOwnProperty.call(COMMAND_CODES, name)) return undefined;
  const code = COMMAND_CODES[name as CommandName];
  if (name === 'SETVOICE') {
    const level = parseDecimalInt(value);
    if (level === undefined) return undefined;
    return Uint8Array.of(0x03, code, clampByte(level));
  }
  return Uint8Array.of(0x03, code, value === '0' ? 0x00 : 0x01);
}

function parseDecimalInt(text: string): number | undefined {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return undefined;
  return Number.parseInt(t, 10);
}

function clampByte(n: number): number {
  if (!Number.isFinite(n)) return 0;
  return Math.min(255, Math.max(0, Math.trunc(n)));
}

/** The shared field each item code sets. */
export type ReadingField = 'devVersion' | 'devPower' | 'devVoicecall' | 'devTailcall' | 'devAutoreceive' | 'devVoice';

const ITEM_FIELDS: Record<number, ReadingField> = {
  [Item.version]: 'devVersion',
  [Item.power]: 'devPower',
  [Item.voicecall]: 'devVoicecall',
  [Item.tailcall]: 'devTailcall',
  [Item.autoreceive]: 'devAutoreceive',
  [Item.voice]: 'devVoice',
};

export type Notification =
  /** One reading: the text for its shared field (and, for the volume, the number). */
  | { kind: 'reading'; item: number; field: ReadingField; text: string; value?: number }
  /** Empty: nothing at all to look at. */
  | { kind: 'empty' }
  /** Not understood (unknown item, too short, version not UTF-8): logged, nothing changes. */
  | { kind: 'unknown'; reason: string };

/** Turns one status notification into at most one reading. Never throws. */
export function decodeNotification(bytes: ArrayLike<number>): Notification {
  if (bytes.length === 0) return { kind: 'empty' };
  if (bytes.length < 2) return { kind: 'unknown', reason: 'no item code' };
  const item = bytes[1] & 0xff;
  const field = ITEM_FIELDS[item];
  if (field === undefined) return { kind: 'unknown', reason: `item ${item}` };
  if (item === Item.version) {
    const text = decodeUtf8(Array.prototype.slice.call(bytes, 2) as number[]);
    if (text === undefined) return { kind: 'unknown', reason: 'version is not UTF-8' };
    return { kind: 'reading', item, field, text };
  }
  if (bytes.length < 3) return { kind: 'unknown', reason: `item ${item} without a value` };
  const value = bytes[2] & 0xff;
  return { kind: 'reading', item, field, text: String(value), value };
}

/** Strict UTF-8 decoding (no overlongs, no surrogates); undefined when the bytes are not UTF-8. */
export function decodeUtf8(bytes: ArrayLike<number>): string | undefined {
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const b0 = bytes[i] & 0xff;
    let cp: number;
    let need: number;
    let min: number;
    if (b0 < 0x80) {
      out += String.fromCharCode(b0);
      i += 1;
      continue;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      cp = b0 & 0x1f;
      need = 1;
      min = 0x80;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      cp = b0 & 0x0f;
      need = 2;
      min = 0x800;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      cp = b0 & 0x07;
      need = 3;
      min = 0x10000;
    } else {
      return undefined;
    }
    if (i + need >= bytes.length) return undefined;
    for (let k = 1; k <= need; k += 1) {
      const b = bytes[i + k] & 0xff;
      if ((b & 0xc0) !== 0x80) return undefined;
      cp = (cp << 6) | (b & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return undefined;
    out += String.fromCodePoint(cp);
    i += need + 1;
  }
  return out;
}

export function encodeUtf8(text: string): Uint8Array {
  const out: number[] = [];
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    if (cp < 0x80) out.push(cp);
    else if (cp < 0x800) out.push(0xc0 | (cp >> 6), 0x80 | (cp & 0x3f));
    else if (cp < 0x10000) out.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
    else out.push(0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 0x3f), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
  }
  return Uint8Array.from(out);
}

export function isHeadsetService(uuid: string): boolean {
  return canonicalUuid(uuid) === HEADSET_SERVICE_UUID;
}

/** Headset identifiers are compared on their upper-case forms. */
export function sameHeadsetId(a: string, b: string): boolean {
  return a.toUpperCase() === b.toUpperCase();
}
