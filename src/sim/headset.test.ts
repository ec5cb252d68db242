/*
 * Exercises the simulated Bluetooth headsets from outside: frames written to a linked headset,
 * scans over several devices, and the control object the page uses. The link tests share a helper
 * that connects with no delay, discovers services and subscribes, in that order, then collects
 * notifications as hex and link errors as text. They run on real timers and yield to the event
 * loop before reading what arrived, while the scan tests advance fake timers. Each test builds its
 * own central, so scan starts, listeners and frame logs don't carry over.
 */
import { STATUS_QUERIES, decodeNotification } from '../headset/frames';
import { fromHex, toHex } from '../platform/ble/bytes';
import { SimCentral } from './bleCentral';
import { headsetControl } from './headset';

const HEADSET_SVC = '5052494d-2dab-0241-6972-6f6861421000';

async function linkedSim(init: Parameters<SimCentral['add']>[0] = { name: 'KVH-M1' }) {
  const sim = new SimCentral({ connectDelayMs: 0 });
  const h = sim.add(init);
  await sim.connect(h.id);
  const services = await sim.discoverServices(h.id);
  // Index 0 is Generic Access, which neither notifies nor takes writes, so the helper needs the
  // second service.
  const svc = services[1];
  const ch = svc.characteristics[0];
  const got: string[] = [];
  const errors: string[] = [];
  const sub = await sim.monitor(h.id, svc.uuid, ch.uuid, (v) => got.push(toHex(v)), (e) => errors.push(e.message));
  const write = (hex: string) => sim.write(h.id, svc.uuid, ch.uuid, fromHex(hex));
  // A zero timeout lets queued notifications run before the test reads `got`.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return { sim, h, services, got, errors, sub, write, flush };
}

