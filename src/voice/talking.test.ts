import { TalkDetector } from './talking';

test.each<[string, number[], (boolean | null)[]]>([
  ['voice starts at once', [0, 0.05], [null, true]],
  ['soft noise never counts', [0.005, 0.015, 0.02, 0.008], [null, null, null, null]],
  ['one quiet reading between syllables keeps talking', [0.1, 0.001, 0.05, 0.001, 0.001], [true, null, null, null, false]],
  ['between the thresholds it keeps talking', [0.1, 0.012, 0.012, 0.012], [true, null, null, null]],
])('sender levels: %s', (_name, levels, want) => {
  const d = new TalkDetector();
  expect(levels.map((l) => d.level(l))).toEqual(want);
});

test('received energy: the level between two readings decides; a stalled or restarted counter is quiet or ignored', () => {
  const d = new TalkDetector();
  // totals of energy (level² × s) and seconds
  expect(d.sample(0, 0)).toBeNull();
  expect(d.sample(0.1 * 0.1 * 0.1, 0.1)).toBe(true);
  expect(d.sample(0.001 + 0.05 * 0.05 * 0.1, 0.2)).toBeNull();
  // nothing played out since: quiet
  expect(d.sample(0.001 + 0.05 * 0.05 * 0.1, 0.2)).toBe(false);
  // counters that went back (a new receiver) start over
  expect(d.sample(0, 0)).toBeNull();
  expect(d.reset()).toBe(false);
});
