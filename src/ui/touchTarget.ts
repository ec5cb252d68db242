import type { Insets } from 'react-native';

/** The smallest touch target, in points, on each side. */
export const MIN_TARGET = 44;

/** How far a control drawn `width` × `height` must reach beyond its drawing to be a full target. */
export function hitSlopFor(width: number, height: number = width): Insets {
  const x = Math.max(0, Math.ceil((MIN_TARGET - width) / 2));
  const y = Math.max(0, Math.ceil((MIN_TARGET - height) / 2));
  return { top: y, bottom: y, left: x, right: x };
}
