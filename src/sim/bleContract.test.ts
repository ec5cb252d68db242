// The BLE port's promises, held by the simulated central, by the phone adapter (over a
// stand-in for the library's manager) and by the browser adapter (over a stand-in for
// `navigator.bluetooth`).
import { HEADSET_SERVICE_UUID } from '../headset/frames';
import { fromHex, toHex } from '../platform/ble/bytes';
import { createPlxCentral } from '../platform/ble/plx';
import type { BleCentral, BleScanResult } from '../platform/ble/types';
import { caseVariants, CHOSEN_RSSI, createWebBluetoothCentral, type WebBluetoothChooser } from '../platform/ble/webBluetooth';
import { PlxOverSim } from '../../test/fakes/blePlx';
import { WebBluetoothOverSim, type ChooserScript } from '../../test/fakes/webBluetooth';
import { SimCentral } from './bleCentral';

const SVC = '5052494d-2dab-0241-6972-6f6861421000';
const CHAR = '5052494d-2dab-0241-6972-6f6861421001';
const GAP_SVC = '00001800-0000-1000-8000-00805f9b34fb';
const GAP_CHAR = '00002a00-0000-1000-8000-00805f9b34fb';

interface Rig {
  central: BleCentral;
  sim: SimCentral;
  /** Listeners the app side still holds with the stack underneath. */
  held: () => number;
}

const headsetChooser = (touched = true): WebBluetoothChooser => ({
  services: [HEADSET_SERVICE_UUID],
  namePrefixes: caseVariants('KVH'),
  optionalServices: [GAP_SVC],
  userActivation: () => touched,
});

function webRig(script?: ChooserScript, touched = true) {
  const sim = new SimCentral({ connectDelayMs: 10, scanReportMs: 100 });
  const wb = new WebBluetoothOverSim(sim, script, true);
  return { central: createWebBluetoothCentral(() => wb, headsetChooser(touched)), sim, wb, held: () => wb.held() };
}

// A browser has no open scan: its scans are the chooser's, tested on their own below.
const rigs: [string, () => Rig, { openScan: boolean }][] = [
  [
    'simulated central',
    () => {
      const sim = new SimCentral({ connectDelayMs: 10, scanReportMs: 100 });
      return { central: sim, sim, held: () => sim.listenerCount().total };
    },
    { openScan: true },
  ],
  [
    'phone adapter',
    () => {
      const sim = new SimCentral({ connectDelayMs: 10, scanReportMs: 100 });
      const plx = new PlxOverSim(sim);
      return { central: createPlxCentral(plx), sim, held: () => plx.active };
    },
    { openScan: true },
  ],
  ['browser adapter', () => webRig(), { openScan: false }],
];

