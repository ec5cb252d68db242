import type { Topology } from './messages';
import { createBridge } from './bridge';
import { createMesh } from './mesh';
import type { TopologyFactory } from './types';

/** The topologies this app can join; the service's "joined" answer names one. */
export const topologies: Partial<Record<Topology, TopologyFactory>> = {
  mesh: createMesh,
  bridge: createBridge,
};
