import type { LatLng } from '../model';
import type {
  LocationClient,
  LocationListener,
  LocationOptions,
  LocationReport,
} from '../platform/location/types';
import { makeLine, makeLoop, pointAt, speedAt, type Route } from './locationRoute';

export type SimSource = 'route' | 'browser';

export interface SimFix {
  latitude: number;
  longitude: number;
  /** m/s */
  speed: number;
}

interface BrowserGeo {
  watchPosition(
    ok: (p: { coords: { latitude: number; longitude: number; speed: number | null; accuracy: number } }) => void,
    err?: () => void,
    opts?: Record<string, unknown>,
  ): number;
  clearWatch(id: number): void;
}

const round6 = (v: number) => Math.round(v * 1e6) / 1e6;
const two = (n: number) => String(n).padStart(2, '0');

function stamp(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/**
 * The phone's position for the web build and tests: a replay of a ride loop (default),
 * a fixed position, or the browser's own geolocation. Every started client reports on its
 * own 2-second beat, as separate clients of the real service do.
 */
export class SimLocation {
  source: SimSource = 'route';
  /** iOS hands its reports over as decimal texts. */
  textValues: () => boolean = () => false;
  private route: Route = makeLoop();
  private along = 0;
  private playing = true;
  private lastAdvance: number | null = null;
  private fixed: SimFix | null = null;
  private browserFix: SimFix | null = null;
  private browserWatch: number | null = null;
  private clients = new Set<SimClient>();
  /** A rider's own pace on its own route, m/s; null rides the loop's 20–60 km/h. */
  private pace: number | null = null;

  /** Go on along the loop from where it stopped. */
  play(): void {
    this.advance();
    this.fixed = null;
    this.playing = true;
  }

  /** Stand still where the rider is now. */
  pause(): void {
    this.advance();
    this.playing = false;
  }

  /** Hold this position and speed until `play()`; the clients hear it at once. */
  set(fix: Partial<SimFix>): void {
    this.advance();
    const here = this.current();
    this.fixed = {
      latitude: fix.latitude ?? here.latitude,
      longitude: fix.longitude ?? here.longitude,
      speed: fix.speed ?? 0,
    };
    this.playing = false;
    for (const c of this.clients) c.reportNow();
  }

  /**
   * This rider's own route and speed: a straight road from `start` along `bearing`, starting
   * `along` metres down it, at `kmh` (journeys ride fast to cover kilometres in seconds).
   */
  ride(opts: { start: LatLng; bearing: number; kmh: number; along?: number }): void {
    this.advance();
    this.route = makeLine(opts.start, opts.bearing);
    this.along = opts.along ?? 0;
    this.pace = opts.kmh / 3.6;
    this.source = 'route';
    this.fixed = null;
    this.playing = true;
  }

  /** The rider's speed from now on (0 stops it where it is; `play()` is not needed again). */
  setSpeed(kmh: number): void {
    this.advance();
    this.pace = kmh / 3.6;
  }

  useSource(source: SimSource): void {
    this.source = source;
    if (source === 'browser') this.watchBrowser();
  }

  /** Ride loop and position, for pages that draw or check it. */
  state() {
    this.advance();
    return {
      source: this.source,
      playing: this.playing,
      fixed: this.fixed,
      along: this.along,
      loopMetres: this.route.length,
      clients: this.clients.size,
      started: [...this.clients].filter((c) => c.started).length,
      position: this.current(),
    };
  }

  loop(): LatLng[] {
    return this.route.points.map((p) => ({ ...p }));
  }

  createClient(): LocationClient {
    const client = new SimClient(this);
    this.clients.add(client);
    return client;
  }

  /** @internal */
  drop(client: SimClient): void {
    this.clients.delete(client);
  }

  /** @internal the report a client hands out now */
  report(): LocationReport {
    this.advance();
    const fix = this.current();
    const bearing = this.source === 'route' && !this.fixed ? pointAt(this.route, this.along).bearing : 0;
    const v = (n: number) => (this.textValues() ? String(n) : n);
    return {
      latitude: v(round6(fix.latitude)),
      longitude: v(round6(fix.longitude)),
      speed: v(this.roundSpeed(fix.speed)),
      accuracy: v(5),
      altitude: v(12),
      bearing: v(Math.round(bearing)),
      callbackTime: stamp(Date.now()),
      locationType: 1,
      address: '浙江省杭州市上城区湖滨街道',
      province: '浙江省',
      city: '杭州市',
      district: '上城区',
    };
  }

  /** Two decimals, kept inside the replay's 20–60 km/h while it plays. */
  private roundSpeed(v: number): number {
    const r = Math.round(v * 100) / 100;
    if (this.fixed || !this.playing || this.source !== 'route' || this.pace !== null) return r;
    return Math.min(16.66, Math.max(5.56, r));
  }

  private current(): SimFix {
    if (this.fixed) return this.fixed;
    if (this.source === 'browser') return this.browserFix ?? { latitude: 0, longitude: 0, speed: 0 };
    const { point } = pointAt(this.route, this.along);
    return { ...point, speed: this.playing ? (this.pace ?? speedAt(this.along)) : 0 };
  }

  /** Moves along the loop for the time gone by, in half-second steps at the local speed. */
  private advance(): void {
    const now = Date.now();
    const last = this.lastAdvance ?? now;
    this.lastAdvance = now;
    if (!this.playing || this.fixed || this.source !== 'route') return;
    let left = Math.max(0, now - last) / 1000;
    while (left > 0) {
      const dt = Math.min(0.5, left);
      this.along += (this.pace ?? speedAt(this.along)) * dt;
      left -= dt;
    }
  }

  private watchBrowser(): void {
    const geo = (globalThis as { navigator?: { geolocation?: BrowserGeo } }).navigator?.geolocation;
    if (!geo || this.browserWatch !== null) return;
    this.browserWatch = geo.watchPosition(
      (p) => {
        this.browserFix = { latitude: p.coords.latitude, longitude: p.coords.longitude, speed: p.coords.speed ?? 0 };
      },
      () => undefined,
      { enableHighAccuracy: true },
    );
  }
}

class SimClient implements LocationClient {
  started = false;
  private interval = 2000;
  private timer: ReturnType<typeof setInterval> | undefined;
  private first: ReturnType<typeof setTimeout> | undefined;
  private listeners = new Set<LocationListener>();
  private destroyed = false;

  constructor(private readonly sim: SimLocation) {}

  setLocationOption(options: LocationOptions): void {
    this.interval = Math.max(1000, options.locationInterval);
  }

  onLocationChanged(listener: LocationListener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  startLocation(): void {
    if (this.destroyed || this.started) return;
    this.started = true;
    // The first fix comes quickly, then one per interval.
    this.first = setTimeout(() => this.reportNow(), 300);
    this.timer = setInterval(() => this.reportNow(), this.interval);
  }

  stopLocation(): void {
    this.started = false;
    clearTimeout(this.first);
    clearInterval(this.timer);
    this.first = undefined;
    this.timer = undefined;
  }

  destroy(): void {
    this.stopLocation();
    this.listeners.clear();
    this.destroyed = true;
    this.sim.drop(this);
  }

  reportNow(): void {
    if (!this.started) return;
    const report = this.sim.report();
    for (const l of [...this.listeners]) l({ ...report });
  }
}

export const simLocation = new SimLocation();
