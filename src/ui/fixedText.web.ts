import type { TextStyle, ViewStyle } from 'react-native';

// A text that changes often (a clock) in a box of its own fixed size: the browser then lays
// out and repaints that box alone when the text changes, instead of the whole page. Chromium
// takes such a box as a layout root only when it is no flex item, hence the block around it.

/** The text: `chars` digits wide (tabular digits are 1ch each), one line of `lineHeight`. */
export function fixedText(chars: number, lineHeight: number): TextStyle {
  return { width: `${chars}ch`, height: lineHeight, lineHeight, display: 'block', contain: 'strict', textAlign: 'center' } as unknown as TextStyle;
}

/** The box around it. */
export const fixedTextBox = { display: 'block' } as unknown as ViewStyle;

/**
 * A fixed box has no baseline of its own, so a text aligned to it by baseline sits on the
 * box's bottom edge: this lifts that text onto the baseline of a fixed text of `fontSize` in
 * a line of `lineHeight` (a font's descent is about a quarter of its size, its ascent and
 * descent together about 1.2 times).
 */
export function besideFixedText(fontSize: number, lineHeight: number): TextStyle {
  return { top: -((lineHeight - 1.2 * fontSize) / 2 + 0.25 * fontSize) };
}
