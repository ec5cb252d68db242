import type { MotionReading } from '../platform/motion/types';

interface Watcher {
  listener: (r: MotionReading) => void;
  timer: ReturnType<typeof setInterval>;
}

const REST: MotionReading = { x: 0, y: 0, z: 1 };

/**
 * A phone's accelerometer for the web build and tests: at rest (1 g down) unless jolted, or
 * shaken for a while as a phone on a riding motorcycle is.
 */
export class SimMotion {
  private watchers = new Set<Watcher>();
  private shakeUntil = 0;

  watch(intervalMs: number, listener: (r: MotionReading) => void): () => void {
    const w: Watcher = { listener, timer: setInterval(() => listener(this.now()), Math.max(20, intervalMs)) };
    this.watchers.add(w);
    return () => {
      clearInterval(w.timer);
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
  }

  watching(): number {
    return this.watchers.size;
  }

  private now(): MotionReading {
    if (Date.now() >= this.shakeUntil) return REST;
    const k = () => (Math.random() - 0.5) * 0.8;
    return { x: k(), y: k(), z: 1 + k() };
  }
}

export const simMotion = new SimMotion();
