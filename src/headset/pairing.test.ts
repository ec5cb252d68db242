import { setPorts } from '../platform/ports';
import type { BleCentral } from '../platform/ble/types';
import { Common } from '../utils/Common';
import { installTestPorts } from '../../test/ports';
import {
  GAP_CHAR,
  HEADSET_CHAR,
  HEADSET_ID,
  TranscriptCentral,
  headsetServices,
  scanResult,
  settle,
  statusExchange,
  type Step,
} from '../../test/fakes/bleTranscript';
import { SimCentral } from '../sim/bleCentral';
import { HeadsetPairing, headsetEntries } from './pairing';
import { resetLinks } from './session';

let central: BleCentral | undefined;

function pairingScreen(shown = true) {
  const s = {
    shown,
    events: [] as string[],
    registered: [] as [string, string][],
  };
  const pairing = new HeadsetPairing({
    isShown: () => s.shown,
    toast: (m) => s.events.push(`toast ${m}`),
    showLoading: (t) => s.events.push(`loading ${t}`),
    hideLoading: () => s.events.push('loading off'),
    register: async (uuid, model) => {
      s.events.push('register');
      s.registered.push([uuid, model]);
    },
  });
  return { s, pairing };
}

beforeEach(() => {
  installTestPorts({ flavor: 'android' });
  Common.reset();
});

afterEach(() => {
  if (central) resetLinks(central);
  central = undefined;
  jest.useRealTimers();
});

describe('which scan results are listed', () => {
  it.each([
    ['KVH-M1', -60, true],
    ['kvh rider', -60, true],
    ['my KvH', -60, true],
    ['Sport Band', -60, false],
    ['', -40, false],
    ['KVH near the cut', -69, true],
    ['KVH at the cut', -70, false],
    ['KVH far', -90, false],
  ])('%j at %p dBm: %p', (name, rssi, listed) => {
    expect(headsetEntries([scanResult('01', name, rssi)], []).length).toBe(listed ? 1 : 0);
  });

  it('keeps the scan order and marks names already connected to the phone', () => {
    const entries = headsetEntries(
      [scanResult('01', 'KVH-B', -50, null), scanResult('02', 'KVH-A', -50, 3), scanResult('03', 'KVH-B', -60)],
      [{ id: 'ZZ', name: 'KVH-B' }],
    );
    expect(entries.map((e) => [e.name, e.txPowerLevel, e.isconnect, e.scanResult.id])).toEqual([
      ['KVH-B', undefined, true, '01'],
      ['KVH-A', 3, false, '02'],
      ['KVH-B', 4, true, '03'],
    ]);
  });
});

