// Where a voice room's audio goes, mesh or bridge, through a room's whole life: when it opens
// here (its first rider, or a bridge room taken over from an instance that died), as it grows,
// and when it is left over after its ride closed.
import type { Topology } from '../../src/voice/messages.ts';

export interface PlacementRules {
  /** Rooms with more riders than this go to a bridge, when there is one. */
  meshMax: number;
  /** Whether there is a bridge to put rooms on. */
  bridge: boolean;
  /** Every room on a bridge, whatever its size (when there is one). */
  alwaysBridge: boolean;
}

/** Whether a room that opens here is looked up first: only a bridge room can be taken over. */
export function mayTakeOver(rules: PlacementRules): boolean {
  return rules.bridge;
}

/**
 * A room that no hub here holds opens for its first rider. `onRecord`: where the directory has
 * it; a bridge room on record stays on its bridge (the same bridge room, so the audio goes on).
 */
export function openingTopology(rules: PlacementRules, onRecord: Topology | undefined): Topology {
  if (!rules.bridge) return 'mesh';
  // a mesh while it is small enough (each phone sends to every other rider): a growing room moves later
  return onRecord === 'bridge' || rules.alwaysBridge || 1 > rules.meshMax ? 'bridge' : 'mesh';
}

/** Whether a room of this topology moves to a bridge as it grows to `riders`. */
export function outgrows(rules: PlacementRules, topology: Topology, riders: number): boolean {
  return topology === 'mesh' && rules.bridge && riders > rules.meshMax;
}

/**
 * A room on record whose ride closed a while ago: kept while a hub here holds it (it ends it
 * itself), a bridge room destroyed on its bridge (which takes it off the record), any other
 * only taken off the record.
 */
export function leftoverAction(topology: Topology, o: { held: boolean; canDiscard: boolean }): 'keep' | 'discard' | 'forget' {
  if (o.held) return 'keep';
  return topology === 'bridge' && o.canDiscard ? 'discard' : 'forget';
}
