import { setPorts } from '../platform/ports';
import type { BleCentral } from '../platform/ble/types';
import { Common } from '../utils/Common';
import { installTestPorts } from '../../test/ports';
import {
  HEADSET_CHAR,
  HEADSET_ID,
  TranscriptCentral,
  headsetServices,
  scanResult,
  settle,
  statusExchange,
  type Step,
} from '../../test/fakes/bleTranscript';
import { BleHeadsetLink, HeadsetControl } from './link';
import { resetLinks } from './session';
import { resetRelink } from './relink';

const READINGS = {
  version: '00 02 56 31 2E 32',
  power: '00 03 55',
  voicecall: '00 04 00',
  tailcall: '00 05 01',
  autoreceive: '00 06 00',
  voice: '00 12 07',
};

let central: BleCentral | undefined;

function replay(steps: Step[]): TranscriptCentral {
  const fake = new TranscriptCentral(steps);
  central = fake;
  setPorts({ ble: fake });
  return fake;
}

function screen(shown = true) {
  const s = { shown, toasts: [] as string[], volumes: [] as number[] };
  const control = new HeadsetControl({
    isShown: () => s.shown,
    toast: (m) => s.toasts.push(m),
    onVolume: (v) => s.volumes.push(v),
  });
  return { s, control };
}

beforeEach(() => {
  installTestPorts({ flavor: 'android' });
  Common.reset();
});

afterEach(() => {
  if (central) {
    resetRelink(central);
    resetLinks(central);
  }
  central = undefined;
});

describe('the way to the headset', () => {
  it('the byte protocol runs over any central it is given, whatever the phone and its BLE port', async () => {
    installTestPorts({ flavor: 'ios' });
    const fake = new TranscriptCentral([
      { op: 'connectedDevices', reply: [{ id: HEADSET_ID, name: 'KVH-M1' }] },
      { op: 'discover', id: HEADSET_ID, reply: headsetServices() },
      { op: 'monitor', id: HEADSET_ID, char: HEADSET_CHAR },
      ...statusExchange(HEADSET_ID, READINGS),
    ]);
    central = fake;
    const control = new HeadsetControl({ isShown: () => true, toast: () => undefined }, (ctx) => new BleHeadsetLink(fake, ctx));
    await control._connectblue(HEADSET_ID);
    await settle();
    fake.verify();
    expect(Common).toMatchObject({ devPower: '85', devVoice: '7' });
  });
});

