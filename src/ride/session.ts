import type { LocationPort, LocationReport } from '../platform/location/types';
import { Common } from '../utils/Common';
import { log } from '../utils/log';
import { RideLocationClient } from './screenLocation';
import { clockStep, speedKmh } from './telemetry';
import { setRide } from './rideState';

/** Timers, so tests and the benchmark can run a ride on a fake clock. */
export interface Timers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemTimers: Timers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** The live screen instance that started the ride's timers. */
export interface RideOwner {
  readonly mounted: boolean;
}

export const CLOCK_MS = 1000;
export const POLL_MS = 3000;

/**
 * What of a ride outlives its live screen: the 1-second ride clock, the 3-second room
 * poll and the one location client of the ride. Both timers stop themselves at their
 * next tick once the ride is over (`Common.inChat` false, or the poll told to stop);
 * a live screen that opens stops those of the instance before it first.
 */
export class RideSession {
  private clock: unknown = null;
  private poll: unknown = null;
  /** The work of the poll's last tick while it has not finished. */
  private polling: Promise<void> | null = null;
  private owner: RideOwner | null = null;
  /** Steps the owner has set for later (the reopening's 1.01 s and 3.01 s). */
  private pending = new Set<unknown>();
  /** Counts the rides ended on this phone: work begun in one ride is dropped in the next. */
  private rideId = 0;
  /** A live screen reopens the ride: `Common.inChat` is off for a moment, the ride runs on. */
  reopening = false;
  private readonly client = new RideLocationClient((report) => this.onReport(report));
  private listeners = new Set<(report: LocationReport) => void>();
  private enders = new Set<() => void>();
  /** The ride's last location report; null until the first one. */
  locationResult: LocationReport | null = null;

  constructor(public timers: Timers = systemTimers) {}

  /** A live screen takes the ride over: timers left by the instance before it end now. */
  adopt(owner: RideOwner): void {
    if (this.owner && this.owner !== owner) {
      this.stopTimers();
      this.cancelPending();
    }
    this.owner = owner;
  }

  /** The ride work is begun in; `isCurrent` tells later whether that ride is still on. */
  ride(): number {
    return this.rideId;
  }

  isCurrent(ride: number): boolean {
    return ride === this.rideId;
  }

  /** A step of the ride `ms` from now; it does not run once the ride ends or another screen takes it over. */
  later(fn: () => void, ms: number): void {
    const handle = this.timers.setTimeout(() => {
      this.pending.delete(handle);
      fn();
    }, ms);
    this.pending.add(handle);
  }

  private cancelPending(): void {
    for (const h of this.pending) this.timers.clearTimeout(h);
    this.pending.clear();
  }

  /** `_timecal`: the ride clock, one tick a second while the ride is on. */
  startClock(show: (timeText: string) => void): void {
    if (this.clock !== null) this.timers.clearInterval(this.clock);
    const handle = this.timers.setInterval(() => {
      if (Common.inChat !== true) {
        log('---------------->已经停止计时');
        this.timers.clearInterval(handle);
        if (this.clock === handle) this.clock = null;
        return;
      }
      show(clockStep());
    }, CLOCK_MS);
    this.clock = handle;
  }

  /**
   * The room poll: at each tick `goesOn` answers whether the ride still polls, and `work` is
   * one poll. A tick whose previous poll has not finished is skipped, so slow answers never
   * pile up.
   */
  startPoll(goesOn: () => boolean, work: () => Promise<void>): void {
    if (this.poll !== null) this.timers.clearInterval(this.poll);
    this.polling = null;
    const handle = this.timers.setInterval(() => {
      if (!goesOn()) {
        this.timers.clearInterval(handle);
        if (this.poll === handle) {
          this.poll = null;
          // nobody looks at the ride any more: its location client can go
          if (!this.owner?.mounted) this.releaseLocation();
        }
        return;
      }
      if (this.polling !== null) {
        log('-------->room poll still waiting, tick skipped');
        return;
      }
      const run = work()
        .catch((e: unknown) => log('-------->room poll failed', String(e)))
        .finally(() => {
          if (this.polling === run) this.polling = null;
        });
      this.polling = run;
    }, POLL_MS);
    this.poll = handle;
  }

  stopTimers(): void {
    if (this.clock !== null) this.timers.clearInterval(this.clock);
    if (this.poll !== null) this.timers.clearInterval(this.poll);
    this.clock = null;
    this.poll = null;
    this.polling = null;
  }

  /** Whether the ride clock ticks. */
  get clockRunning(): boolean {
    return this.clock !== null;
  }

  running(): { clock: boolean; poll: boolean; location: boolean } {
    return { clock: this.clock !== null, poll: this.poll !== null, location: this.client.running };
  }

  // ---- the ride's location ----

  /** Starts the ride's one location client, unless it runs already. */
  startLocation(port: LocationPort, keys: { android: string; ios: string }): void {
    if (this.client.running) return;
    port.setApiKey(keys.android, keys.ios);
    this.client.start(port);
  }

  /** Reports of the ride's client; returns the unsubscriber. */
  onLocation(listener: (report: LocationReport) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  listenerCount(): number {
    return this.listeners.size;
  }

  private onReport(report: LocationReport): void {
    this.locationResult = report;
    // the top speed is the ride's, seen or not
    const kmh = speedKmh(report);
    if (kmh !== undefined && kmh > Common.maxspeed) setRide({ maxspeed: kmh });
    for (const l of [...this.listeners]) l(report);
  }

  /** A position from the ride's background source (the screen off). */
  feed(report: LocationReport): void {
    this.onReport(report);
  }

  /** Told whenever a ride ends on this phone; returns the unsubscriber. */
  onEnd(fn: () => void): () => void {
    this.enders.add(fn);
    return () => void this.enders.delete(fn);
  }

  releaseLocation(): void {
    this.client.stop();
    this.locationResult = null;
  }

  /** The ride is over on this phone: nothing of it runs on, and answers still on their way are dropped. */
  endRide(): void {
    this.rideId += 1;
    this.reopening = false;
    this.stopTimers();
    this.cancelPending();
    this.releaseLocation();
    for (const f of [...this.enders]) f();
  }

  /** The owner's screen went away; with no ride going on nothing of it is needed. */
  screenGone(owner: RideOwner): void {
    if (this.owner === owner && Common.inChat !== true && this.poll === null) this.releaseLocation();
  }
}

export const rideSession = new RideSession();
