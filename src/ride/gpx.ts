// A ride's stored track points as a GPX 1.1 document: one track, one segment.
import { toWgs84, type Datum } from '../platform/location/datum';

export interface GpxRide {
  room: string;
  addtime: string;
  endtime: string;
}

export interface GpxPoint {
  id: number;
  room: string;
  /** "yyyy-MM-dd HH:mm:ss" in the phone's local time, as the ride recorder writes it. */
  addtime: string;
  lat: number;
  lng: number;
}

const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/** Minutes east of UTC of the phone's zone at a wall-clock time (given as if it were UTC). */
export type ZoneOffset = (wallClockAsUtc: Date) => number;

export const phoneZone: ZoneOffset = (w) =>
  -new Date(w.getUTCFullYear(), w.getUTCMonth(), w.getUTCDate(), w.getUTCHours(), w.getUTCMinutes(), w.getUTCSeconds()).getTimezoneOffset();

/** The stored local time text as a UTC ISO 8601 instant; undefined when the text is not such a time. */
export function localTimeToUtc(text: string, zone: ZoneOffset = phoneZone): string | undefined {
  const m = LOCAL_TIME.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0));
  const wall = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  // Date.UTC rolls 2021-02-30 over to March: such a text is not a real time.
  if (wall.getUTCMonth() !== mo - 1 || wall.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return undefined;
  return new Date(wall.getTime() - zone(wall) * 60_000).toISOString().replace('.000Z', 'Z');
}

export function escapeXml(text: string): string {
  return (
    text
      .replace(/&/g, '&amp;')
      .replace(/</g, '&lt;')
      .replace(/>/g, '&gt;')
      .replace(/"/g, '&quot;')
      .replace(/'/g, '&apos;')
      // Control characters are not allowed in XML 1.0 at all.
      .replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g, '')
  );
}

/** xsd:decimal has no exponent form, which String(1e-7) would give. */
function decimal(n: number): string {
  const t = n.toFixed(7).replace(/0+$/, '').replace(/\.$/, '');
  return t === '-0' ? '0' : t;
}

function usable(p: GpxPoint): boolean {
  return Number.isFinite(p.lat) && Number.isFinite(p.lng) && Math.abs(p.lat) <= 90 && Math.abs(p.lng) <= 180;
}

/** The points of one room, oldest first; points at the same time keep the order they were stored in. */
export function rideTrack(room: string, points: readonly GpxPoint[]): GpxPoint[] {
  return points
    .filter((p) => p.room === room && usable(p))
    .map((p, i) => ({ p, i }))
    .sort((a, b) => (a.p.addtime < b.p.addtime ? -1 : a.p.addtime > b.p.addtime ? 1 : a.i - b.i))
    .map(({ p }) => p);
}

/** A file name that every file system accepts. */
export function gpxFileName(ride: GpxRide): string {
  const safe = ride.room.replace(/[^0-9A-Za-z_-]+/g, '_').slice(0, 40) || 'ride';
  return `ride-${safe}.gpx`;
}

export interface GpxOptions {
  creator?: string;
  zone?: ZoneOffset;
  /** The datum the points were stored in; GPX is WGS 84. Default WGS 84 (nothing shifted). */
  datum?: Datum;
}

/**
 * The ride's start in UTC: its first point's time, which the phone wrote in its own zone. The
 * record's start is the service's wall clock, whose zone the phone does not know.
 */
function rideStart(ride: GpxRide, track: readonly GpxPoint[], zone?: ZoneOffset): string | undefined {
  for (const p of track) {
    const t = localTimeToUtc(p.addtime, zone);
    if (t) return t;
  }
  return localTimeToUtc(ride.addtime, zone);
}

export function toGpx(ride: GpxRide, track: readonly GpxPoint[], opts: GpxOptions = {}): string {
  const creator = opts.creator ?? 'kovo-rider';
  const datum = opts.datum ?? 'wgs84';
  const start = rideStart(ride, track, opts.zone);
  const name = `房间号：${ride.room}`;
  const span = `${ride.addtime} 至${ride.endtime}`;
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<gpx version="1.1" creator="${escapeXml(creator)}" xmlns="http://www.topografix.com/GPX/1/1">`,
    '  <metadata>',
    `    <name>${escapeXml(name)}</name>`,
    `    <desc>${escapeXml(span)}</desc>`,
    ...(start ? [`    <time>${start}</time>`] : []),
    '  </metadata>',
    '  <trk>',
    `    <name>${escapeXml(name)}</name>`,
    `    <desc>${escapeXml(span)}</desc>`,
    '    <trkseg>',
  ];
  for (const p of track) {
    const w = toWgs84(datum, p.lat, p.lng);
    const lon = w.longitude === 180 ? -180 : w.longitude; // the same meridian; the schema excludes +180
    const time = localTimeToUtc(p.addtime, opts.zone);
    const inner = time ? `<time>${time}</time>` : `<desc>${escapeXml(p.addtime)}</desc>`;
    lines.push(`      <trkpt lat="${decimal(w.latitude)}" lon="${decimal(lon)}">${inner}</trkpt>`);
  }
  lines.push('    </trkseg>', '  </trk>', '</gpx>', '');
  return lines.join('\n');
}
