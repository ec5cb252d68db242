import {
  STATUS_QUERIES,
  commandFrame,
  decodeNotification,
  decodeUtf8,
  encodeUtf8,
  isHeadsetService,
} from './frames';
import { base64ToBytes, bytesToBase64, canonicalUuid, fromHex, toHex } from '../platform/ble/bytes';
import { roundHalfAwayFromZero } from '../utils/round';

describe('status notifications', () => {
  it.each([
    ['00 03 55', 'devPower', '85'],
    ['00 12 07', 'devVoice', '7'],
    ['00 02 56 31 2E 32', 'devVersion', 'V1.2'],
    ['00 02', 'devVersion', ''],
    ['00 03 FF', 'devPower', '255'],
    ['00 04 01', 'devVoicecall', '1'],
    ['00 05 00', 'devTailcall', '0'],
    ['00 06 01', 'devAutoreceive', '1'],
    // byte 0 is not looked at
    ['7F 03 0A', 'devPower', '10'],
    ['00 02 E5 B2 9A', 'devVersion', '岚'],
  ])('%s sets %s to %j', (hex, field, text) => {
    expect(decodeNotification(fromHex(hex))).toMatchObject({ kind: 'reading', field, text });
  });

  it('gives the volume as a number too', () => {
    expect(decodeNotification(fromHex('001207'))).toMatchObject({ field: 'devVoice', value: 7 });
  });

  it.each([
    ['', 'empty'],
    ['00 07 01', 'unknown'],
    ['00', 'unknown'],
    ['00 03', 'unknown'],
    ['00 12', 'unknown'],
    // not UTF-8: a lone continuation byte, a truncated sequence, an overlong slash
    ['00 02 80', 'unknown'],
    ['00 02 56 E5 B2', 'unknown'],
    ['00 02 C0 AF', 'unknown'],
  ])('%j changes nothing (%s)', (hex, kind) => {
    expect(decodeNotification(fromHex(hex)).kind).toBe(kind);
  });

  it('never throws on any short or odd notification', () => {
    let seed = 7;
    const rnd = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) % 256;
    for (let n = 0; n < 2000; n += 1) {
      const bytes = Array.from({ length: n % 7 }, rnd);
      expect(() => decodeNotification(bytes)).not.toThrow();
    }
    expect(() => decodeNotification([0, 3, 300, -1])).not.toThrow();
  });
});

describe('frames to the headset', () => {
  it('queries the six items in order', () => {
    expect(STATUS_QUERIES.map(toHex)).toEqual(['0202', '0203', '0204', '0205', '0206', '0212']);
  });

  it.each([
    [7.5, '038308'],
    [7.49, '038307'],
    [16.0, '038310'],
    [0.0, '038300'],
    [0.5, '038301'],
  ])('volume %p is sent as %s', (volume, hex) => {
    // the slider's value is rounded (halves away from zero) before its command is made
    expect(toHex(commandFrame('SETVOICE', String(roundHalfAwayFromZero(volume)))!)).toBe(hex);
  });

  it.each([
    ['AUTORECEIVE', '1', '038701'],
    ['AUTORECEIVE', '0', '038700'],
    ['TAILCALL', '1', '038601'],
    ['TAILCALL', 'yes', '038601'],
    ['VOICECALL', '0', '038500'],
    ['SETVOICE', '8', '038308'],
    ['SETVOICE', '16', '038310'],
  ])('%s %j is %s', (name, value, hex) => {
    expect(toHex(commandFrame(name, value)!)).toBe(hex);
  });

  it.each([
    ['POWEROFF', '1'],
    ['SETVOICE', 'loud'],
    ['SETVOICE', ''],
    ['toString', '1'],
  ])('%s %j is no frame', (name, value) => {
    expect(commandFrame(name, value)).toBeUndefined();
  });

  it('keeps a volume within one byte', () => {
    expect(toHex(commandFrame('SETVOICE', '300')!)).toBe('0383ff');
    expect(toHex(commandFrame('SETVOICE', '-2')!)).toBe('038300');
  });

  it('rounds halves away from zero', () => {
    expect([7.5, 7.49, -7.5, -0.4, 2.5].map(roundHalfAwayFromZero)).toEqual([8, 7, -8, -0, 3]);
  });
});

describe('service recognition', () => {
  it.each([
    ['5052494D-2DAB-0241-6972-6F6861421000', true],
    ['5052494d-2dab-0241-6972-6f6861421000', true],
    ['5052494d2dab024169726f6861421000', true],
    ['{5052494D-2DAB-0241-6972-6F6861421000}', true],
    ['5052494D-2DAB-0241-6972-6F6861421001', false],
    ['1800', false],
    ['not-a-uuid', false],
  ])('%s → %p', (uuid, match) => {
    expect(isHeadsetService(uuid)).toBe(match);
  });

  it('expands short forms on the Bluetooth base', () => {
    expect(canonicalUuid('180a')).toBe('0000180A-0000-1000-8000-00805F9B34FB');
    expect(canonicalUuid('5052-494D')).toBeUndefined();
  });
});

describe('codings', () => {
  it('base64 round-trips and matches the usual encoding', () => {
    for (const hex of ['', '02', '0203', '038308', '00025631 2e32', 'ff00ff00fe']) {
      const bytes = fromHex(hex);
      const b64 = bytesToBase64(bytes);
      expect(b64).toBe(Buffer.from(bytes).toString('base64'));
      expect(toHex(base64ToBytes(b64))).toBe(toHex(bytes));
    }
  });

  it('UTF-8 round-trips beyond the basic plane', () => {
    const text = 'V2.0 岚骁 🏍';
    expect(decodeUtf8(encodeUtf8(text))).toBe(text);
    expect(toHex(encodeUtf8(text))).toBe(Buffer.from(text, 'utf8').toString('hex'));
    expect(decodeUtf8([0xed, 0xa0, 0x80])).toBeUndefined(); // a surrogate
  });
});
