import type { LocationReport } from '../platform/location/types';
import { RIDE_LOCATION_OPTIONS, positionOf, speedKmh, measureDistance } from '../ride/telemetry';
import { SimLocation } from './location';

beforeEach(() => jest.useFakeTimers({ now: new Date(2024, 4, 1, 9, 0, 0) }));
afterEach(() => jest.useRealTimers());

function started(sim: SimLocation) {
  const client = sim.createClient();
  const reports: LocationReport[] = [];
  client.onLocationChanged((r) => void reports.push(r));
  client.setLocationOption(RIDE_LOCATION_OPTIONS);
  client.startLocation();
  return { client, reports };
}

describe('simulated position', () => {
  it('replays a loop of a few km, a report every 2 s at 20–60 km/h', () => {
    const sim = new SimLocation();
    const { reports } = started(sim);
    jest.advanceTimersByTime(300 + 60 * 2000);
    expect(reports).toHaveLength(61);
    const kmh = reports.slice(1).map((r) => speedKmh(r)!);
    expect(Math.min(...kmh)).toBeGreaterThanOrEqual(20);
    expect(Math.max(...kmh)).toBeLessThanOrEqual(60);
    const a = positionOf(reports[0])!;
    const b = positionOf(reports.at(-1))!;
    expect(measureDistance(a, b)).toBeGreaterThan(0.3);
    expect(sim.state().loopMetres).toBeGreaterThan(3000);
    expect(sim.state().loopMetres).toBeLessThan(6000);
  });

  it('hands iOS its values as decimal texts', () => {
    const sim = new SimLocation();
    sim.textValues = () => true;
    const { reports } = started(sim);
    jest.advanceTimersByTime(300);
    expect(typeof reports[0].latitude).toBe('string');
    expect(typeof reports[0].speed).toBe('string');
    expect(positionOf(reports[0])).toBeDefined();
  });

  it('pauses in place, holds a set position (heard at once), and plays on from where it stopped', () => {
    const sim = new SimLocation();
    const { reports } = started(sim);
    jest.advanceTimersByTime(10_300);
    sim.pause();
    const here = sim.state().position;
    jest.advanceTimersByTime(4000);
    expect(reports.slice(-2).map((r) => [r.latitude, r.longitude, r.speed])).toEqual([
      [Math.round(here.latitude * 1e6) / 1e6, Math.round(here.longitude * 1e6) / 1e6, 0],
      [Math.round(here.latitude * 1e6) / 1e6, Math.round(here.longitude * 1e6) / 1e6, 0],
    ]);
    const n = reports.length;
    sim.set({ latitude: 31.2304, longitude: 121.4737, speed: 12.5 });
    expect(reports).toHaveLength(n + 1);
    expect(reports.at(-1)).toMatchObject({ latitude: 31.2304, longitude: 121.4737, speed: 12.5 });
    sim.play();
    const along = sim.state().along;
    jest.advanceTimersByTime(2000);
    expect(sim.state().along).toBeGreaterThan(along);
  });

  it('a stopped or destroyed client hears nothing more', () => {
    const sim = new SimLocation();
    const one = started(sim);
    const two = started(sim);
    jest.advanceTimersByTime(2300);
    one.client.stopLocation();
    two.client.destroy();
    jest.advanceTimersByTime(10_000);
    expect(one.reports).toHaveLength(2);
    expect(two.reports).toHaveLength(2);
    expect(sim.state().clients).toBe(1);
  });
});
