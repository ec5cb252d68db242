import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Icon } from './icons';

/**
 * The top row of every screen that has a way back: back arrow, the title centred, an
 * optional action on the right. White over the blue backdrop or a picture unless `tone` is
 * "dark"; `band` lays it on a white band.
 */
export function TitleBar(props: {
  title?: string;
  onBack?: () => void;
  right?: ReactNode;
  tone?: 'light' | 'dark';
  band?: boolean;
  testID?: string;
  backTestID?: string;
}) {
  const insets = useSafeAreaInsets();
  const color = props.tone === 'dark' ? 'rgba(0,0,0,0.87)' : '#FFFFFF';
  return (
    <View style={[styles.bar, { paddingTop: insets.top }, props.band && styles.band]}>
      <View style={styles.inner}>
        <Pressable
          onPress={props.onBack}
          hitSlop={12}
          style={styles.side}
          accessibilityRole="button"
          accessibilityLabel="返回"
          testID={props.backTestID ?? 'back'}
        >
          <Icon name="back" size={28} color={color} />
        </Pressable>
        <Text style={[styles.title, { color }]} numberOfLines={1} testID={props.testID}>
          {props.title ?? ''}
        </Text>
        <View style={styles.side}>{props.right}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { width: '100%' },
  band: { backgroundColor: '#FFFFFF', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: 'rgba(0,0,0,0.08)' },
  inner: { height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  side: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '600' },
});