describe('a simulated headset', () => {
  it('offers Generic Access first, then the headset service whose first characteristic notifies', async () => {
    const { services } = await linkedSim();
    expect(services.map((s) => s.uuid)).toEqual(['00001800-0000-1000-8000-00805f9b34fb', HEADSET_SVC]);
    expect(services[0].characteristics[0]).toMatchObject({ isNotifiable: false, isWritableWithResponse: false });
    expect(services[1].characteristics[0]).toMatchObject({ isNotifiable: true, isWritableWithResponse: true });
  });

  it('answers each status query with one reading and logs every frame', async () => {
    const { h, got, write, flush } = await linkedSim({ name: 'KVH', battery: 85, version: 'V1.2', volume: 7, features: { tailcall: true } });
    for (const q of STATUS_QUERIES) await write(toHex(q));
    // Item 07 has no reading, so the frame is logged but nothing comes back: seven frames
    // received, six answers.
    await write('0207');
    await flush();
    // Each answer is 00, the item, then the value: battery 85 is 55 in hex, giving 000355, and
    // "V1.2" is the UTF-8 bytes 56 31 2e 32.
    expect(got).toEqual(['000256312e32', '000355', '000400', '000501', '000600', '001207']);
    expect(h.frames()).toEqual(['0202', '0203', '0204', '0205', '0206', '0212', '0207']);
  });

  it('stays silent about readings it does not know', async () => {
    // The nulls must be explicit: leaving the fields out would give the defaults 85 and V1.2, and
    // both queries would be answered.
    const { got, write, flush } = await linkedSim({ name: 'KVH', battery: null, version: null });
    await write('0202');
    await write('0203');
    await flush();
    expect(got).toEqual([]);
  });

  it('changes its state by commands and answers with the new reading', async () => {
    const { h, got, write, flush } = await linkedSim();
    await write('038308');
    // Hex 20 is 32, which is clamped to 16, so the answer carries the stored volume and not the
    // requested one.
    await write('038320'); // beyond the headset's range
    await write('038701');
    await write('038601');
    await write('038501');
    await write('038700');
    await flush();
    expect(h.volume).toBe(16);
    expect(h.features).toEqual({ autoreceive: false, tailcall: true, voicecall: true });
    expect(got.map((x) => decodeNotification(fromHex(x)))).toMatchObject([
      { field: 'devVoice', text: '8' },
      { field: 'devVoice', text: '16' },
      { field: 'devAutoreceive', text: '1' },
      { field: 'devTailcall', text: '1' },
      { field: 'devVoicecall', text: '1' },
      { field: 'devAutoreceive', text: '0' },
    ]);
  });

  it('refuses what a headset refuses', async () => {
    const { sim, h, services } = await linkedSim();
    const gap = services[0];
    await expect(sim.monitor(h.id, gap.uuid, gap.characteristics[0].uuid, () => undefined)).rejects.toThrow(/notify/);
    await expect(sim.write(h.id, gap.uuid, gap.characteristics[0].uuid, fromHex('0202'))).rejects.toThrow(/writes/);
    await expect(sim.discoverServices('00:00:00:00:00:00')).rejects.toThrow(/not connected/);
  });

  it('pushes changed readings on a live link, as the rider pressing its buttons would', async () => {
    const { sim, h, got, flush } = await linkedSim();
    // Volume 7 is already the default, so it counts as unchanged and sends nothing. Battery 40
    // goes out as 000328 and voicecall as 000401.
    sim.update(h.id, { battery: 40, features: { voicecall: true }, volume: 7 });
    await flush();
    expect(got).toEqual(['000328', '000401']);
  });

  it('drops the link when it leaves, and takes a waiting connection when it is back', async () => {
    const { sim, h, errors, sub } = await linkedSim();
    const drops: (string | null)[] = [];
    const off = sim.onDisconnected(h.id, (e) => drops.push(e?.message ?? null));
    sim.update(h.id, { inRange: false });
    expect(drops).toEqual(['link lost']);
    expect(errors).toEqual(['link lost']);
    expect(await sim.isConnected(h.id)).toBe(false);
    let linked = false;
    // Not awaited, because the promise stays pending while the headset is out of range and the
    // test would never reach the update that brings it back.
    void sim.connect(h.id, { autoConnect: true }).then(() => (linked = true));
    await new Promise((r) => setTimeout(r, 5));
    expect(linked).toBe(false);
    sim.update(h.id, { inRange: true });
    await new Promise((r) => setTimeout(r, 5));
    expect(linked).toBe(true);
    sub.remove();
    off.remove();
    expect(sim.listenerCount().total).toBe(0);
  });

  it('cancels a pending connection on disconnect', async () => {
    const sim = new SimCentral();
    // Out of range keeps the attempt pending, so the disconnect has something to cancel. The
    // second disconnect then finds nothing to end and must still resolve.
    const h = sim.add({ name: 'KVH', inRange: false });
    const attempt = sim.connect(h.id);
    await sim.disconnect(h.id);
    await expect(attempt).rejects.toThrow(/cancelled/);
    await expect(sim.disconnect(h.id)).resolves.toBeUndefined();
  });
});

