import type { Insets } from 'react-native';

/** Phones take a control's `hitSlop` themselves: nothing to draw. */
export function Slop(_props: { slop: Insets }) {
  return null;
}
