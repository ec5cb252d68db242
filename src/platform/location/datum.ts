import gcoord from 'gcoord';

/**
 * Which datum a phone's positions are in. AMap reports GCJ-02 in mainland China and WGS 84
 * elsewhere; browsers report WGS 84 everywhere.
 */
export type Datum = 'gcj02' | 'wgs84';

export interface Position {
  latitude: number;
  longitude: number;
}

// Mainland China as a few coarse boxes [north, west, south, east], less the places inside
// them where the shift does not apply. Only points near a border can be told wrongly, by
// the shift's size at most.
const MAINLAND: readonly (readonly [number, number, number, number])[] = [
  [49.2204, 79.4462, 42.8899, 96.33],
  [54.1415, 109.6872, 39.3742, 135.0002],
  [42.8899, 73.1246, 29.5297, 124.143255],
  [29.5297, 82.9684, 26.7186, 97.0352],
  [29.5297, 97.0253, 20.414096, 124.367395],
  [20.414096, 107.975793, 17.871542, 111.744104],
];
const OUTSIDE: readonly (readonly [number, number, number, number])[] = [
  [25.398623, 119.921265, 21.785006, 122.497559], // Taiwan
  [22.5, 113.82, 22.13, 114.43], // Hong Kong
  [22.215, 113.52, 22.1, 113.6], // Macao
  [22.284, 101.8652, 20.0988, 106.665], // Laos, Vietnam
  [21.5422, 106.4525, 20.4878, 108.051], // Vietnam
  [55.8175, 109.0323, 50.3257, 119.127], // Mongolia, Russia
  [55.8175, 127.4568, 49.5574, 137.0227], // Russia
  [44.8922, 131.2662, 42.5692, 137.0227], // Russia
];

const inBox = (lat: number, lng: number, [n, w, s, e]: readonly [number, number, number, number]) => lat <= n && lat >= s && lng >= w && lng <= e;

export function inMainlandChina(latitude: number, longitude: number): boolean {
  return MAINLAND.some((b) => inBox(latitude, longitude, b)) && !OUTSIDE.some((b) => inBox(latitude, longitude, b));
}

/** A GCJ-02 position in WGS 84; outside mainland China unchanged. */
export function gcjToWgs(latitude: number, longitude: number): Position {
  if (!inMainlandChina(latitude, longitude)) return { latitude, longitude };
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.GCJ02, gcoord.WGS84);
  return { latitude: lat, longitude: lng };
}

/** A WGS 84 position in GCJ-02; outside mainland China unchanged. */
export function wgsToGcj(latitude: number, longitude: number): Position {
  if (!inMainlandChina(latitude, longitude)) return { latitude, longitude };
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02);
  return { latitude: lat, longitude: lng };
}

/** A stored position of the given datum in WGS 84 (GPX's datum). */
export function toWgs84(datum: Datum, latitude: number, longitude: number): Position {
  return datum === 'gcj02' ? gcjToWgs(latitude, longitude) : { latitude, longitude };
}
