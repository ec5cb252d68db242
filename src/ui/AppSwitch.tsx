import { Pressable, StyleSheet, Switch, View, type SwitchProps } from 'react-native';
import { MIN_TARGET } from './touchTarget';

// A switch is drawn smaller than a finger (40 × 20 in the browser, 51 × 31 on iOS). An
// invisible layer around it, outside the layout, takes the taps that miss the drawing and
// flips the switch the same way; screen readers meet only the switch itself.
const REACH = 12;

export function AppSwitch(props: SwitchProps) {
  const { value, onValueChange, disabled } = props;
  return (
    <View style={styles.wrap}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={disabled ? undefined : () => onValueChange?.(!value)}
        focusable={false}
        tabIndex={-1}
        accessible={false}
        importantForAccessibility="no-hide-descendants"
        aria-hidden
        testID="touch-slop"
      />
      <Switch {...props} />
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { padding: REACH, margin: -REACH, minHeight: MIN_TARGET, justifyContent: 'center' },
});
