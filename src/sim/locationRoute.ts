import type { LatLng } from '../model';

// A ride loop for the web build and tests: a rounded-rectangle circuit of about 4 km
// through town, ridden at 20–60 km/h.

const EARTH_R = 6378137;
const DEG = Math.PI / 180;

export const LOOP_CENTRE: LatLng = { latitude: 30.2741, longitude: 120.1551 };

function offset(centre: LatLng, east: number, north: number): LatLng {
  return {
    latitude: centre.latitude + north / EARTH_R / DEG,
    longitude: centre.longitude + east / (EARTH_R * Math.cos(centre.latitude * DEG)) / DEG,
  };
}

function metres(a: LatLng, b: LatLng): number {
  const north = (b.latitude - a.latitude) * DEG * EARTH_R;
  const east = (b.longitude - a.longitude) * DEG * EARTH_R * Math.cos(((a.latitude + b.latitude) / 2) * DEG);
  return Math.hypot(north, east);
}

export interface Route {
  points: LatLng[];
  /** Distance from the start to each point, metres; the last entry is the whole loop. */
  along: number[];
  length: number;
}

/** The loop's corners are rounded like street corners: a superellipse of 600 × 450 m half-axes. */
export function makeLoop(centre: LatLng = LOOP_CENTRE, halfEast = 600, halfNorth = 450, steps = 240): Route {
  const points: LatLng[] = [];
  for (let i = 0; i <= steps; i++) {
    const t = (i / steps) * 2 * Math.PI;
    const c = Math.cos(t);
    const s = Math.sin(t);
    const east = halfEast * Math.sign(c) * Math.abs(c) ** 0.35;
    const north = halfNorth * Math.sign(s) * Math.abs(s) ** 0.35;
    points.push(offset(centre, east, north));
  }
  const along = [0];
  for (let i = 1; i < points.length; i++) along.push(along[i - 1] + metres(points[i - 1], points[i]));
  return { points, along, length: along[along.length - 1] };
}

/** Position and heading at `s` metres along the loop (wrapping). */
export function pointAt(route: Route, s: number): { point: LatLng; bearing: number } {
  const d = ((s % route.length) + route.length) % route.length;
  let lo = 0;
  let hi = route.along.length - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (route.along[mid] <= d) lo = mid;
    else hi = mid;
  }
  const a = route.points[lo];
  const b = route.points[hi];
  const span = route.along[hi] - route.along[lo] || 1;
  const f = (d - route.along[lo]) / span;
  const point = {
    latitude: a.latitude + (b.latitude - a.latitude) * f,
    longitude: a.longitude + (b.longitude - a.longitude) * f,
  };
  const bearing = (Math.atan2(b.longitude - a.longitude, b.latitude - a.latitude) / DEG + 360) % 360;
  return { point, bearing };
}

/** Riding speed at `s` metres along the loop, m/s: between 20 and 60 km/h. */
export function speedAt(s: number): number {
  return (40 + 20 * Math.sin((2 * Math.PI * s) / 1400)) / 3.6;
}

/** A straight road from `start` along `bearing` (degrees), `metres` long: a group's own route. */
export function makeLine(start: LatLng, bearing: number, length = 50_000, steps = 50): Route {
  const points: LatLng[] = [];
  for (let i = 0; i <= steps; i++) {
    const d = (length * i) / steps;
    points.push(offset(start, d * Math.sin(bearing * DEG), d * Math.cos(bearing * DEG)));
  }
  const along = [0];
  for (let i = 1; i < points.length; i++) along.push(along[i - 1] + metres(points[i - 1], points[i]));
  return { points, along, length: along[along.length - 1] };
}
