// The link's life over the simulated headsets: going away and coming back, and what is left
// registered after many connections.
import { setPorts } from '../platform/ports';
import { Common } from '../utils/Common';
import { installTestPorts } from '../../test/ports';
import { scanResult } from '../../test/fakes/bleTranscript';
import { SimCentral } from '../sim/bleCentral';
import { HeadsetControl } from './link';
import { HeadsetPairing } from './pairing';
import { RELINK_DELAYS_MS, relinkRunning, resetRelink } from './relink';
import { closeLink, heldLinks, resetLinks } from './session';

const ID = '5C:3A:45:0D:11:01';
let sim: SimCentral;

function world(init: Partial<Parameters<SimCentral['add']>[0]> = {}) {
  sim = new SimCentral({ connectDelayMs: 50, scanReportMs: 300 });
  setPorts({ ble: sim });
  const h = sim.add({ id: ID, name: 'KVH-M1', battery: 85, ...init });
  Common.uuid = ID;
  return h;
}

function home() {
  let shown = true;
  const control = new HeadsetControl({ isShown: () => shown, toast: () => undefined });
  return { control, leave: () => (shown = false) };
}

function maxStartsIn30s(starts: number[]): number {
  return Math.max(0, ...starts.map((t) => starts.filter((u) => u >= t && u - t < 30_000).length));
}

beforeEach(() => {
  jest.useFakeTimers();
  installTestPorts({ flavor: 'android' });
  Common.reset();
});

afterEach(() => {
  resetRelink(sim);
  resetLinks(sim);
  jest.useRealTimers();
});

describe('re-linking the registered headset', () => {
  it('shows no headset while it is gone, links it again when it comes back, and asks for its readings', async () => {
    const h = world({ connected: true });
    await home().control._connectblue(ID);
    await jest.advanceTimersByTimeAsync(100);
    expect(Common.devPower).toBe('85');
    h.clearFrames();
    sim.update(ID, { inRange: false, battery: 60 });
    expect(relinkRunning(sim)).toBe(true);
    expect(Common.devPower).toBe('-');
    await jest.advanceTimersByTimeAsync(20_000);
    expect(Common.devPower).toBe('-');
    sim.update(ID, { inRange: true });
    await jest.advanceTimersByTimeAsync(60_000);
    expect(await sim.isConnected(ID)).toBe(true);
    expect(Common.devPower).toBe('60');
    expect(h.frames().slice(-6)).toEqual(['0202', '0203', '0204', '0205', '0206', '0212']);
    expect(relinkRunning(sim)).toBe(false);
    expect(sim.listenerCount()).toMatchObject({ monitors: 1, disconnect: 1, scan: 0 });
  });

  it('gives up after its bounded attempts, never near the phone scan limit', async () => {
    world({ connected: true });
    await home().control._connectblue(ID);
    await jest.advanceTimersByTimeAsync(100);
    sim.update(ID, { inRange: false });
    await jest.advanceTimersByTimeAsync(30 * 60_000);
    const starts = sim.scanStarts();
    expect(relinkRunning(sim)).toBe(false);
    expect(starts.length).toBeLessThanOrEqual(RELINK_DELAYS_MS.length);
    expect(maxStartsIn30s(starts)).toBeLessThanOrEqual(3);
    // Back after giving up: nothing happens by itself any more.
    sim.update(ID, { inRange: true });
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    expect(await sim.isConnected(ID)).toBe(false);
    expect(sim.listenerCount().total).toBe(0);
  });

  it('leaves room for the rider: no background scan while one runs or the budget is low', async () => {
    world({ connected: true });
    await home().control._connectblue(ID);
    await jest.advanceTimersByTimeAsync(100);
    sim.update(ID, { inRange: false });
    // The rider presses "搜索设备" over and over meanwhile.
    const pairing = new HeadsetPairing({
      isShown: () => true,
      toast: () => undefined,
      showLoading: () => undefined,
      hideLoading: () => undefined,
      register: async () => undefined,
    });
    for (let i = 0; i < 4; i += 1) {
      void pairing.scanBle();
      await jest.advanceTimersByTimeAsync(5_100);
    }
    expect(maxStartsIn30s(sim.scanStarts())).toBeLessThanOrEqual(5);
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    expect(maxStartsIn30s(sim.scanStarts())).toBeLessThanOrEqual(5);
  });

  it('does not chase a headset the app disconnected itself, nor one no longer registered', async () => {
    world({ connected: true });
    await home().control._connectblue(ID);
    await jest.advanceTimersByTimeAsync(100);
    await closeLink(sim, ID);
    expect(relinkRunning(sim)).toBe(false);
    void home().control._connectblue(ID); // links it again by scan
    await jest.advanceTimersByTimeAsync(1_000);
    expect(await sim.isConnected(ID)).toBe(true);
    Common.uuid = 'another';
    sim.update(ID, { inRange: false });
    expect(relinkRunning(sim)).toBe(false);
  });

  it('gives a connection that does not come 15 s, then tries again later', async () => {
    world({ connected: true });
    await home().control._connectblue(ID);
    await jest.advanceTimersByTimeAsync(100);
    sim.update(ID, { inRange: false });
    sim.update(ID, { inRange: true, refusesConnection: true });
    await jest.advanceTimersByTimeAsync(3_000 + 300 + 15_000);
    expect(await sim.isConnected(ID)).toBe(false);
    sim.update(ID, { refusesConnection: false });
    await jest.advanceTimersByTimeAsync(3 * 60_000);
    expect(await sim.isConnected(ID)).toBe(true);
    expect(sim.listenerCount()).toMatchObject({ monitors: 1, disconnect: 1 });
  });
});

describe('what stays registered', () => {
  it('holds one subscription and one listener per connection, over 100 pairings and drops', async () => {
    world();
    const pairing = new HeadsetPairing({
      isShown: () => true,
      toast: () => undefined,
      showLoading: () => undefined,
      hideLoading: () => undefined,
      register: async () => undefined,
    });
    const { control } = home();
    const tapped = scanResult(ID, 'KVH-M1');
    for (let i = 0; i < 100; i += 1) {
      const run = pairing._connectdev(tapped);
      await jest.advanceTimersByTimeAsync(100);
      await run;
      if (i % 3 === 0) await control.setButtonState(1, i % 2 === 0);
      if (i % 3 === 1) {
        await control._connectblue(ID);
        await jest.advanceTimersByTimeAsync(100);
      }
      expect(sim.listenerCount()).toMatchObject({ monitors: 1, disconnect: 1, scan: 0, state: 0 });
      if (i % 5 === 4) {
        sim.update(ID, { inRange: false });
        sim.update(ID, { inRange: true });
      }
    }
    // The last drop is being re-linked; once that is over, a disconnect leaves nothing behind.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(await sim.isConnected(ID)).toBe(true);
    await closeLink(sim, ID);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(sim.listenerCount().total).toBe(0);
    expect(heldLinks(sim)).toEqual([]);
  });

  it('handles each notification once after many links', async () => {
    const h = world({ connected: true });
    const volumes: number[] = [];
    const control = new HeadsetControl({ isShown: () => true, toast: () => undefined, onVolume: (v) => volumes.push(v) });
    for (let i = 0; i < 20; i += 1) {
      await control._connectblue(ID);
      await jest.advanceTimersByTimeAsync(10);
    }
    volumes.length = 0;
    sim.update(h.id, { volume: 12 });
    await jest.advanceTimersByTimeAsync(10);
    expect(volumes).toEqual([12]);
    expect(Common.devVoice).toBe('12');
  });
});
