import { useState } from 'react';
import { ImageBackground, Pressable, ScrollView, StyleSheet, Switch, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';
import { images } from '../ui/images';
import { AppTheme } from '../utils/AppTheme';
import { SizeConfig } from '../utils/sizeconfig';
import { BottomBar } from './common/bottombar';
import { LIGHT_ROWS, LightPageLogic } from './lightLogic';
import { Icon } from '../ui/icons';

const theme = AppTheme.lightTheme;
// The theme colour at alpha 80 of 255.
const TRACK_ON = `${theme.primaryColor}50`;

/** The third tab: the spotlight accessory, with four switches that stay on this screen. */
export function LightPage() {
  new SizeConfig().init(useWindowDimensions());
  const insets = useSafeAreaInsets();
  const [logic] = useState(() => new LightPageLogic());
  const { on } = useStore(logic.store);
  const width = SizeConfig.screenWidth * 0.9;

  return (
    <View style={styles.page} testID="light-page">
      <ScrollView contentContainerStyle={[styles.content, { paddingTop: insets.top + 8 }]}>
        <Text style={styles.title}>岚骁射灯</Text>
        <View style={[styles.header, { width }]}>
          <Text style={styles.headerText}>我的设备</Text>
          <Pressable hitSlop={8} accessibilityRole="button" accessibilityLabel="添加设备" testID="light-add">
            <Icon name="addCircle" size={28} color={theme.primaryColor} />
          </Pressable>
        </View>
        <View style={[styles.card, styles.product, { width, height: SizeConfig.screenWidth * 0.36 }]}>
          <ImageBackground
            source={images['images/lighttip.png']}
            resizeMode="cover"
            style={StyleSheet.absoluteFill}
            imageStyle={styles.productImage}
          />
          <Text style={styles.productName}>岚骁射灯</Text>
        </View>
        <View style={[styles.card, { width }]}>
          {LIGHT_ROWS.map((title, i) => (
            <View key={title} style={styles.row} testID={`light-row-${i}`}>
              <View testID={`light-bulb-${i}`}>
                <Icon name="bulb" size={26} color={on[i] ? theme.primaryColor : theme.backgroundColor} />
              </View>
              <Text style={styles.rowTitle}>{title}</Text>
              <Switch
                value={on[i]}
                onValueChange={(v) => logic.toggle(i, v)}
                thumbColor={on[i] ? theme.primaryColor : '#FFFFFF'}
                // the browser's switch takes the knob colour of the on position separately
                {...({ activeThumbColor: theme.primaryColor } as object)}
                trackColor={{ true: TRACK_ON, false: '#D6D6D6' }}
                testID={`light-switch-${i}`}
              />
              {i < LIGHT_ROWS.length - 1 && <View style={styles.line} />}
            </View>
          ))}
        </View>
      </ScrollView>
      <BottomBar currentIndex={2} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { alignItems: 'center', paddingBottom: 24 },
  title: { fontSize: 20, fontWeight: '700', color: 'rgba(0,0,0,0.87)', marginBottom: 18 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  headerText: { fontSize: 17, fontWeight: '700', color: 'rgba(0,0,0,0.87)' },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    marginBottom: 16,
    shadowColor: '#1B3A6B',
    shadowOpacity: 0.12,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
    elevation: 3,
  },
  product: { overflow: 'hidden' },
  productImage: { borderRadius: 12, width: '100%', height: '100%', left: 0, top: 0 } as object,
  productName: { position: 'absolute', right: 18, top: 18, fontSize: 18, fontWeight: '700', color: '#1B3A6B' },
  row: { height: 60, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  rowTitle: { flex: 1, marginLeft: 12, fontSize: 16, color: 'rgba(0,0,0,0.87)' },
  line: { position: 'absolute', left: 54, right: 0, bottom: 0, height: StyleSheet.hairlineWidth, backgroundColor: '#E6E6E6' },
});
