import { sameData } from './sameData';

class Point {
  constructor(
    public latitude: number,
    public longitude: number,
  ) {}
}

test.each([
  ['equal records, rebuilt', [{ id: '1', position: { latitude: 30, longitude: 120 } }], [{ id: '1', position: { latitude: 30, longitude: 120 } }], true],
  ['a nested value differs', [{ id: '1', position: { latitude: 30, longitude: 120 } }], [{ id: '1', position: { latitude: 30.0001, longitude: 120 } }], false],
  ['null against a record', { position: null }, { position: { latitude: 30, longitude: 120 } }, false],
  ['a field missing on one side', { a: 1 }, { a: 1, b: undefined }, false],
  ['fields with other names', { a: undefined }, { b: undefined }, false],
  ['same fields in another order', { a: 1, b: 2 }, { b: 2, a: 1 }, true],
  ['another order of items', [1, 2], [2, 1], false],
  ['an array against a record with its indexes', [1], { 0: 1 }, false],
  ['NaN', { kmh: NaN }, { kmh: NaN }, true],
  ['a class instance against a plain record', new Point(30, 120), { latitude: 30, longitude: 120 }, false],
  ['two instances of one class', new Point(30, 120), new Point(30, 120), true],
  ['0 and -0', 0, -0, false],
])('%s', (_what, a, b, same) => {
  expect(sameData(a, b)).toBe(same);
});