describe('linking the registered headset (Android)', () => {
  it('queries a headset that is already connected, on the headset service only', async () => {
    const fake = replay([
      { op: 'connectedDevices', reply: [{ id: HEADSET_ID, name: 'KVH-M1' }] },
      { op: 'discover', id: HEADSET_ID, reply: headsetServices() },
      { op: 'monitor', id: HEADSET_ID, char: HEADSET_CHAR },
      ...statusExchange(HEADSET_ID, READINGS),
    ]);
    const { control, s } = screen();
    await control._connectblue(HEADSET_ID.toLowerCase());
    await settle();
    fake.verify();
    expect(Common).toMatchObject({
      devVersion: 'V1.2',
      devPower: '85',
      devVoicecall: '0',
      devTailcall: '1',
      devAutoreceive: '0',
      devVoice: '7',
      connectedDevice: HEADSET_ID.toLowerCase(),
      condev: { id: HEADSET_ID },
    });
    expect(control.volume).toBe(7);
    expect(s.volumes).toEqual([7]);
    expect(control.services).toHaveLength(2);
  });

  it('queries a headset found by its scan on the new handle, and ends the scan', async () => {
    Common.condev = { id: 'OLD:HANDLE', name: 'gone' };
    const other = scanResult('11:22:33:44:55:66', 'Sport Band');
    const fake = replay([
      { op: 'connectedDevices', reply: [] },
      { op: 'scan', timeoutMs: 4000, lists: [[other], [other, scanResult(HEADSET_ID, 'KVH-M1')]], ends: 'stop' },
      { op: 'connect', id: HEADSET_ID },
      { op: 'discover', id: HEADSET_ID, reply: headsetServices() },
      { op: 'monitor', id: HEADSET_ID, char: HEADSET_CHAR },
      ...statusExchange(HEADSET_ID, READINGS),
    ]);
    const { control } = screen();
    await control._connectblue(HEADSET_ID);
    await settle();
    fake.verify();
    expect(fake.scansStopped).toEqual([true]);
    expect(Common.condev).toMatchObject({ id: HEADSET_ID });
    expect(Common.devPower).toBe('85');
    expect(fake.listenerCount()).toBe(2); // the notification subscription and the disconnection listener
  });

  it('leaves everything alone when its scan does not see the headset', async () => {
    const fake = replay([
      { op: 'connectedDevices', reply: [] },
      { op: 'scan', lists: [[scanResult('11:22:33:44:55:66', 'KVH other')]] },
    ]);
    await screen().control._connectblue(HEADSET_ID);
    await settle();
    fake.verify();
    expect(Common.devPower).toBe('-');
    expect(fake.listenerCount()).toBe(0);
  });

  it.each([
    ['a headset without the headset service', headsetServices(HEADSET_ID, 'a0b40001-0000-4c4b-9a5e-37d5f2c6e001'), false],
    ['the service UUID in upper case', headsetServices(HEADSET_ID, '5052494D-2DAB-0241-6972-6F6861421000'), true],
  ])('service filter: %s', async (_name, services, subscribes) => {
    const fake = replay([
      { op: 'connectedDevices', reply: [{ id: HEADSET_ID, name: 'KVH' }] },
      { op: 'discover', id: HEADSET_ID, reply: services },
      ...(subscribes
        ? ([{ op: 'monitor', id: HEADSET_ID, char: HEADSET_CHAR }, ...statusExchange(HEADSET_ID, READINGS)] as Step[])
        : []),
    ]);
    await screen().control._connectblue(HEADSET_ID);
    await settle();
    fake.verify();
  });
});

