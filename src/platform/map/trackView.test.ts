import { Resvg } from '@resvg/resvg-js';
import { fromWorldPixel, pathData, worldPixel } from './projection';
import { TrackView, visiblePath } from './trackView';
import { rideShapes } from '../../../scripts/trackShapes';

const ZOOM = 15;
const W = 390;
const H = 844;

/** The ink of a drawn path: alpha of each pixel over half. */
function ink(d: string, transform: string, width: number): Uint8Array {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}"><path d="${d}" transform="${transform}" fill="none" stroke="#000" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/></svg>`;
  const rgba = new Resvg(svg).render().pixels;
  const out = new Uint8Array(W * H);
  for (let i = 0; i < out.length; i++) out[i] = rgba[i * 4 + 3] >= 128 ? 1 : 0;
  return out;
}

/** Pixels of `a` with no ink of `b` at or next to them (the view's edge rows have no outside to look at). */
function strays(a: Uint8Array, b: Uint8Array): number {
  let n = 0;
  for (let y = 1; y < H - 1; y++)
    for (let x = 1; x < W - 1; x++) {
      if (!a[y * W + x]) continue;
      let near = false;
      for (let dy = -1; dy <= 1 && !near; dy++)
        for (let dx = -1; dx <= 1 && !near; dx++) {
          const u = x + dx;
          const v = y + dy;
          near = u >= 0 && v >= 0 && u < W && v < H && b[v * W + u] === 1;
        }
      if (!near) n++;
    }
  return n;
}

describe('the drawn track', () => {
  const shapes = rideShapes(20_000);

  it.each(Object.keys(shapes))('a %s ride looks the same as every point drawn, within a pixel, drawing a fraction of the points', (name) => {
    const points = shapes[name as keyof typeof shapes];
    const view = new TrackView();
    // grown as on a ride: a point at a time for the last stretch
    view.update(points.slice(0, 19_000), ZOOM);
    for (let n = 19_001; n <= points.length; n++) view.update(points.slice(0, n), ZOOM);
    // look where the ride ends, and at the whole ride from further out
    for (const [zoom, at] of [
      [ZOOM, points[points.length - 1]],
      [ZOOM - 3, points[Math.floor(points.length / 2)]],
    ] as const) {
      const v = zoom === ZOOM ? view : new TrackView();
      v.update(points, zoom);
      const c = worldPixel(at, zoom);
      const topLeft = { x: c.x - W / 2, y: c.y - H / 2 };
      const o = v.origin;
      const full = pathData(points.map((p) => worldPixel(p, zoom)).map((p) => ({ x: p.x - topLeft.x, y: p.y - topLeft.y })));
      for (const width of [2, 5]) {
        const before = ink(full, '', width);
        const drawn = visiblePath(v, topLeft.x - o.x, topLeft.y - o.y, W, H, width);
        const after = ink(drawn, `translate(${o.x - topLeft.x} ${o.y - topLeft.y})`, width);
        // what the view draws is a fraction of the ride's points
        expect(drawn.match(/[ML]/g)!.length).toBeLessThan(points.length * 0.4);
        expect(before.some((p) => p === 1)).toBe(true);
        expect([strays(before, after), strays(after, before)]).toEqual([0, 0]);
      }
    }
  });

  it('extends the same drawing a point at a time as it makes at once, and starts over for another zoom or ride', () => {
    const points = rideShapes(3000).looping;
    const grown = new TrackView();
    for (let n = 1; n <= points.length; n += 7) grown.update(points.slice(0, n), ZOOM);
    grown.update(points, ZOOM);
    const once = new TrackView();
    expect(once.update(points, ZOOM)).toBe(true);
    expect(grown.chunks.map((c) => c.d)).toEqual(once.chunks.map((c) => c.d));
    expect(once.update(points, ZOOM)).toBe(false);
    expect(once.update(points, ZOOM + 1)).toBe(true);
    expect(once.update(points.slice(5), ZOOM + 1)).toBe(true);
  });

  it('shows a one-point track as a dot at its place', () => {
    const p = { latitude: 30.2741, longitude: 120.1551 };
    const view = new TrackView();
    view.update([p], ZOOM);
    const c = worldPixel(p, ZOOM);
    expect(view.chunks.map((k) => k.d)).toEqual([`M${c.x - view.origin.x} ${c.y - view.origin.y}L${c.x - view.origin.x} ${c.y - view.origin.y}`.replace(/(\d+\.\d)\d+/g, '$1')]);
    expect(fromWorldPixel({ x: view.origin.x, y: view.origin.y }, ZOOM).latitude).toBeCloseTo(p.latitude, 4);
  });
});
