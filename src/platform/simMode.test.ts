import { SIM_MODE_KEY, simMode } from './simMode';

function memory(initial?: string) {
  const m = new Map<string, string>(initial ? [[SIM_MODE_KEY, initial]] : []);
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), removeItem: (k: string) => void m.delete(k), m };
}

describe('simulator mode', () => {
  it.each([
    ['', undefined, false],
    ['?sim=1', undefined, true],
    ['?room=123456', '1', true],
    ['?sim=0', '1', false],
    ['?sim=yes', undefined, false],
  ])('%p with %p remembered: %p', (search, remembered, sim) => {
    expect(simMode(search, memory(remembered))).toBe(sim);
  });

  it('is remembered by the tab until turned off, and works without storage', () => {
    const store = memory();
    simMode('?sim=1', store);
    expect(simMode('/?room=1', store)).toBe(true);
    simMode('?sim=0', store);
    expect(simMode('', store)).toBe(false);
    const refusing = { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('denied'); }, removeItem: () => undefined };
    expect(simMode('?sim=1', refusing)).toBe(true);
    expect(simMode('', undefined)).toBe(false);
  });
});