describe.each(rigs)('%s', (_name, make, { openScan }) => {
  let rig: Rig;
  beforeEach(() => {
    jest.useFakeTimers();
    rig = make();
  });
  afterEach(() => jest.useRealTimers());

  const openScanIt = openScan ? it : it.skip;

  openScanIt('reports every device seen so far until its time limit, then nothing', async () => {
    rig.sim.add({ id: 'A1', name: 'KVH-1', rssi: -60, txPowerLevel: 4 });
    rig.sim.add({ id: 'B2', name: '', rssi: -71, txPowerLevel: null });
    const lists: string[][] = [];
    const scan = rig.central.startScan({ timeoutMs: 1000 }, (rs) => lists.push(rs.map((r) => `${r.id}|${r.name}|${r.rssi}|${r.txPowerLevel}`)));
    await jest.advanceTimersByTimeAsync(150);
    rig.sim.update('A1', { rssi: -65 });
    await jest.advanceTimersByTimeAsync(1000);
    await scan.done;
    expect(lists[0][0]).toBe('A1|KVH-1|-60|4');
    expect(lists.at(-1)).toEqual(['A1|KVH-1|-65|4', 'B2||-71|undefined']);
    const seen = lists.length;
    await jest.advanceTimersByTimeAsync(2000);
    expect(lists).toHaveLength(seen);
    expect(rig.sim.isScanning()).toBe(false);
  });

  openScanIt('ends a scan when asked, or when a newer one starts', async () => {
    rig.sim.add({ id: 'A1', name: 'KVH-1' });
    const calls = [0, 0];
    const first = rig.central.startScan({ timeoutMs: 5000 }, () => (calls[0] += 1));
    await jest.advanceTimersByTimeAsync(150);
    const second = rig.central.startScan({ timeoutMs: 5000 }, () => (calls[1] += 1));
    await first.done;
    const before = calls[0];
    await jest.advanceTimersByTimeAsync(150);
    second.stop();
    await second.done;
    await jest.advanceTimersByTimeAsync(1000);
    expect(calls[0]).toBe(before);
    expect(calls[1]).toBeGreaterThan(0);
    expect(rig.sim.isScanning()).toBe(false);
  });

  it('connects, discovers, notifies and writes, with values as bytes', async () => {
    const h = rig.sim.add({ id: 'A1', name: 'KVH-1', battery: 85 });
    const device = rig.central.connect('A1');
    await jest.advanceTimersByTimeAsync(10);
    expect(await device).toMatchObject({ id: 'A1' });
    const services = await rig.central.discoverServices('A1');
    expect(services.map((s) => [s.uuid, s.characteristics[0].uuid, s.characteristics[0].isNotifiable])).toEqual([
      [GAP_SVC, GAP_CHAR, false],
      [SVC, CHAR, true],
    ]);
    const got: string[] = [];
    const sub = await rig.central.monitor('A1', SVC, CHAR, (v) => got.push(toHex(v)));
    await rig.central.write('A1', SVC, CHAR, fromHex('0203'));
    await jest.advanceTimersByTimeAsync(1);
    expect(got).toEqual(['000355']);
    expect(h.frames()).toEqual(['0203']);
    sub.remove();
    await rig.central.write('A1', SVC, CHAR, fromHex('0212'));
    await jest.advanceTimersByTimeAsync(1);
    expect(got).toEqual(['000355']);
    await expect(rig.central.monitor('A1', GAP_SVC, GAP_CHAR, () => undefined)).rejects.toThrow(/notify/);
  });

  it('takes connecting twice and disconnecting nothing calmly', async () => {
    rig.sim.add({ id: 'A1', name: 'KVH-1' });
    await expect(rig.central.disconnect('A1')).resolves.toBeUndefined();
    const first = rig.central.connect('A1');
    await jest.advanceTimersByTimeAsync(10);
    await first;
    await expect(rig.central.connect('A1')).resolves.toMatchObject({ id: 'A1' });
    expect(await rig.central.isConnected('A1')).toBe(true);
  });

  it('tells of a lost link once, and holds nothing after the app lets go', async () => {
    rig.sim.add({ id: 'A1', name: 'KVH-1' });
    const connecting = rig.central.connect('A1');
    await jest.advanceTimersByTimeAsync(10);
    await connecting;
    const ends: string[] = [];
    const off = rig.central.onDisconnected('A1', (e) => ends.push(`drop ${e?.message}`));
    const sub = await rig.central.monitor('A1', SVC, CHAR, () => undefined, (e) => ends.push(`monitor ${e.message}`));
    rig.sim.update('A1', { inRange: false });
    await jest.advanceTimersByTimeAsync(1);
    expect(ends.sort()).toEqual(['drop link lost', 'monitor link lost']);
    sub.remove();
    off.remove();
    await jest.advanceTimersByTimeAsync(1);
    expect(ends).toHaveLength(2);
    expect(rig.held()).toBe(0);
  });

  it('waits for a device away until it is back', async () => {
    rig.sim.add({ id: 'A1', name: 'KVH-1', inRange: false });
    let linked = false;
    void rig.central.connect('A1', { autoConnect: true }).then(() => (linked = true));
    await jest.advanceTimersByTimeAsync(60_000);
    expect(linked).toBe(false);
    rig.sim.update('A1', { inRange: true });
    await jest.advanceTimersByTimeAsync(10);
    expect(linked).toBe(true);
  });
});

