import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Icon } from './icons';

/** Back arrow on the left, the title centred; light text over the blue backdrop unless `dark`. */
export function TitleBar({ title, onBack, dark = false, testID }: { title: string; onBack: () => void; dark?: boolean; testID?: string }) {
  const insets = useSafeAreaInsets();
  const color = dark ? 'rgba(0,0,0,0.87)' : '#FFFFFF';
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.inner}>
        <Pressable onPress={onBack} hitSlop={12} style={styles.back} accessibilityRole="button" accessibilityLabel="返回" testID="back">
          <Icon name="back" size={28} color={color} />
        </Pressable>
        <Text style={[styles.title, { color }]} numberOfLines={1} testID={testID}>
          {title}
        </Text>
        <View style={styles.back} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { width: '100%' },
  inner: { height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '600' },
});
