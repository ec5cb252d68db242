// Housekeeping that runs on the event loop (position batches, room answers, the sweep) says how
// long it took on the "kovo:work" diagnostics channel; nothing is measured while nobody listens.
import { channel } from 'node:diagnostics_channel';

const work = channel('kovo:work');

/** The start of a piece of work, or undefined while nobody listens. */
export function workStart(): number | undefined {
  return work.hasSubscribers ? performance.now() : undefined;
}

export function workDone(kind: string, start: number | undefined, detail?: string): void {
  if (start !== undefined && work.hasSubscribers) work.publish({ kind, ms: performance.now() - start, detail });
}