describe('browser adapter', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const row = (r: BleScanResult) => `${r.id}|${r.name}|${r.rssi}`;

  it("a scan opens the chooser on the headset's service and name; the pick is the one result", async () => {
    const rig = webRig({ pick: (offered) => offered.find((id) => id === 'B2') ?? null, delayMs: 2000 });
    rig.sim.add({ id: 'A1', name: 'KVH-1' });
    rig.sim.add({ id: 'B2', name: 'kvh-2' });
    rig.sim.add({ id: 'C3', name: 'Other', gatt: 'foreign' });
    const lists: string[][] = [];
    let ended = false;
    const scan = rig.central.startScan({ timeoutMs: 1000, interactive: true }, (rs) => lists.push(rs.map(row)));
    void scan.done.then(() => (ended = true));
    // The rider takes longer than the time limit: a chooser stays until it is closed.
    await jest.advanceTimersByTimeAsync(1500);
    expect(ended).toBe(false);
    await jest.advanceTimersByTimeAsync(600);
    expect(ended).toBe(true);
    expect(lists).toEqual([[`B2|kvh-2|${CHOSEN_RSSI}`]]);
    const [request] = rig.wb.requests;
    expect(request.filters).toEqual(expect.arrayContaining([{ services: [HEADSET_SERVICE_UUID.toLowerCase()] }, { namePrefix: 'KVH' }, { namePrefix: 'kvh' }, { namePrefix: 'kVh' }]));
    expect(request.filters).toHaveLength(1 + 8);

    const connecting = rig.central.connect('B2');
    await jest.advanceTimersByTimeAsync(10);
    await expect(connecting).resolves.toEqual({ id: 'B2', name: 'kvh-2' });
    const services = await rig.central.discoverServices('B2');
    expect(services.map((s) => s.uuid)).toEqual([GAP_SVC, SVC]);
  });

  it.each([
    ['closes the chooser', { pick: () => null, delayMs: 300 }],
    ['is overtaken by a newer scan', { pick: (o: string[]) => o[0] ?? null, delayMs: 300 }],
  ])('a scan ends without results when the rider %s', async (_how, script) => {
    const rig = webRig(script);
    rig.sim.add({ id: 'A1', name: 'KVH-1' });
    const lists: unknown[] = [];
    const scan = rig.central.startScan({ timeoutMs: 5000, interactive: true }, (rs) => lists.push(rs));
    if (_how.includes('newer')) rig.central.startScan({ timeoutMs: 5000, interactive: true }, () => undefined);
    await jest.advanceTimersByTimeAsync(400);
    await scan.done;
    expect(lists).toEqual([]);
  });

  it('without a fresh touch a scan lists the devices allowed before, and opens no chooser', async () => {
    const rig = webRig(undefined, false);
    rig.sim.add({ id: 'A1', name: 'KVH-1' });
    const lists: string[][] = [];
    const scan = rig.central.startScan({ timeoutMs: 5000 }, (rs) => lists.push(rs.map(row)));
    await jest.advanceTimersByTimeAsync(1);
    await scan.done;
    expect(lists).toEqual([[`A1|KVH-1|${CHOSEN_RSSI}`]]);
    expect(rig.wb.requests).toEqual([]);
  });

  it.each([
    ['just touched, not asking for a headset', true],
    ['not touched', false],
  ])('a scan the rider did not ask for (%s) opens no chooser: it hears the allowed devices that advertise nearby', async (_what, touched) => {
    const sim = new SimCentral({ connectDelayMs: 10, scanReportMs: 100 });
    const wb = new WebBluetoothOverSim(sim, undefined, true, true);
    const central = createWebBluetoothCentral(() => wb, headsetChooser(touched));
    sim.add({ id: 'A1', name: 'KVH-1', rssi: -61 });
    sim.add({ id: 'B2', name: 'KVH-2', inRange: false });
    const lists: string[][] = [];
    const scan = central.startScan({ timeoutMs: 1000 }, (rs) => lists.push(rs.map(row)));
    let ended = false;
    void scan.done.then(() => (ended = true));
    await jest.advanceTimersByTimeAsync(500);
    expect(lists.at(-1)).toEqual(['A1|KVH-1|-61']);
    expect(wb.watching).toBe(2);
    await jest.advanceTimersByTimeAsync(600);
    expect(ended).toBe(true);
    expect(wb.watching).toBe(0);
    expect(wb.requests).toEqual([]);
    expect(wb.held()).toBe(0);
  });

  it('an app-side disconnect is no link loss, and a connection waiting for the device is cancelled by it', async () => {
    const rig = webRig();
    rig.sim.add({ id: 'A1', name: 'KVH-1' });
    rig.sim.add({ id: 'B2', name: 'KVH-2', inRange: false });
    const connecting = rig.central.connect('A1');
    await jest.advanceTimersByTimeAsync(10);
    await connecting;
    const ends: (string | null)[] = [];
    const off = rig.central.onDisconnected('A1', (e) => ends.push(e ? e.message : null));
    await rig.central.disconnect('A1');
    await jest.advanceTimersByTimeAsync(1);
    expect(ends).toEqual([null]);
    off.remove();

    const waiting = rig.central.connect('B2', { autoConnect: true });
    const outcome = waiting.then(() => 'linked', (e: Error) => e.message);
    await jest.advanceTimersByTimeAsync(40_000);
    await rig.central.disconnect('B2');
    rig.sim.update('B2', { inRange: true });
    await jest.advanceTimersByTimeAsync(35_000);
    expect(await outcome).toMatch(/cancel/);
    expect(await rig.central.isConnected('B2')).toBe(false);
  });
});

describe('phone adapter', () => {
  it('passes on only news among the advertisements', async () => {
    jest.useFakeTimers();
    const sim = new SimCentral({ scanReportMs: 100 });
    sim.add({ id: 'A1', name: 'KVH-1' });
    const plx = new PlxOverSim(sim);
    const lists: number[] = [];
    const scan = createPlxCentral(plx).startScan({ timeoutMs: 1000 }, (rs) => lists.push(rs.length));
    await jest.advanceTimersByTimeAsync(1000);
    await scan.done;
    jest.useRealTimers();
    expect(plx.advertisements).toBeGreaterThan(5);
    expect(lists).toEqual([1]);
  });

  it('makes the manager on first use only', () => {
    const make = jest.fn(() => new PlxOverSim(new SimCentral()));
    const central = createPlxCentral(make);
    expect(make).not.toHaveBeenCalled();
    void central.state();
    void central.state();
    expect(make).toHaveBeenCalledTimes(1);
  });
});
