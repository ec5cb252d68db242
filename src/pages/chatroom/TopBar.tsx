import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BackIcon } from './icons';

/** The top row of the ride screens: back arrow, title, an optional action on the right. */
export function TopBar(props: {
  title?: string;
  onBack?: () => void;
  right?: ReactNode;
  /** White text and icons over a picture or the blue band. */
  light?: boolean;
  backTestID?: string;
}) {
  const insets = useSafeAreaInsets();
  const color = props.light ? '#FFFFFF' : 'rgba(0,0,0,0.87)';
  return (
    <View style={[styles.bar, { paddingTop: insets.top + 6 }, !props.light && styles.solid]}>
      <Pressable
        onPress={props.onBack}
        hitSlop={10}
        style={styles.side}
        accessibilityRole="button"
        accessibilityLabel="返回"
        testID={props.backTestID ?? 'back'}
      >
        <BackIcon color={color} />
      </Pressable>
      <Text style={[styles.title, { color }]} numberOfLines={1}>
        {props.title ?? ''}
      </Text>
      <View style={[styles.side, styles.right]}>{props.right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingBottom: 8 },
  solid: { backgroundColor: '#FFFFFF', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: 'rgba(0,0,0,0.08)' },
  side: { width: 44, height: 36, justifyContent: 'center', paddingLeft: 4 },
  right: { alignItems: 'flex-end', paddingRight: 4, paddingLeft: 0 },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '600' },
});
