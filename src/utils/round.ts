/** Rounds to the nearest integer, halves away from zero (7.5 → 8, −7.5 → −8), as the phone's runtime does. */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}
