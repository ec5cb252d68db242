// How many 20 ms packets Janus holds for each rider before mixing it. Each one held adds to
// everybody's mouth-to-ear, but a rider whose packets arrive bunched (jitter) or with gaps
// needs them: Janus's short queue runs dry or overflows, and that speech is lost for good
// (bench:voice-net: 1 held loses 1–2 % of the speech under jitter; on a clean link it is 1).

/** The rider's link as the bridge receives it: RTCP interarrival jitter (ms) and fraction lost. */
export interface LinkReport {
  jitter: number;
  lost: number;
}

/** Steps of jitter (ms) up to which 1, 2, 3 … packets are held; beyond the last, one more. */
const JITTER_STEPS = [3, 12, 25];
/** From this much loss at least 2: a packet rebuilt from the next one's FEC must still be in time. */
const LOSSY = 0.02;
/** A link must look better for this long before the buffer shrinks (it grows at once). */
export const SHRINK_AFTER_MS = 4000;

/** The packets a link needs held, from 1 up to `max`. */
export function prebufferFor(link: LinkReport, max: number): number {
  let n = JITTER_STEPS.findIndex((j) => link.jitter <= j) + 1;
  if (n === 0) n = JITTER_STEPS.length + 1;
  if (link.lost >= LOSSY) n = Math.max(n, 2);
  return Math.min(max, n);
}

/** One rider's buffer: grows as soon as its link needs more, shrinks once it has needed less for a while. */
export class PrebufferChooser {
  private lowerSince: number | null = null;
  current: number;
  private readonly max: number;

  constructor(start: number, max: number) {
    this.current = start;
    this.max = max;
  }

  /** The buffer to hold from now on, for the link's latest report at `now` (ms). */
  next(link: LinkReport, now: number): number {
    const want = prebufferFor(link, this.max);
    if (want >= this.current) {
      this.lowerSince = null;
      this.current = want;
      return want;
    }
    this.lowerSince ??= now;
    if (now - this.lowerSince >= SHRINK_AFTER_MS) {
      this.current = want;
      this.lowerSince = null;
    }
    return this.current;
  }
}
