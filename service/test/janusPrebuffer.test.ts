// Each rider's buffer on the bridge, from its link's reports: short on a clean link, longer
// with jitter or loss, quick to grow and slow to shrink.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { PrebufferChooser, prebufferFor, SHRINK_AFTER_MS } from '../voice/prebuffer.ts';

test('the packets held follow the jitter, at least two on a lossy link, never more than the most', () => {
  const cases: [number, number, number, number][] = [
    // jitter ms, lost, most, held
    [0.5, 0, 4, 1],
    [3, 0.005, 4, 1],
    [3, 0.05, 4, 2],
    [8, 0, 4, 2],
    [20, 0, 4, 3],
    [40, 0.15, 4, 4],
    [400, 0, 4, 4],
    [400, 0, 6, 4],
    [20, 0, 2, 2],
  ];
  for (const [jitter, lost, most, held] of cases) assert.equal(prebufferFor({ jitter, lost }, most), held, JSON.stringify({ jitter, lost, most }));
});

test('a rider’s buffer grows at the first bad report and shrinks only after the link stayed better', () => {
  const c = new PrebufferChooser(2, 4);
  const clean = { jitter: 1, lost: 0 };
  const steps: [number, { jitter: number; lost: number }, number][] = [
    [0, clean, 2],
    [SHRINK_AFTER_MS - 1, clean, 2],
    [SHRINK_AFTER_MS, clean, 1],
    [SHRINK_AFTER_MS + 1000, { jitter: 30, lost: 0 }, 4],
    // one clean report between bad ones does not count as a better link
    [SHRINK_AFTER_MS + 2000, clean, 4],
    [SHRINK_AFTER_MS + 3000, { jitter: 30, lost: 0 }, 4],
    [2 * SHRINK_AFTER_MS + 2500, clean, 4],
    [3 * SHRINK_AFTER_MS + 2500, clean, 1],
  ];
  for (const [t, link, held] of steps) assert.equal(c.next(link, t), held, `at ${t} ms`);
});
