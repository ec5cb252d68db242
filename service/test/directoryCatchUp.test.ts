// Voice room directory writes made while the database is away are not lost: the latest of each
// room is made once it is back; reads still fail, for their callers to decide.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { CatchUpDirectory } from '../directoryCatchUp.ts';
import { DatabaseUnavailable } from '../sql.ts';
import { MemoryDirectory, type VoiceDirectory } from '../voice/directory.ts';

/** A directory whose database can be taken away. */
function flaky(): { dir: VoiceDirectory; inner: MemoryDirectory; away: { on: boolean } } {
  const inner = new MemoryDirectory();
  const away = { on: false };
  const guard = <T>(f: () => Promise<T>) => (away.on ? Promise.reject(new DatabaseUnavailable('database unavailable: test')) : f());
  const dir: VoiceDirectory = {
    get: (id) => guard(() => inner.get(id)),
    markMesh: (id) => guard(() => inner.markMesh(id)),
    placeBridge: (id, c, r) => guard(() => inner.placeBridge(id, c, r)),
    delete: (id, b) => guard(() => inner.delete(id, b)),
    load: () => guard(() => inner.load()),
    leftovers: () => guard(() => inner.leftovers()),
  };
  return { dir, inner, away };
}

test('writes made while the database is away are made once it is back, the latest of each room', async () => {
  const { dir, inner, away } = flaky();
  const logs: string[] = [];
  const d = new CatchUpDirectory(dir, (l) => logs.push(l));
  await d.markMesh(1);
  away.on = true;
  await d.markMesh(2); // a room opened meanwhile
  await d.delete(1, null); // a room ended meanwhile
  await d.markMesh(3);
  await d.delete(3, null); // opened and ended meanwhile: only the end stands
  await assert.rejects(d.get(2), DatabaseUnavailable);
  assert.equal(d.behind, 3);
  await d.catchUp(); // still away: nothing lost
  assert.equal(d.behind, 3);
  away.on = false;
  await d.catchUp();
  assert.equal(d.behind, 0);
  assert.deepEqual([await inner.get(1), await inner.get(2), await inner.get(3)], [undefined, { topology: 'mesh' }, undefined]);
  // a later write that went through supersedes one still waiting
  away.on = true;
  await d.markMesh(4);
  away.on = false;
  await d.delete(4, null);
  assert.equal(d.behind, 0);
  assert.deepEqual(logs, []);
});
