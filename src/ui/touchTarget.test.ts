import { hitSlopFor } from './touchTarget';

describe('touch targets', () => {
  it.each([
    [24, 24, { top: 10, bottom: 10, left: 10, right: 10 }],
    [120, 21, { top: 12, bottom: 12, left: 0, right: 0 }],
    [44, 44, { top: 0, bottom: 0, left: 0, right: 0 }],
    [60, 50, { top: 0, bottom: 0, left: 0, right: 0 }],
  ])('a %p × %p drawing reaches %p further', (w, h, slop) => {
    expect(hitSlopFor(w, h)).toEqual(slop);
  });
});
