import { COUNTDOWN_MS, CrashDetector, STILL_AFTER_MS } from './crash';

const REST = { x: 0, y: 0, z: 1 };
const KNOCK = { x: 5, y: 0, z: 1 };
const SHAKE = { x: 0.6, y: 0.4, z: 1.3 };

describe('crash detection', () => {
  test('a knock, then a still phone: the countdown starts after 30 s and runs out 30 s later', () => {
    const c = new CrashDetector();
    c.reading(REST, 0);
    expect(c.reading(KNOCK, 1000).phase).toBe('watching');
    c.reading(SHAKE, 1500); // the knock's own rattle
    expect(c.reading(REST, 1000 + STILL_AFTER_MS - 1).phase).toBe('watching');
    expect(c.tick(1000 + STILL_AFTER_MS).phase).toBe('countdown');
    expect(c.secondsLeft(1000 + STILL_AFTER_MS + 100)).toBe(30);
    expect(c.tick(1000 + STILL_AFTER_MS + COUNTDOWN_MS).phase).toBe('sent');
  });

  test.each([
    ['the phone moves after the knock', (c: CrashDetector) => c.reading(SHAKE, 5000)],
    ['the rider rides on', (c: CrashDetector) => c.moved()],
  ])('no crash when %s', (_what, after) => {
    const c = new CrashDetector();
    c.reading(KNOCK, 0);
    after(c);
    expect(c.tick(STILL_AFTER_MS + COUNTDOWN_MS + 1).phase).toBe('idle');
  });

  test('a tap during the countdown ends it; a knock under 4 g never starts one', () => {
    const c = new CrashDetector();
    c.reading(KNOCK, 0);
    c.tick(STILL_AFTER_MS);
    c.cancel();
    expect(c.tick(STILL_AFTER_MS + COUNTDOWN_MS).phase).toBe('idle');
    expect(c.reading({ x: 3.5, y: 0, z: 1 }, 0).phase).toBe('idle');
  });
});
