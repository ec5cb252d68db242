import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';
import { port } from '../../platform/ports';
import { changeRideSetting, loadRideSettings, rideSettings, type RideSettings } from '../../ride/rideSettings';
import { AppSwitch } from '../../ui/AppSwitch';
import { groupCard } from './groupCard';
import { Icon, type IconName } from '../../ui/icons';
import { AppTheme } from '../../utils/AppTheme';
import { log } from '../../utils/log';

const theme = AppTheme.lightTheme;

const ROWS: { key: keyof RideSettings; icon: IconName; label: string; hint: string }[] = [
  { key: 'keepScreenOn', icon: 'bulb', label: '骑行时保持屏幕常亮', hint: '手机装在车把上时打开；放在口袋里时关闭更省电' },
  { key: 'speakerWithoutHeadset', icon: 'volume', label: '无耳机时使用扬声器', hint: '未连接耳机时对讲声音从扬声器播放，否则从听筒播放' },
];

/** The ride's settings on the me screen; they apply at once, also to a ride in progress. */
export function RideSettingsGroup() {
  const s = useStore(rideSettings);
  useEffect(() => {
    loadRideSettings(port('prefs')).catch((e: unknown) => log('ride settings failed', String(e)));
  }, []);
  return (
    <View style={styles.card} testID="ride-settings">
      {ROWS.map((r, i) => (
        <View key={r.key} style={styles.row}>
          <Icon name={r.icon} size={22} color={theme.primaryColor} />
          <View style={styles.text}>
            <Text style={styles.label}>{r.label}</Text>
            <Text style={styles.hint}>{r.hint}</Text>
          </View>
          <AppSwitch
            value={s[r.key]}
            onValueChange={(v) => void changeRideSetting(port('prefs'), r.key, v)}
            trackColor={{ true: `${theme.primaryColor}50`, false: '#D6D6D6' }}
            thumbColor={s[r.key] ? theme.primaryColor : '#FFFFFF'}
            // the browser's switch takes the knob colour of the on position separately
            {...({ activeThumbColor: theme.primaryColor } as object)}
            accessibilityLabel={r.label}
            accessibilityHint={r.hint}
            testID={`setting-${r.key}`}
          />
          {i < ROWS.length - 1 && <View style={styles.line} />}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: groupCard,
  row: { minHeight: 64, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  text: { flex: 1, marginLeft: 12, marginRight: 8 },
  label: { fontSize: 15, color: 'rgba(0,0,0,0.87)' },
  hint: { fontSize: 12, color: 'rgba(0,0,0,0.6)', marginTop: 2 },
  line: { position: 'absolute', left: 50, right: 0, bottom: 0, height: StyleSheet.hairlineWidth, backgroundColor: '#E6E6E6' },
});
