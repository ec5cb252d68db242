import type { LatLng } from '../../model';
import { worldPixel, type Point } from './projection';

// What of a long track is worth drawing at one zoom. A ride of many hours has tens of
// thousands of points, most of them closer to the line through their neighbours than a
// pixel, and a looping or out-and-back ride runs over its own line again and again. Both
// are dropped here, so the drawing stays within a pixel of the full one while holding a
// small part of its points. A new point extends what was kept instead of starting over.

/** Kept points farther than this from the drawn line are never dropped (screen pixels). */
const SIMPLIFY_PX = 0.4;
/** A stretch that runs within this of a line already drawn adds nothing (screen pixels). */
const RETRACE_PX = 0.5;
/** Points kept per chunk: only the last chunk changes with a new point. */
const CHUNK_POINTS = 512;
/** Points looked back over when deciding whether the last kept one may go. */
const MAX_RUN = 64;
const CELL = 64;

export interface TrackChunk {
  /** SVG path data in world pixels relative to the view's origin. */
  d: string;
  /** The kept places, one list per unbroken run. */
  runs: LatLng[][];
  /** Bounds in world pixels relative to the origin. */
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
  /** Grows whenever this chunk changes. */
  version: number;
}

interface Segment {
  ax: number;
  ay: number;
  bx: number;
  by: number;
}

function dist2ToSegment(px: number, py: number, s: Segment): number {
  const vx = s.bx - s.ax;
  const vy = s.by - s.ay;
  const wx = px - s.ax;
  const wy = py - s.ay;
  const len2 = vx * vx + vy * vy;
  let t = len2 > 0 ? (wx * vx + wy * vy) / len2 : 0;
  t = t < 0 ? 0 : t > 1 ? 1 : t;
  const dx = wx - t * vx;
  const dy = wy - t * vy;
  return dx * dx + dy * dy;
}

const fmt = (v: number) => (Math.round(v * 10) / 10).toString();

class Chunk implements TrackChunk {
  d = '';
  runs: LatLng[][] = [];
  minX = Infinity;
  minY = Infinity;
  maxX = -Infinity;
  maxY = -Infinity;
  version = 0;
  kept = 0;
  /** Path data of the fixed points; the last point of the open run follows it. */
  private fixed = '';
  private tail = '';

  startRun(p: Point, at: LatLng): void {
    this.fixed += this.tail + `M${fmt(p.x)} ${fmt(p.y)}`;
    this.tail = '';
    this.runs.push([at]);
    this.kept++;
    this.grow(p);
  }

  /** Adds a point to the open run. */
  push(p: Point, at: LatLng): void {
    this.fixed += this.tail;
    this.tail = `L${fmt(p.x)} ${fmt(p.y)}`;
    this.runs[this.runs.length - 1].push(at);
    this.kept++;
    this.grow(p);
  }

  /** Moves the open run's last point. */
  move(p: Point, at: LatLng): void {
    this.tail = `L${fmt(p.x)} ${fmt(p.y)}`;
    const run = this.runs[this.runs.length - 1];
    run[run.length - 1] = at;
    this.grow(p);
  }

  seal(): void {
    this.d = this.fixed + this.tail;
    this.version++;
  }

  private grow(p: Point): void {
    if (p.x < this.minX) this.minX = p.x;
    if (p.y < this.minY) this.minY = p.y;
    if (p.x > this.maxX) this.maxX = p.x;
    if (p.y > this.maxY) this.maxY = p.y;
  }
}

/**
 * A track as drawn at one zoom, kept up to date as the track grows. `update` takes the
 * whole track each time; when it only has new points at its end, only those are looked at.
 */
export class TrackView {
  origin: Point = { x: 0, y: 0 };
  private at = Number.NaN;
  private seen = 0;
  private first: LatLng | null = null;
  private last: LatLng | null = null;
  private list: Chunk[] = [];
  private grid = new Map<number, Segment[]>();
  // the open run: its fixed end (anchor), the points since then, and the floating end
  private anchor: Point | null = null;
  private between: Point[] = [];
  private float: Point | null = null;
  private prev: Point | null = null;
  private open = false;

  /** The zoom the drawing was made for. */
  get zoom(): number {
    return this.at;
  }

  get chunks(): readonly TrackChunk[] {
    return this.list;
  }

  /** Points kept for drawing. */
  get kept(): number {
    let n = 0;
    for (const c of this.list) for (const r of c.runs) n += r.length;
    return n;
  }

  /** How many of the track's points the drawing has looked at. */
  get count(): number {
    return this.seen;
  }

  /**
   * Brings the view up to `points` at `zoom` (or `most` points further, so a long track can
   * be drawn over several frames); true when it had to start over.
   */
  update(points: readonly LatLng[], zoom: number, most = Infinity): boolean {
    const extends_ =
      zoom === this.at &&
      this.first !== null &&
      points.length >= this.seen &&
      same(points[0], this.first) &&
      same(points[this.seen - 1], this.last!);
    if (!extends_) this.reset(points, zoom);
    if (points.length === this.seen && extends_) return false;
    const touched = new Set<Chunk>();
    const end = Math.min(points.length, this.seen + most);
    for (let i = this.seen; i < end; i++) this.add(points[i], touched);
    for (const c of touched) c.seal();
    this.seen = end;
    this.last = end > 0 ? points[end - 1] : null;
    return !extends_;
  }

