// Riders' last positions and last-seen times, written in batches: every rider of a ride polls
// every few seconds, and one commit per poll is what a big ride cannot afford.
import type { Store } from '../db.ts';
import { DatabaseUnavailable } from '../sql.ts';
import { workDone, workStart } from '../work.ts';

interface Pending {
  roomId: number;
  userId: number;
  at: number;
  lat: number | null;
  lng: number | null;
  /** When the position was reported; null while only the last-seen time moved. */
  posAt: number | null;
}

/**
 * Keeps the newest position of each member and writes them all in one transaction per flush.
 * A position is soft state: one that is not written yet is lost only if the process dies within
 * the flush interval, and the next poll brings a newer one. When the data file cannot be written
 * the positions wait in memory, one per member, and the polls go on answering.
 */
export class PositionWriter {
  private pending = new Map<string, Pending>();
  private readonly store: Store;
  private readonly log: (line: string) => void;
  /** Whether a failure to write was told (an outage of the database is told by the database layer). */
  private said = false;
  private flushing: Promise<void> | undefined;

  constructor(store: Store, log: (line: string) => void) {
    this.store = store;
    this.log = log;
  }

  /** A member was seen at `at`; null coordinates keep the position last known. */
  note(roomId: number, userId: number, at: number, lat: number | null, lng: number | null): void {
    const key = `${roomId}:${userId}`;
    const prev = this.pending.get(key);
    if (prev) {
      prev.at = Math.max(prev.at, at);
      if (lat !== null && lng !== null) {
        prev.lat = lat;
        prev.lng = lng;
        prev.posAt = at;
      }
      return;
    }
    this.pending.set(key, { roomId, userId, at, lat, lng, posAt: lat !== null && lng !== null ? at : null });
  }

  get size(): number {
    return this.pending.size;
  }

  /** Writes what is pending; on failure it stays for the next flush. One flush at a time. */
  flush(): Promise<void> {
    const next = (this.flushing ?? Promise.resolve()).then(() => this.write());
    this.flushing = next;
    void next.finally(() => {
      if (this.flushing === next) this.flushing = undefined;
    });
    return next;
  }

  private async write(): Promise<void> {
    if (this.pending.size === 0) return;
    const batch = this.pending;
    this.pending = new Map();
    const started = workStart();
    try {
      await this.store.touchMembers([...batch.values()]);
      workDone('positions', started, `${batch.size} members`);
      if (this.said) this.log('[info] positions are written again');
      this.said = false;
    } catch (e) {
      // positions noted meanwhile are newer than the ones that failed
      for (const [k, p] of batch) if (!this.pending.has(k)) this.pending.set(k, p);
      if (!this.said && !(e instanceof DatabaseUnavailable)) {
        this.log(`[error] positions not written, kept for the next try: ${(e as Error).message}`);
        this.said = true;
      }
    }
  }
}