describe('simulated scans', () => {
  beforeEach(() => jest.useFakeTimers());
  // Real timers must come back, or the timeouts of later tests would never fire by themselves.
  afterEach(() => jest.useRealTimers());

  it('report all devices seen so far, and end with their time limit', async () => {
    const sim = new SimCentral({ scanReportMs: 300 });
    sim.add({ id: 'A1', name: 'KVH-1', rssi: -60, txPowerLevel: 4 });
    sim.add({ id: 'B2', name: '', rssi: -50, txPowerLevel: null });
    const far = sim.add({ id: 'C3', name: 'KVH-far', inRange: false });
    const lists: string[][] = [];
    // Each entry joins id, signal and transmit power, with nothing for a null power: A1, -60 and 4
    // become "A1-604".
    const scan = sim.startScan({ timeoutMs: 1000 }, (rs) => lists.push(rs.map((r) => `${r.id}${r.rssi}${r.txPowerLevel ?? ''}`)));
    await jest.advanceTimersByTimeAsync(300);
    // Reports fall at 300, 600 and 900 ms, so a device that appears after the first one shows up
    // in the second and third. The scan ends at 1000 ms.
    sim.update(far.id, { inRange: true, rssi: -80 });
    await jest.advanceTimersByTimeAsync(700);
    await scan.done;
    expect(lists).toEqual([
      ['A1-604', 'B2-50'],
      ['A1-604', 'B2-50', 'C3-804'],
      ['A1-604', 'B2-50', 'C3-804'],
    ]);
    expect(sim.isScanning()).toBe(false);
    expect(sim.listenerCount().scan).toBe(0);
  });

  it('run one at a time', async () => {
    const sim = new SimCentral();
    sim.add({ name: 'KVH' });
    const first: number[] = [];
    const a = sim.startScan({ timeoutMs: 5000 }, (rs) => first.push(rs.length));
    // Starting the second scan ends the first: its `done` resolves with no report delivered, well
    // before its 5000 ms limit.
    const b = sim.startScan({ timeoutMs: 5000 }, () => undefined);
    await a.done;
    await jest.advanceTimersByTimeAsync(1000);
    expect(first).toEqual([]);
    expect(sim.isScanning()).toBe(true);
    b.stop();
    expect(sim.isScanning()).toBe(false);
  });

  it('find nothing on the sixth start within 30 s, as Android', async () => {
    const sim = new SimCentral({ scanReportMs: 100 });
    sim.add({ name: 'KVH' });
    const found: boolean[] = [];
    for (let i = 0; i < 7; i += 1) {
      let seen = false;
      const scan = sim.startScan({ timeoutMs: 500 }, () => (seen = true));
      await jest.advanceTimersByTimeAsync(500);
      await scan.done;
      found.push(seen);
      // Starts fall 500 ms apart, so the sixth, at 2500 ms, still has five before it in the
      // window. After this wait the seventh starts at 33000 ms, when even the sixth is 30.5 s old,
      // and finds the device again.
      if (i === 5) await jest.advanceTimersByTimeAsync(30_000);
    }
    expect(found).toEqual([true, true, true, true, true, false, true]);
  });
});

describe('the page control', () => {
  it('lists, adds, changes and reports frames', async () => {
    const sim = new SimCentral({ connectDelayMs: 0 });
    const control = headsetControl(sim);
    const added = control.add({ name: 'KVH-New', rssi: -65 });
    expect(control.list()).toEqual([
      expect.objectContaining({ id: added.id, name: 'KVH-New', rssi: -65, battery: 85, volume: 7, inRange: true, connected: false }),
    ]);
    // Volume 20 is clamped to 16, and the features patch is merged, so the two flags it leaves out
    // stay false.
    expect(control.set(added.id, { battery: 12, version: 'V2.0', volume: 20, features: { tailcall: true }, inRange: false })).toMatchObject({
      battery: 12,
      version: 'V2.0',
      volume: 16,
      features: { autoreceive: false, tailcall: true, voicecall: false },
      inRange: false,
    });
    expect(control.set('nobody', { battery: 1 })).toBeUndefined();
    // The patch above took the headset out of range, where a connect stays pending, so it must
    // return before the await below.
    control.set(added.id, { inRange: true });
    await sim.connect(added.id);
    await sim.write(added.id, HEADSET_SVC, '5052494d-2dab-0241-6972-6f6861421001', fromHex('038308'));
    // The lower-cased id checks that lookup ignores case.
    expect(control.frames(added.id.toLowerCase())).toEqual(['038308']);
    expect(control.list()[0].connected).toBe(true);
    control.remove(added.id);
    expect(control.list()).toEqual([]);
    // A removed id gives an empty list, not undefined, because the control falls back to one when
    // the central finds no headset.
    expect(control.frames(added.id)).toEqual([]);
  });
});
