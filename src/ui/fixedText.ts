import type { TextStyle, ViewStyle } from 'react-native';

// Phones lay out a changing text as any other.

export function fixedText(_chars: number, _lineHeight: number): TextStyle {
  return {};
}

export const fixedTextBox: ViewStyle = {};

export function besideFixedText(_fontSize: number, _lineHeight: number): TextStyle {
  return {};
}
