import type { StyleProp, TextStyle } from 'react-native';
import type { StoreApi } from 'zustand/vanilla';

// The contract of LiveText, the same on phones and in the browser.

export interface LiveTextProps<S> {
  store: StoreApi<S>;
  /** The text shown; the same function at each render (a module-level one). */
  text: (s: S) => string;
  /** False while nobody can see the screen: the text is held, and brought up to date after. */
  inSight: boolean;
  style?: StyleProp<TextStyle>;
  testID?: string;
}