describe('the pairing scan', () => {
  function simWorld() {
    jest.useFakeTimers();
    const sim = new SimCentral({ scanReportMs: 300 });
    central = sim;
    setPorts({ ble: sim });
    sim.add({ id: 'AA:00:00:00:00:01', name: 'KVH-M1', rssi: -58 });
    sim.add({ id: 'AA:00:00:00:00:02', name: 'Kvh-Lite', rssi: -70 });
    sim.add({ id: 'AA:00:00:00:00:03', name: 'Sport Band', rssi: -50, gatt: 'foreign' });
    sim.add({ id: 'AA:00:00:00:00:04', name: 'kvh rider', rssi: -69, connected: true });
    return sim;
  }

  it('lists the headsets during five seconds, once however often it is pressed', async () => {
    const sim = simWorld();
    const { s, pairing } = pairingScreen();
    const first = pairing.scanBle();
    const second = pairing.scanBle();
    await jest.advanceTimersByTimeAsync(100);
    expect(pairing.scanning).toBe(true);
    expect(sim.scanStarts()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(300);
    expect(s.events).toEqual(['loading 搜索中', 'loading off']);
    expect(Common.deviceList.map((e) => [e.name, e.isconnect])).toEqual([
      ['KVH-M1', false],
      ['kvh rider', true],
    ]);
    await jest.advanceTimersByTimeAsync(5000);
    await Promise.all([first, second]);
    expect(pairing.scanning).toBe(false);
    expect(sim.isScanning()).toBe(false);
    expect(sim.listenerCount().total).toBe(0);
  });

  it('takes the overlay down when nothing is found, and leaves the list alone for a gone screen', async () => {
    const sim = simWorld();
    for (const h of sim.all()) sim.update(h.id, { inRange: false });
    Common.deviceList = headsetEntries([scanResult('X', 'KVH old')], []);
    const { s, pairing } = pairingScreen();
    await Promise.all([pairing.scanBle(), jest.advanceTimersByTimeAsync(6000)]);
    expect(s.events).toEqual(['loading 搜索中', 'loading off']);
    for (const h of sim.all()) sim.update(h.id, { inRange: true });
    s.shown = false;
    await Promise.all([pairing.scanBle(), jest.advanceTimersByTimeAsync(6000)]);
    expect(Common.deviceList.map((e) => e.name)).toEqual(['KVH old']);
  });
});

describe('pairing a headset (Android)', () => {
  const tapped = scanResult(HEADSET_ID, 'KVH-M1');

  function replay(steps: Step[]) {
    const fake = new TranscriptCentral(steps);
    central = fake;
    setPorts({ ble: fake });
    Common.deviceList = headsetEntries([tapped, scanResult('02', 'KVH-M1'), scanResult('03', 'KVH-X')], []);
    return fake;
  }

  it('connects, says so, registers, then queries every service', async () => {
    const fake = replay([
      { op: 'disconnect', id: HEADSET_ID },
      { op: 'connect', id: HEADSET_ID },
      { op: 'discover', id: HEADSET_ID, reply: headsetServices() },
      // no service filter: the first service is tried too, and refuses notifications
      { op: 'monitor', id: HEADSET_ID, char: GAP_CHAR, fail: 'notifications not supported' },
      { op: 'monitor', id: HEADSET_ID, char: HEADSET_CHAR },
      ...statusExchange(HEADSET_ID, {
        version: '00 02 56 31 2E 32',
        power: '00 03 55',
        voicecall: '00 04 00',
        tailcall: '00 05 00',
        autoreceive: '00 06 01',
        voice: '00 12 07',
      }),
    ]);
    const { s, pairing } = pairingScreen();
    await pairing._connectdev(tapped);
    await settle();
    fake.verify();
    expect(s.events).toEqual(['loading 链接中', 'loading off', 'toast 设备已链接', 'register']);
    expect(s.registered).toEqual([[HEADSET_ID, 'KVH-M1']]);
    expect(Common.uuid).toBe(HEADSET_ID);
    expect(Common.deviceList.map((e) => e.isconnect)).toEqual([true, true, false]);
    expect(Common).toMatchObject({ devPower: '85', devVersion: 'V1.2', devAutoreceive: '1', devVoice: '7' });
  });

  it('gives up after 15 s with "连接超时" and cancels the connection', async () => {
    jest.useFakeTimers();
    const fake = replay([
      { op: 'disconnect', id: HEADSET_ID },
      { op: 'connect', id: HEADSET_ID, hang: true },
      { op: 'disconnect', id: HEADSET_ID },
    ]);
    const { s, pairing } = pairingScreen();
    const run = pairing._connectdev(tapped);
    await jest.advanceTimersByTimeAsync(14_999);
    expect(s.events).toEqual(['loading 链接中']);
    await jest.advanceTimersByTimeAsync(1);
    await run;
    fake.verify();
    expect(s.events).toEqual(['loading 链接中', 'loading off', 'toast 连接超时']);
    expect(Common.uuid).toBe(HEADSET_ID);
  });

  it('neither registers nor queries when the screen was left while connecting', async () => {
    const fake = replay([
      { op: 'disconnect', id: HEADSET_ID },
      { op: 'connect', id: HEADSET_ID },
    ]);
    const { s, pairing } = pairingScreen();
    const run = pairing._connectdev(tapped);
    s.shown = false;
    await run;
    fake.verify();
    expect(s.events).toEqual(['loading 链接中', 'loading off']);
    expect(Common.uuid).toBe(HEADSET_ID);
  });

  it('a failed discovery takes the failure path', async () => {
    const fake = replay([
      { op: 'disconnect', id: HEADSET_ID },
      { op: 'connect', id: HEADSET_ID },
      { op: 'discover', id: HEADSET_ID, reply: [], fail: 'gatt error' },
    ]);
    const { s, pairing } = pairingScreen();
    await pairing._connectdev(tapped);
    fake.verify();
    expect(s.events).toEqual(['loading 链接中', 'loading off', 'toast 设备已链接', 'loading off', 'toast 连接超时']);
    expect(s.registered).toEqual([]);
  });
});

describe('pairing a headset (iOS)', () => {
  it('polls INFO while the battery is unknown, at most 50 times, then registers', async () => {
    jest.useFakeTimers();
    const { host } = installTestPorts({ flavor: 'ios' });
    host.setBluetoothHandler(() => ({ power: '-', version: '-', voice: '-', autoreceive: '-', tailcall: '-', voicecall: '-' }));
    const info = () => host.calls().filter((c) => c.method === 'bluetooth');
    const { s, pairing } = pairingScreen();
    await pairing._connectdev(scanResult('IOS-UUID', 'KVH-M1'));
    expect(s.events).toEqual(['loading 链接中', 'loading off']);
    await jest.advanceTimersByTimeAsync(10_500);
    expect(info()).toHaveLength(11);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(info()).toHaveLength(50);
    expect(info().every((c) => c.args.UUID === 'IOS-UUID' && c.args.ACTION === 'INFO')).toBe(true);
    expect(s.registered).toEqual([['IOS-UUID', 'KVH-M1']]);
    expect(pairing.infoRetries).toBe(0);
  });

  it('registers at the first answer that knows the battery, even after the screen is gone', async () => {
    jest.useFakeTimers();
    const { host } = installTestPorts({ flavor: 'ios' });
    let n = 0;
    host.setBluetoothHandler(() => ({ power: ++n < 3 ? '-' : '0' }));
    const { s, pairing } = pairingScreen();
    await pairing._connectdev(scanResult('IOS-UUID', 'KVH-M1'));
    s.shown = false;
    await jest.advanceTimersByTimeAsync(5_000);
    expect(n).toBe(3);
    expect(s.registered).toHaveLength(1);
    expect(pairing.infoRetries).toBe(3);
    expect(Common.devPower).toBe('-');
  });
});
