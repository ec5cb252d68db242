import { sliderKey } from './sliderKeys';

it.each<[string, number, { value: number; release: boolean } | undefined]>([
  ['ArrowRight', 9, { value: 10, release: false }],
  ['ArrowUp', 7.4, { value: 8, release: false }],
  ['ArrowLeft', 0, { value: 0, release: false }],
  ['ArrowDown', 3, { value: 2, release: false }],
  ['PageUp', 14, { value: 16, release: false }],
  ['PageDown', 9, { value: 5, release: false }],
  ['Home', 9, { value: 0, release: false }],
  ['End', 9, { value: 16, release: false }],
  ['Enter', 11, { value: 11, release: true }],
  [' ', 6.5, { value: 6.5, release: true }],
  ['a', 9, undefined],
  ['Tab', 9, undefined],
])('%j at %d moves the slider to %j', (key, value, move) => {
  expect(sliderKey(key, value, 16)).toEqual(move);
});
