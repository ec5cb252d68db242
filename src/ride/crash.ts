// Crash detection: a knock over 4 g, then 30 s in which the phone does not move (no shaking, no
// riding on), then a 30 s countdown the rider can stop with a tap; when it runs out the rider
// is down. Pure: readings and the time come in, the phase goes out.
import type { MotionReading } from '../platform/motion/types';

export const JOLT_G = 4;
export const STILL_AFTER_MS = 30_000;
export const COUNTDOWN_MS = 30_000;
/** Off 1 g by more than this: the phone is moving. */
const MOVING_G = 0.35;
/** The knock itself and what rattles right after it are not movement. */
const SETTLE_MS = 2000;

export type CrashPhase =
  | { phase: 'idle' }
  | { phase: 'watching'; since: number }
  | { phase: 'countdown'; endsAt: number }
  | { phase: 'sent' };

export class CrashDetector {
  state: CrashPhase = { phase: 'idle' };

  /** A reading of the accelerometer at `now`. */
  reading(r: MotionReading, now: number): CrashPhase {
    const g = Math.hypot(r.x, r.y, r.z);
    const s = this.state;
    if (g > JOLT_G && (s.phase === 'idle' || s.phase === 'watching')) {
      this.state = { phase: 'watching', since: now };
    } else if (s.phase === 'watching' && now - s.since > SETTLE_MS && Math.abs(g - 1) > MOVING_G) {
      this.state = { phase: 'idle' };
    }
    return this.tick(now);
  }

  /** The rider rides on (the position moves): no crash. */
  moved(): void {
    if (this.state.phase === 'watching') this.state = { phase: 'idle' };
  }

  /** Time passes; returns the phase now ('sent' once, when the countdown has run out). */
  tick(now: number): CrashPhase {
    const s = this.state;
    if (s.phase === 'watching' && now - s.since >= STILL_AFTER_MS) this.state = { phase: 'countdown', endsAt: now + COUNTDOWN_MS };
    else if (s.phase === 'countdown' && now >= s.endsAt) this.state = { phase: 'sent' };
    return this.state;
  }

  /** The rider's tap: not down. */
  cancel(): void {
    this.state = { phase: 'idle' };
  }

  /** Seconds left of the countdown, or null. */
  secondsLeft(now: number): number | null {
    return this.state.phase === 'countdown' ? Math.max(0, Math.ceil((this.state.endsAt - now) / 1000)) : null;
  }
}
