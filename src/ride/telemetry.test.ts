import { installTestPorts } from '../../test/ports';
import { Common } from '../utils/Common';
import { KovoSqlite } from '../utils/sqlite';
import {
  _getGpsState,
  clockStep,
  fixed2,
  localTimeText,
  measureDistance,
  positionOf,
  speedKmh,
  type TrackDb,
} from './telemetry';

beforeEach(() => Common.reset());

describe('measureDistance', () => {
  it.each([
    [{ latitude: 30.0, longitude: 120.0 }, { latitude: 30.001, longitude: 120.0 }, 0.1113195],
    [{ latitude: 30.0, longitude: 120.0 }, { latitude: 30.0, longitude: 120.001 }, 0.0964055],
    [{ latitude: 31.2304, longitude: 121.4737 }, { latitude: 31.2304, longitude: 121.474 }, 0.0285564],
    [{ latitude: 30.0, longitude: 120.0 }, { latitude: 30.0, longitude: 120.0 }, 0],
  ])('%o to %o is %d km', (from, to, km) => {
    expect(measureDistance(from, to)).toBe(km);
  });
});

describe('ride clock', () => {
  it.each([
    [0, 58, '00:59'],
    [0, 59, '01:00'],
    [9, 59, '10:00'],
    [99, 59, '100:00'],
    [5, 3, '05:04'],
  ])('from %i min %i s the next tick shows %s', (minutes, seconds, text) => {
    Common.set({ minutes, seconds });
    expect(clockStep()).toBe(text);
    expect(`${Common.minshow}:${Common.secondshow}`).toBe(text);
  });
});

describe('ride card and reports', () => {
  it.each([
    [0, '0.00'],
    [0.1113195, '0.11'],
    [1.005, '1.01'],
    [36, '36.00'],
    [59.999, '60.00'],
  ])('%d shows as %s', (v, text) => expect(fixed2(v)).toBe(text));

  it('reads Android numbers and iOS decimal texts alike', () => {
    expect(positionOf({ latitude: '30.274100', longitude: '120.1551' })).toEqual(positionOf({ latitude: 30.2741, longitude: 120.1551 }));
    expect(speedKmh({ speed: 10 })).toBe(36);
    expect(speedKmh({ speed: '10' })).toBe(36);
    expect(speedKmh({ speed: 'n/a' })).toBeUndefined();
    expect(positionOf({ latitude: 'x', longitude: 120 })).toBeUndefined();
  });

  it('writes local time as yyyy-MM-dd HH:mm:ss', () => {
    expect(localTimeText(new Date(2024, 0, 5, 7, 8, 9))).toBe('2024-01-05 07:08:09');
  });
});

describe('track recording', () => {
  const rows: unknown[] = [];
  const memDb = (fail = false): TrackDb => ({
    openSqlite: async () => {
      if (fail) throw new Error('disk full');
    },
    locatInsert: async (p) => void rows.push(p),
    close: async () => undefined,
  });
  const at = (latitude: number, longitude: number) => ({ latitude, longitude });
  beforeEach(() => (rows.length = 0));

  it('keeps the first point without a row, then stores a row at every call and keeps only steps over 30 m', async () => {
    await _getGpsState(at(31.2304, 121.4737), 'R1', () => memDb());
    expect(Common.gpslist).toEqual([at(31.2304, 121.4737)]);
    expect(rows).toHaveLength(0);

    await _getGpsState(at(31.2304, 121.474), 'R1', () => memDb());
    expect(rows).toHaveLength(1);
    expect(Common.gpslist).toHaveLength(1);
    expect(Common.totaldrive).toBe(0);

    await _getGpsState(at(30.0, 120.0), 'R1', () => memDb());
    await _getGpsState(at(30.001, 120.0), 'R1', () => memDb());
    expect(Common.gpslist).toEqual([at(31.2304, 121.4737), at(30.0, 120.0), at(30.001, 120.0)]);
    expect(Common.totaldrive).toBeCloseTo(measureDistance(at(31.2304, 121.4737), at(30, 120)) + 0.1113195, 9);
    expect(rows).toHaveLength(3);
  });

  it('does not count a step of exactly 30 m', async () => {
    const north = (30 / 6378137 / Math.PI) * 180;
    expect(measureDistance(at(0, 0), at(north, 0))).toBe(0.03);
    Common.gpslist = [at(0, 0)];
    await _getGpsState(at(north, 0), 'R', () => memDb());
    expect(Common.gpslist).toHaveLength(1);
    expect(rows).toHaveLength(1);
  });

  it('keeps and counts nothing when the database step fails, and ignores a report without a position', async () => {
    Common.gpslist = [at(30, 120)];
    await _getGpsState(at(30.001, 120), 'R', () => memDb(true));
    await _getGpsState({ latitude: null, longitude: 120 } as never, 'R', () => memDb());
    expect(Common.gpslist).toHaveLength(1);
    expect(Common.totaldrive).toBe(0);
    expect(rows).toHaveLength(0);
  });

  it('stores room ids with quotes unchanged in the real database', async () => {
    installTestPorts();
    Common.gpslist = [at(30, 120)];
    await _getGpsState({ latitude: '30.001', longitude: '120' }, "O'Brien\"s", () => new KovoSqlite());
    const db = new KovoSqlite();
    await db.openSqlite();
    const stored = await db.locatQueryAll();
    await db.close();
    expect(stored).toHaveLength(1);
    expect(stored![0]).toMatchObject({ room: "O'Brien\"s", lat: 30.001, lng: 120 });
    expect(stored![0].addtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });
});
