import type { LatLng } from '../../model';

// Web Mercator, as the tile maps use it: at zoom z the world is 256·2^z pixels wide.

const MAX_LAT = 85.05112878;

export interface Point {
  x: number;
  y: number;
}

export function worldPixel(p: LatLng, zoom: number): Point {
  const size = 256 * 2 ** zoom;
  const lat = Math.max(-MAX_LAT, Math.min(MAX_LAT, p.latitude));
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((p.longitude + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

export function fromWorldPixel(pt: Point, zoom: number): LatLng {
  const size = 256 * 2 ** zoom;
  const lng = (pt.x / size) * 360 - 180;
  const n = Math.PI - (2 * Math.PI * pt.y) / size;
  const lat = (180 / Math.PI) * Math.atan(Math.sinh(n));
  return { latitude: lat, longitude: lng };
}

/**
 * Screen points of a track, thinned to what can be seen: a point closer than `minPx` to
 * the last kept one is dropped (the first and last are always kept). What is recorded
 * stays whole; only the drawing is lighter.
 */
export function screenTrack(points: LatLng[], centre: Point, zoom: number, w: number, h: number, minPx = 1.5): Point[] {
  const out: Point[] = [];
  const ox = centre.x - w / 2;
  const oy = centre.y - h / 2;
  const min2 = minPx * minPx;
  let last: Point | null = null;
  for (let i = 0; i < points.length; i++) {
    const wp = worldPixel(points[i], zoom);
    const sp = { x: wp.x - ox, y: wp.y - oy };
    if (last && i !== points.length - 1) {
      const dx = sp.x - last.x;
      const dy = sp.y - last.y;
      if (dx * dx + dy * dy < min2) continue;
    }
    out.push(sp);
    last = sp;
  }
  return out;
}

export function pathData(points: Point[]): string {
  if (points.length === 0) return '';
  let d = `M${points[0].x.toFixed(1)} ${points[0].y.toFixed(1)}`;
  // one point still shows as a dot through the round cap
  if (points.length === 1) return `${d}L${points[0].x.toFixed(1)} ${points[0].y.toFixed(1)}`;
  for (let i = 1; i < points.length; i++) d += `L${points[i].x.toFixed(1)} ${points[i].y.toFixed(1)}`;
  return d;
}
