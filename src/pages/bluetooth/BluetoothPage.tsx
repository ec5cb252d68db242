import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useStore } from 'zustand';
import { KovoApi } from '../../api/api';
import type { HeadsetEntry } from '../../headset/pairing';
import { port } from '../../platform/ports';
import { navigator } from '../../routes/nav';
import { images } from '../../ui/images';
import { ScreenBackground } from '../../ui/ScreenBackground';
import { AppTheme } from '../../utils/AppTheme';
import { Common, commonStore } from '../../utils/Common';
import { log } from '../../utils/log';
import { dismissOverlay, showOverlay } from '../../utils/overlay';
import { SizeConfig } from '../../utils/sizeconfig';
import { BluetoothPageLogic, headsetRowLabel, NO_BLUETOOTH_HINT, NO_BLUETOOTH_TEXT } from './BluetoothPageLogic';
import { TitleBar } from '../../ui/TitleBar';
import { Icon } from '../../ui/icons';

const theme = AppTheme.lightTheme;

function useBluetoothLogic(): BluetoothPageLogic {
  const [logic] = useState(
    () =>
      new BluetoothPageLogic({
        api: new KovoApi(),
        permissions: port('permissions'),
        toast: (m) => Common.showToast(m),
        showLoading: (t) => showOverlay(t),
        hideLoading: () => dismissOverlay(),
      }),
  );
  useEffect(() => {
    logic.start().catch((e: unknown) => log('-------->scan failed', String(e)));
    return () => logic.dispose();
  }, [logic]);
  return logic;
}

function DeviceRow({ entry, onPress }: { entry: HeadsetEntry; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
      accessibilityRole="button"
      accessibilityLabel={headsetRowLabel(entry)}
      testID="headset-row"
    >
      <View style={styles.rowIcon}>
        <Icon name="bluetooth" size={22} color={theme.primaryColor} />
      </View>
      <Text style={styles.rowName} numberOfLines={1} testID="headset-name">
        {entry.name}
      </Text>
      <View testID={entry.isconnect ? 'headset-linked' : 'headset-unlinked'}>
        <Icon name={entry.isconnect ? 'link' : 'linkOff'} size={26} color={entry.isconnect ? theme.primaryColor : '#C9CDD4'} />
      </View>
    </Pressable>
  );
}

/** Pairing: headsets nearby, and the one tapped connected and registered. */
export function BluetoothPage() {
  new SizeConfig().init(useWindowDimensions());
  const logic = useBluetoothLogic();
  const list = useStore(commonStore, (c) => c.deviceList) as HeadsetEntry[];
  const scanning = useStore(logic.store, (s) => s.scanning);
  const unsupported = useStore(logic.store, (s) => s.unsupported);

  return (
    <View style={styles.page} testID="bluetooth-page">
      <ScreenBackground source={images['images/moto.jpg']} blurRadius={6} />
      <View style={[StyleSheet.absoluteFill, styles.shade]} />
      <TitleBar title="添加设备" onBack={() => navigator().pop()} />

      <View style={[styles.panel, { height: SizeConfig.screenHeight * 0.6 }]} testID="headset-list">
        <ScrollView>
          {unsupported && (
            <View style={styles.notice} testID="no-bluetooth" role="alert">
              <Icon name="bluetooth" size={28} color="#9AA1AC" />
              <Text style={styles.noticeText}>{NO_BLUETOOTH_TEXT}</Text>
              <Text style={styles.noticeHint}>{NO_BLUETOOTH_HINT}</Text>
            </View>
          )}
          {list.map((entry, i) => (
            <View key={`${entry.scanResult?.id ?? entry.name}-${i}`}>
              <DeviceRow entry={entry} onPress={() => void logic._connectdev(entry)} />
              <View style={styles.divider} />
            </View>
          ))}
        </ScrollView>
      </View>

      <Pressable
        onPress={() => void logic.scanBle()}
        style={({ pressed }) => [styles.button, (pressed || scanning) && styles.buttonBusy]}
        accessibilityRole="button"
        aria-busy={scanning}
        testID="scan-button"
      >
        <Text style={styles.buttonText}>搜索设备</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#101418', alignItems: 'center' },
  shade: { backgroundColor: 'rgba(8,12,20,0.55)' },
  panel: {
    width: '90%',
    marginTop: 16,
    borderRadius: 16,
    backgroundColor: 'rgba(255,255,255,0.92)',
    overflow: 'hidden',
    paddingHorizontal: 4,
  },
  row: { height: 60, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14 },
  rowPressed: { backgroundColor: 'rgba(59,134,248,0.08)' },
  rowIcon: { width: 36, height: 36, borderRadius: 18, backgroundColor: '#EAF2FE', alignItems: 'center', justifyContent: 'center' },
  rowName: { flex: 1, marginHorizontal: 14, fontSize: 16, color: 'rgba(0,0,0,0.87)' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(0,0,0,0.12)', marginLeft: 64 },
  button: { width: '90%', height: 48, marginTop: 24, borderRadius: 24, backgroundColor: theme.primaryColor, alignItems: 'center', justifyContent: 'center' },
  buttonBusy: { opacity: 0.8 },
  notice: { alignItems: 'center', paddingHorizontal: 20, paddingVertical: 28 },
  noticeText: { marginTop: 10, fontSize: 16, fontWeight: '600', color: 'rgba(0,0,0,0.87)', textAlign: 'center' },
  noticeHint: { marginTop: 8, fontSize: 13, lineHeight: 19, color: 'rgba(0,0,0,0.6)', textAlign: 'center' },
  buttonText: { color: '#FFFFFF', fontSize: 17, fontWeight: '600', letterSpacing: 2 },
});
