import { StyleSheet, View, type Insets } from 'react-native';

/**
 * The browser ignores `hitSlop`: an invisible layer reaching as far beyond the control takes
 * the touches for it instead. It is laid over nothing and changes no layout.
 */
export function Slop({ slop }: { slop: Insets }) {
  return (
    <View
      aria-hidden
      testID="touch-slop"
      style={[styles.layer, { top: -(slop.top ?? 0), bottom: -(slop.bottom ?? 0), left: -(slop.left ?? 0), right: -(slop.right ?? 0) }]}
    />
  );
}

const styles = StyleSheet.create({ layer: { position: 'absolute' } });
