// Bytes and UUID texts as the BLE libraries hand them over: hexadecimal, base64, and the
// canonical UUID form.

const BASE_UUID_TAIL = '-0000-1000-8000-00805F9B34FB';

/**
 * A UUID text in the canonical 36-character form, upper-cased. Short 16- and 32-bit forms
 * are expanded on the Bluetooth base UUID; undefined when the text is no UUID.
 */
export function canonicalUuid(uuid: string): string | undefined {
  const t = uuid.trim().toUpperCase().replace(/^\{|\}$/g, '');
  if (/^[0-9A-F]{4}$/.test(t)) return `0000${t}${BASE_UUID_TAIL}`;
  if (/^[0-9A-F]{8}$/.test(t)) return `${t}${BASE_UUID_TAIL}`;
  const hex = t.replace(/-/g, '');
  if (!/^[0-9A-F]{32}$/.test(hex)) return undefined;
  if (t.includes('-') && !/^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/.test(t)) return undefined;
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Lower-case hexadecimal without separators: [0x03, 0x83, 0x08] → "038308". */
export function toHex(bytes: ArrayLike<number>): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 1) s += (bytes[i] & 0xff).toString(16).padStart(2, '0');
  return s;
}

/** Hexadecimal text (spaces allowed, any case) to bytes. */
export function fromHex(hex: string): Uint8Array {
  const t = hex.replace(/\s+/g, '');
  if (t.length % 2 !== 0 || /[^0-9a-fA-F]/.test(t)) throw new Error(`not hexadecimal: ${hex}`);
  const out = new Uint8Array(t.length / 2);
  for (let i = 0; i < out.length; i += 1) out[i] = Number.parseInt(t.slice(i * 2, i * 2 + 2), 16);
  return out;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function bytesToBase64(bytes: ArrayLike<number>): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] & 0xff;
    const b = i + 1 < bytes.length ? bytes[i + 1] & 0xff : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] & 0xff : 0;
    const n = (a << 16) | (b << 8) | c;
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? B64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? B64[n & 63] : '=';
  }
  return out;
}

/** Base64 to bytes; characters outside the alphabet (line breaks, padding) are skipped. */
export function base64ToBytes(text: string): Uint8Array {
  const out: number[] = [];
  let acc = 0;
  let bits = 0;
  for (const ch of text) {
    const v = B64.indexOf(ch === '-' ? '+' : ch === '_' ? '/' : ch);
    if (v < 0) continue;
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out.push((acc >> bits) & 0xff);
    }
  }
  return Uint8Array.from(out);
}