describe('commands (Android)', () => {
  const linked = (steps: Step[]) => {
    Common.condev = { id: HEADSET_ID, name: 'KVH-M1' };
    return replay(steps);
  };
  const command = (hex: string, first = false): Step[] => [
    { op: 'discover', id: HEADSET_ID, reply: headsetServices() },
    ...(first ? ([{ op: 'monitor', id: HEADSET_ID, char: HEADSET_CHAR }] as Step[]) : []),
    { op: 'write', id: HEADSET_ID, char: HEADSET_CHAR, hex },
  ];

  it('sends the rounded volume and takes the written level', async () => {
    const fake = linked(command('038308', true));
    const { control, s } = screen();
    control.volume = 7.5;
    await control._changevoice();
    fake.verify();
    expect(Common.devVoice).toBe('8');
    expect(control.volume).toBe(8);
    expect(s.volumes).toEqual([8, 8]);
  });

  it.each([
    [1, true, '038701', 'devAutoreceive', '1', '自动接听已开启'],
    [2, true, '038601', 'devTailcall', '1', '末位重拨已开启'],
    [3, false, '038500', 'devVoicecall', '0', '语音拨号已关闭'],
  ])('feature %p %p sends %s, sets %s and says %s', async (index, on, hex, field, value, toast) => {
    Common.set({ devAutoreceive: on ? '0' : '1', devTailcall: on ? '0' : '1', devVoicecall: on ? '0' : '1' });
    const fake = linked(command(hex, true));
    const { control, s } = screen();
    await control.setButtonState(index, on);
    fake.verify();
    expect(Common[field as 'devAutoreceive']).toBe(value);
    expect(s.toasts).toEqual([toast]);
  });

  it('keeps one notification subscription however many commands are sent', async () => {
    const fake = linked([
      ...command('038701', true),
      ...command('038601'),
      ...command('038305'),
    ]);
    const { control } = screen();
    await control.setButtonState(1, true);
    await control.setButtonState(2, true);
    control.volume = 5;
    await control._changevoice();
    await settle();
    fake.verify();
    expect(fake.listenerCount()).toBe(2);
    expect(fake.push(HEADSET_ID, HEADSET_CHAR, '001209')).toBe(1);
    expect(Common.devVoice).toBe('9');
  });

  it('sends nothing and says nothing without a linked headset', async () => {
    const fake = replay([]);
    const { control, s } = screen();
    await control.setButtonState(1, true);
    await control._changevoice();
    fake.verify();
    expect(s.toasts).toEqual([]);
    expect(Common.devAutoreceive).toBe('0');
  });

  it('says nothing when discovery fails, and nothing when the write fails', async () => {
    const fake = linked([
      { op: 'discover', id: HEADSET_ID, reply: [], fail: 'gatt 133' },
      { op: 'discover', id: HEADSET_ID, reply: headsetServices() },
      { op: 'monitor', id: HEADSET_ID, char: HEADSET_CHAR },
      { op: 'write', id: HEADSET_ID, hex: '038701', fail: 'write refused' },
    ]);
    const { control, s } = screen();
    await control.setButtonState(1, true);
    expect(s.toasts).toEqual([]);
    await control.setButtonState(1, true);
    fake.verify();
    // discovery worked, so the toast shows; the failed write leaves the reading alone
    expect(s.toasts).toEqual(['自动接听已开启']);
    expect(Common.devAutoreceive).toBe('0');
  });

  it('updates shared readings but not a screen that is gone', async () => {
    const fake = linked(command('038310', true));
    const { control, s } = screen();
    control.volume = 16;
    s.shown = false;
    await control._changevoice();
    fake.verify();
    expect(Common.devVoice).toBe('16');
    expect(s.volumes).toEqual([]);
  });
});

