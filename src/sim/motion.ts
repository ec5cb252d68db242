import type { MotionReading } from '../platform/motion/types';

interface Watcher {
  listener: (r: MotionReading) => void;
  intervalMs: number;
  timer: ReturnType<typeof setInterval> | null;
}

const REST: MotionReading = { x: 0, y: 0, z: 1 };

/**
 * A phone's accelerometer for the web build and tests: at rest (1 g down) unless jolted, or
 * shaken for a while as a phone on a riding motorcycle is. A phone at rest reads the same 1 g
 * over and over, which tells the crash watch nothing, so readings come only while shaken (at
 * the asked interval) and at a jolt: the page does no work for a phone lying still.
 */
export class SimMotion {
  private watchers = new Set<Watcher>();
  private shakeUntil = 0;

  watch(intervalMs: number, listener: (r: MotionReading) => void): () => void {
    const w: Watcher = { listener, intervalMs: Math.max(20, intervalMs), timer: null };
    this.watchers.add(w);
    if (this.shaking()) this.run(w);
    return () => {
      this.halt(w);
      this.watchers.delete(w);
    };
  }

  /** One hard knock of `g` (default 6 g), as a fall gives. */
  jolt(g = 6): void {
    for (const w of this.watchers) w.listener({ x: g, y: 0, z: 1 });
  }

  /** Readings of a riding phone for `ms`. */
  shake(ms: number): void {
    this.shakeUntil = Date.now() + ms;
    for (const w of this.watchers) this.run(w);
  }

  watching(): number {
    return this.watchers.size;
  }

  private shaking(): boolean {
    return Date.now() < this.shakeUntil;
  }

  private run(w: Watcher): void {
    if (w.timer) return;
    w.timer = setInterval(() => {
      if (!this.shaking()) {
        // at rest again: one reading says so, then quiet
        this.halt(w);
        w.listener(REST);
        return;
      }
      // every reading plainly off 1 g (at least 0.43 g): a riding phone never reads as lying
      // still, or the crash watch would count down under a rider who rode on
      const k = () => (Math.random() - 0.5) * 0.4;
      const bump = (Math.random() < 0.5 ? -1 : 1) * (0.5 + Math.random() * 0.3);
      w.listener({ x: k(), y: k(), z: 1 + bump });
    }, w.intervalMs);
  }

  private halt(w: Watcher): void {
    if (w.timer) clearInterval(w.timer);
    w.timer = null;
  }
}

export const simMotion = new SimMotion();
