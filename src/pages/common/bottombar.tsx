import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { navigator } from '../../routes/nav';
import { images } from '../../ui/images';
import { AppTheme } from '../../utils/AppTheme';
import { bottomNavBarItems, TAB_ROUTES } from './bottombarItems';

/** Tapping any tab (the current one too) replaces the whole stack with that tab's screen. */
export function switchTab(index: number): void {
  navigator().replaceAll(TAB_ROUTES[index], undefined, { fade: true });
}

export function BottomBar({ currentIndex }: { currentIndex: number }) {
  const insets = useSafeAreaInsets();
  const theme = AppTheme.lightTheme;
  return (
    <View style={[styles.bar, { paddingBottom: Math.max(insets.bottom, 4) }]} accessibilityRole="tablist">
      {bottomNavBarItems(currentIndex).map((item, i) => {
        const selected = i === currentIndex;
        return (
          <Pressable
            key={item.label}
            style={styles.item}
            accessibilityRole="tab"
            aria-selected={selected}
            onPress={() => switchTab(i)}
            testID={`tab-${i}`}
          >
            <Image source={images[item.image]} style={styles.icon} />
            <Text style={[styles.label, { color: selected ? theme.primaryColor : theme.unselected }]}>{item.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: '#FFFFFF',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'rgba(0,0,0,0.12)',
    paddingTop: 6,
  },
  item: { flex: 1, alignItems: 'center' },
  icon: { width: 30, height: 30 },
  label: { fontSize: 12, marginTop: 2 },
});
