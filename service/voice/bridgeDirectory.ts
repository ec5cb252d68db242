// Which Janus holds which ride room. Kept in memory for the one service process; the
// interface is what a shared store (several service processes) would implement.

export interface BridgePlace {
  /** The Janus address, one of the configured ones. */
  url: string;
  /** The AudioBridge room number on that Janus. */
  janusRoom: number;
}

export interface BridgeDirectory {
  lookup(roomKey: string): BridgePlace | undefined;
  /**
   * Puts a room on the instance holding the fewest rooms among `candidates` (ties in the
   * order given); a room already placed keeps its place.
   */
  place(roomKey: string, candidates: readonly string[], make: (url: string) => Omit<BridgePlace, 'url'>): BridgePlace;
  remove(roomKey: string): void;
  /** Rooms per configured address, for spreading and for the figures. */
  load(): Map<string, number>;
  rooms(url: string): string[];
}

export class MemoryBridgeDirectory implements BridgeDirectory {
  private readonly places = new Map<string, BridgePlace>();

  lookup(roomKey: string): BridgePlace | undefined {
    return this.places.get(roomKey);
  }

  place(roomKey: string, candidates: readonly string[], make: (url: string) => Omit<BridgePlace, 'url'>): BridgePlace {
    const known = this.places.get(roomKey);
    if (known) return known;
    if (candidates.length === 0) throw new Error('no Janus to place a room on');
    const load = this.load();
    let best = candidates[0];
    for (const url of candidates) if ((load.get(url) ?? 0) < (load.get(best) ?? 0)) best = url;
    const placed = { url: best, ...make(best) };
    this.places.set(roomKey, placed);
    return placed;
  }

  remove(roomKey: string): void {
    this.places.delete(roomKey);
  }

  load(): Map<string, number> {
    const m = new Map<string, number>();
    for (const p of this.places.values()) m.set(p.url, (m.get(p.url) ?? 0) + 1);
    return m;
  }

  rooms(url: string): string[] {
    return [...this.places].filter(([, p]) => p.url === url).map(([k]) => k);
  }
}