describe('the iOS transport', () => {
  const ALL_KNOWN = { power: '85', version: 'V1.2', voice: '7', autoreceive: '1', tailcall: '0', voicecall: '1' };

  function ios(answer: (args: Record<string, string>) => Record<string, string> | string) {
    const { host } = installTestPorts({ flavor: 'ios' });
    host.setBluetoothHandler(answer);
    const bluetoothCalls = () => host.calls().filter((c) => c.method === 'bluetooth');
    return { host, bluetoothCalls };
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('takes every known reading of an INFO answer', async () => {
    ios(() => ALL_KNOWN);
    const { control, s } = screen();
    await control._connectblue('ios-uuid-1');
    expect(Common).toMatchObject({
      devPower: '85',
      connectedDevice: 'ios-uuid-1',
      devVersion: 'V1.2',
      devVoice: '7',
      devAutoreceive: '1',
      devTailcall: '0',
      devVoicecall: '1',
    });
    expect(control.volume).toBe(7);
    expect(s.volumes).toEqual([7]);
  });

  it('makes exactly ten INFO requests, 1 s after each answer, while a reading stays unknown', async () => {
    const { bluetoothCalls } = ios(() => ({ ...ALL_KNOWN, version: '-' }));
    const { control } = screen();
    await control._connectblue('ios-uuid-1');
    for (let n = 1; n < 10; n += 1) {
      expect(bluetoothCalls()).toHaveLength(n);
      await jest.advanceTimersByTimeAsync(999);
      expect(bluetoothCalls()).toHaveLength(n);
      await jest.advanceTimersByTimeAsync(1);
    }
    await jest.advanceTimersByTimeAsync(60_000);
    expect(bluetoothCalls()).toHaveLength(10);
    expect(bluetoothCalls().every((c) => c.args.UUID === 'ios-uuid-1' && c.args.ACTION === 'INFO')).toBe(true);
    // The counter is never reset: a later link asks once and does not retry.
    await control._connectblue('ios-uuid-1');
    await jest.advanceTimersByTimeAsync(10_000);
    expect(bluetoothCalls()).toHaveLength(11);
    expect(Common.devVersion).toBe('');
    expect(Common.devPower).toBe('85');
  });

  it.each([
    ['a battery of "0"', { ...ALL_KNOWN, power: '0' }, 1, '-', '7'],
    ['an unknown voice dialling state', { ...ALL_KNOWN, voicecall: '-' }, 1, '85', '7'],
    ['an unknown battery', { ...ALL_KNOWN, power: '-' }, 10, '-', '7'],
    ['a missing volume', { power: '85', version: 'V1', autoreceive: '0', tailcall: '0', voicecall: '0' }, 10, '85', '0'],
  ])('INFO with %s: %p requests', async (_name, answer, requests, power, voice) => {
    const { bluetoothCalls } = ios(() => answer);
    await screen().control._connectblue('ios-uuid-1');
    await jest.advanceTimersByTimeAsync(30_000);
    expect(bluetoothCalls()).toHaveLength(requests);
    expect(Common.devPower).toBe(power);
    expect(Common.devVoice).toBe(voice);
  });

  it('changes nothing when the host fails or the screen is gone', async () => {
    const { host } = ios(() => ALL_KNOWN);
    const gone = screen(false);
    await gone.control._connectblue('ios-uuid-1');
    expect(Common.devPower).toBe('-');
    host.setBluetoothHandler(() => {
      throw new Error('no host');
    });
    await screen().control._connectblue('ios-uuid-1');
    await jest.advanceTimersByTimeAsync(5_000);
    expect(Common.devPower).toBe('-');
  });

  it('sets the volume through the host', async () => {
    const { bluetoothCalls, host } = ios((a): Record<string, string> => (a.ACTION === 'SETVOICE' ? { voice: a.VOICE } : {}));
    Common.uuid = 'ios-uuid-1';
    const { control } = screen();
    control.volume = 7.5;
    await control._changevoice();
    expect(bluetoothCalls().at(-1)?.args).toEqual({ UUID: 'ios-uuid-1', ACTION: 'SETVOICE', VOICE: '8' });
    expect(Common.devVoice).toBe('8');
    expect(control.volume).toBe(8);
    for (const answer of [{ voice: '-' }, {}] as Record<string, string>[]) {
      host.setBluetoothHandler(() => answer);
      control.volume = 3;
      await control._changevoice();
      expect(Common.devVoice).toBe('8');
    }
  });

  it.each([
    [1, true, 'AUTORECEIVE', '1', { autoreceive: '1' }, 'devAutoreceive', '1', '自动接听已开启'],
    [3, false, 'VOICECALL', '0', { voicecall: '0' }, 'devVoicecall', '0', '语音拨号已关闭'],
    [2, true, 'TAILCALL', '1', { tailcall: '-' }, 'devTailcall', 'x', '末位重拨已开启'],
  ])('feature %p %p asks %s %s', async (index, on, action, status, answer, field, value, toast) => {
    const { bluetoothCalls } = ios(() => answer);
    Common.set({ uuid: 'ios-uuid-1', devAutoreceive: 'x', devTailcall: 'x', devVoicecall: 'x' });
    const { control, s } = screen();
    await control.setButtonState(index, on);
    expect(bluetoothCalls()[0].args).toEqual({ UUID: 'ios-uuid-1', ACTION: action, STATUS: status });
    expect(s.toasts).toEqual([toast]);
    expect(Common[field as 'devTailcall']).toBe(value);
  });

  it('neither toasts nor stores for a screen that is gone', async () => {
    ios(() => ({ autoreceive: '1' }));
    const { control, s } = screen(false);
    await control.setButtonState(1, true);
    expect(s.toasts).toEqual([]);
    expect(Common.devAutoreceive).toBe('0');
  });
});
