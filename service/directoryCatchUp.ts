// The voice room directory's writes that fail while the database is away: kept, one per room
// (the latest), and made once it is back, so the directory ends up as if nothing had happened.
import { DatabaseBusy } from './sql.ts';
import type { BridgePlacement, Placement, VoiceDirectory } from './voice/directory.ts';

export class CatchUpDirectory implements VoiceDirectory {
  private readonly inner: VoiceDirectory;
  private readonly log: (line: string) => void;
  /** By room: the write still to be made. */
  private readonly pending = new Map<number, () => Promise<void>>();

  constructor(inner: VoiceDirectory, log: (line: string) => void) {
    this.inner = inner;
    this.log = log;
  }

  get(roomId: number): Promise<Placement | undefined> {
    return this.inner.get(roomId);
  }

  markMesh(roomId: number): Promise<void> {
    return this.write(roomId, () => this.inner.markMesh(roomId));
  }

  async placeBridge(roomId: number, candidate: BridgePlacement, replace?: boolean): Promise<BridgePlacement> {
    // its caller needs the answer: no later write stands in for it
    const placed = await this.inner.placeBridge(roomId, candidate, replace);
    this.pending.delete(roomId);
    return placed;
  }

  delete(roomId: number, bridgeRoom: number | null): Promise<void> {
    return this.write(roomId, () => this.inner.delete(roomId, bridgeRoom));
  }

  load(): Promise<Map<string, number>> {
    return this.inner.load();
  }

  leftovers(cutoff: number): Promise<(Placement & { roomId: number })[]> {
    return this.inner.leftovers(cutoff);
  }

  /** Writes still to be made. */
  get behind(): number {
    return this.pending.size;
  }

  /** Makes the writes that failed; those that fail again stay for the next time. */
  async catchUp(): Promise<void> {
    for (const [roomId, write] of [...this.pending]) {
      try {
        await write();
        if (this.pending.get(roomId) === write) this.pending.delete(roomId);
      } catch (e) {
        // still away: the rest waits too
        if (e instanceof DatabaseBusy) return;
        this.pending.delete(roomId);
        this.log(`[voice] directory, room ${roomId}: ${(e as Error).message}`);
      }
    }
  }

  private async write(roomId: number, write: () => Promise<void>): Promise<void> {
    try {
      await write();
      this.pending.delete(roomId);
    } catch (e) {
      if (!(e instanceof DatabaseBusy)) throw e;
      this.pending.set(roomId, write);
    }
  }
}