  private reset(points: readonly LatLng[], zoom: number): void {
    this.at = zoom;
    this.seen = 0;
    this.first = points[0] ?? null;
    this.last = null;
    this.list = [];
    this.grid = new Map();
    this.anchor = null;
    this.between = [];
    this.float = null;
    this.prev = null;
    this.prevAt = null;
    this.open = false;
    const o = this.first ? worldPixel(this.first, zoom) : { x: 0, y: 0 };
    this.origin = { x: Math.round(o.x), y: Math.round(o.y) };
  }

  private add(at: LatLng, touched: Set<Chunk>): void {
    const w = worldPixel(at, this.at);
    const p = { x: w.x - this.origin.x, y: w.y - this.origin.y };
    const q = this.prev;
    const qAt = this.prevAt;
    this.prev = p;
    this.prevAt = at;
    if (q && this.covered(q, p)) {
      // runs over its own line: the run ends where it met it
      if (this.open) this.closeRun();
      return;
    }
    let chunk = this.list[this.list.length - 1];
    if (!this.open || chunk.kept >= CHUNK_POINTS) {
      if (this.open) this.closeRun();
      if (!chunk || chunk.kept >= CHUNK_POINTS) {
        chunk = new Chunk();
        this.list.push(chunk);
      }
      // a one-point track still shows as a dot
      const start = q ?? p;
      chunk.startRun(start, qAt ?? at);
      this.anchor = start;
      this.between = [];
      this.open = true;
      chunk.push(p, at);
      this.float = p;
      touched.add(chunk);
      return;
    }
    touched.add(chunk);
    if (this.float && this.fits(p)) {
      this.between.push(this.float);
      this.float = p;
      chunk.move(p, at);
      return;
    }
    if (this.float) this.fix();
    this.float = p;
    chunk.push(p, at);
  }

  private prevAt: LatLng | null = null;

  /** Whether the line from the anchor to `p` passes every point since the anchor closely. */
  private fits(p: Point): boolean {
    if (this.between.length >= MAX_RUN) return false;
    const s = { ax: this.anchor!.x, ay: this.anchor!.y, bx: p.x, by: p.y };
    const tol2 = SIMPLIFY_PX * SIMPLIFY_PX;
    if (dist2ToSegment(this.float!.x, this.float!.y, s) > tol2) return false;
    for (const b of this.between) if (dist2ToSegment(b.x, b.y, s) > tol2) return false;
    return true;
  }

  /** The floating end stays: its segment is drawn for good. */
  private fix(): void {
    const a = this.anchor!;
    const b = this.float!;
    this.index({ ax: a.x, ay: a.y, bx: b.x, by: b.y });
    this.anchor = b;
    this.between = [];
  }

  private closeRun(): void {
    if (this.float) this.fix();
    this.open = false;
    this.float = null;
  }

  private index(s: Segment): void {
    const pad = RETRACE_PX;
    const x0 = Math.floor((Math.min(s.ax, s.bx) - pad) / CELL);
    const x1 = Math.floor((Math.max(s.ax, s.bx) + pad) / CELL);
    const y0 = Math.floor((Math.min(s.ay, s.by) - pad) / CELL);
    const y1 = Math.floor((Math.max(s.ay, s.by) + pad) / CELL);
    for (let x = x0; x <= x1; x++)
      for (let y = y0; y <= y1; y++) {
        const k = cellKey(x, y);
        const list = this.grid.get(k);
        if (list) list.push(s);
        else this.grid.set(k, [s]);
      }
  }

  /**
   * Whether the segment q–p lies within a pixel's fraction of one segment drawn for good:
   * the distance to a segment is convex along q–p, so its two ends decide.
   */
  private covered(q: Point, p: Point): boolean {
    const list = this.grid.get(cellKey(Math.floor(p.x / CELL), Math.floor(p.y / CELL)));
    if (!list) return false;
    const tol2 = RETRACE_PX * RETRACE_PX;
    for (const s of list) if (dist2ToSegment(p.x, p.y, s) <= tol2 && dist2ToSegment(q.x, q.y, s) <= tol2) return true;
    return false;
  }
}

function cellKey(x: number, y: number): number {
  // world pixels relative to the origin stay far inside ±2^20 cells at any zoom a ride spans
  return (x + 1048576) * 2097152 + (y + 1048576);
}

function same(a: LatLng | undefined, b: LatLng): boolean {
  return a !== undefined && (a === b || (a.latitude === b.latitude && a.longitude === b.longitude));
}

/**
 * Path data of the chunks that reach into a `w`×`h` view whose top left corner is at
 * (`left`, `top`) in the track's coordinates; `pad` covers the line's width.
 */
export function visiblePath(view: TrackView, left: number, top: number, w: number, h: number, pad: number): string {
  let d = '';
  for (const c of view.chunks) {
    if (c.maxX + pad < left || c.minX - pad > left + w || c.maxY + pad < top || c.minY - pad > top + h) continue;
    d += c.d;
  }
  return d;
}
