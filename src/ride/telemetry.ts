import type { LatLng } from '../model';
import type { LocationOptions, LocationReport } from '../platform/location/types';
import { Common } from '../utils/Common';
import { log } from '../utils/log';
import { trace } from '../utils/debug';
import type { LocationPoint } from '../utils/sqlite';
import { roundHalfAwayFromZero } from '../utils/round';
import { setRide } from './rideState';

// Ride measuring: location options, speed, the ride clock, the distance and the track.

/** The options every screen of the ride applies to its location client. */
export const RIDE_LOCATION_OPTIONS: LocationOptions = {
  onceLocation: false,
  locationInterval: 2000,
  needAddress: true,
  locationMode: 'highAccuracy',
  geoLanguage: 'default',
  pausesLocationUpdatesAutomatically: false,
  desiredAccuracy: 'best',
  distanceFilter: -1,
  desiredLocationAccuracyAuthorizationMode: 'reducedAccuracy',
  fullAccuracyPurposeKey: 'AMapLocationScene',
};

/** A report value as a number: numbers from Android, decimal texts from iOS; else undefined. */
export function toNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/.test(v)) return Number(v);
  return undefined;
}

/** The report's position, or undefined when it has none usable. */
export function positionOf(report: LocationReport | null | undefined): LatLng | undefined {
  if (!report) return undefined;
  const latitude = toNumber(report.latitude);
  const longitude = toNumber(report.longitude);
  return latitude === undefined || longitude === undefined ? undefined : { latitude, longitude };
}

/** km/h from the report's m/s; undefined when its speed is not a number. */
export function speedKmh(report: LocationReport): number | undefined {
  const v = toNumber(report.speed);
  return v === undefined ? undefined : v * 3.6;
}

const PI = 3.141592653589793;

/** Haversine distance in km on a sphere of 6378137 m, to 4 decimals of a metre. */
export function measureDistance(from: LatLng, to: LatLng): number {
  const phi1 = (from.latitude * PI) / 180;
  const phi2 = (to.latitude * PI) / 180;
  const a = Math.abs(phi1 - phi2);
  const b = Math.abs((from.longitude * PI) / 180 - (to.longitude * PI) / 180);
  let s = 2 * Math.asin(Math.sqrt(Math.sin(a / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(b / 2) ** 2));
  s = s * 6378137.0;
  s = roundHalfAwayFromZero(s * 10000) / 10000;
  return s / 1000;
}

/** A step of more than this (km) from the last kept point grows the track and the distance. */
export const STEP_KM = 0.03;

/** `x` rounded to 2 decimals and written with exactly 2 (decimal rounding, not binary). */
export function fixed2(x: number): string {
  if (!Number.isFinite(x)) return '0.00';
  const r = Math.sign(x) * Number(`${Math.round(Number(`${Math.abs(x)}e2`))}e-2`);
  return r.toFixed(2);
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** One tick of the ride clock: counts on and rewrites the shown texts. Returns "mm:ss". */
export function clockStep(): string {
  const rolls = Common.seconds >= 59;
  const seconds = rolls ? 0 : Common.seconds + 1;
  const minutes = rolls ? Common.minutes + 1 : Common.minutes;
  const secondshow = two(seconds);
  const minshow = two(minutes);
  // one write: whoever watches the shared state hears of a tick once
  setRide({ seconds, minutes, secondshow, minshow });
  return `${minshow}:${secondshow}`;
}

/** "yyyy-MM-dd HH:mm:ss" in local time. */
export function localTimeText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export interface TrackDb {
  openSqlite(): Promise<void>;
  locatInsert(point: LocationPoint): Promise<void>;
  close(): Promise<void>;
}

/**
 * Records one track point from the last report: the first point of a ride is only kept;
 * after that every call stores a row, and a step of more than 30 m is kept and counted.
 * A failed database step ends the recording there (nothing kept, nothing counted).
 * `onGrow` runs when the distance grew (the screen redraws then).
 */
export async function _getGpsState(
  report: LocationReport | null,
  roomId: string,
  openDb: () => TrackDb,
  onGrow?: () => void,
  now: () => Date = () => new Date(),
): Promise<void> {
  const current = positionOf(report);
  if (!current) return;
  if (Common.gpslist.length === 0) {
    setRide({ gpslist: [current] });
    return;
  }
  const track = Common.gpslist;
  const last = track[track.length - 1];
  trace('lat:', last.latitude, ' | lon:', last.longitude);
  const d = measureDistance(last, current);
  const row: LocationPoint = { time: localTimeText(now()), room: String(roomId), lat: current.latitude, lng: current.longitude };
  try {
    const db = openDb();
    await db.openSqlite();
    await db.locatInsert(row);
    await db.close();
  } catch (e) {
    log('-------->track point not stored', String(e));
    return;
  }
  // the ride ended while the row was written: its track is gone, nothing to grow
  if (Common.gpslist.length === 0) return;
  if (d > STEP_KM) {
    setRide({ gpslist: [...Common.gpslist, current], totaldrive: Common.totaldrive + d });
    onGrow?.();
  }
}
