// Mesh or bridge through a voice room's life: each decision from a table of cases.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Topology } from '../../src/voice/messages.ts';
import { leftoverAction, mayTakeOver, openingTopology, outgrows, type PlacementRules } from '../voice/placement.ts';

const meshOnly: PlacementRules = { meshMax: 6, bridge: false, alwaysBridge: false };
const withBridge: PlacementRules = { meshMax: 6, bridge: true, alwaysBridge: false };
const always: PlacementRules = { meshMax: 6, bridge: true, alwaysBridge: true };

test('a room opening here: a mesh, a bridge when told so, the bridge room on record taken over', () => {
  const cases: [string, PlacementRules, Topology | undefined, Topology][] = [
    ['no bridge', meshOnly, undefined, 'mesh'],
    ['no bridge, a bridge room on record', meshOnly, 'bridge', 'mesh'],
    ['a bridge, nothing on record', withBridge, undefined, 'mesh'],
    ['a bridge, a mesh on record', withBridge, 'mesh', 'mesh'],
    ['a bridge, a bridge room on record', withBridge, 'bridge', 'bridge'],
    ['every room on a bridge', always, undefined, 'bridge'],
    ['every room on a bridge, a mesh on record', always, 'mesh', 'bridge'],
  ];
  for (const [what, rules, onRecord, want] of cases) assert.equal(openingTopology(rules, onRecord), want, what);
  assert.deepEqual([meshOnly, withBridge].map(mayTakeOver), [false, true], 'only a service with a bridge looks a room up');
});

test('a mesh moves to a bridge once it has more riders than a mesh holds, and only then', () => {
  const cases: [string, PlacementRules, Topology, number, boolean][] = [
    ['a mesh at its largest', withBridge, 'mesh', 6, false],
    ['one rider more', withBridge, 'mesh', 7, true],
    ['one rider more, no bridge', meshOnly, 'mesh', 7, false],
    ['a bridge room grows', withBridge, 'bridge', 40, false],
    ['a small mesh with a lower limit', { ...withBridge, meshMax: 2 }, 'mesh', 3, true],
  ];
  for (const [what, rules, topology, riders, want] of cases) assert.equal(outgrows(rules, topology, riders), want, what);
});

test('a room left over after its ride: kept while held here, else discarded on its bridge or forgotten', () => {
  const cases: [string, Topology, { held: boolean; canDiscard: boolean }, string][] = [
    ['a held bridge room', 'bridge', { held: true, canDiscard: true }, 'keep'],
    ['a held mesh', 'mesh', { held: true, canDiscard: true }, 'keep'],
    ['a bridge room nobody holds', 'bridge', { held: false, canDiscard: true }, 'discard'],
    ['a bridge room, no bridge to discard it on', 'bridge', { held: false, canDiscard: false }, 'forget'],
    ['a mesh nobody holds', 'mesh', { held: false, canDiscard: true }, 'forget'],
  ];
  for (const [what, topology, o, want] of cases) assert.equal(leftoverAction(topology, o), want, what);
});
