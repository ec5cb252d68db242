import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { StoreApi } from 'zustand/vanilla';
import { fixed2 } from '../../ride/telemetry';
import { cardShadow } from '../../ui/cardShadow';
import { AppTheme } from '../../utils/AppTheme';
import { commonStore, type CommonState } from '../../utils/Common';
import { useValueInSight } from './inSight';
import type { LiveChatView } from './livechatLogic';

const PRIMARY = AppTheme.lightTheme.primaryColor;
const GREY = 'rgba(0,0,0,0.6)';

// What each changing text shows, as the text itself: a change that does not change the text
// (a top speed a hair higher) redraws nothing.
const timeText = (s: LiveChatView) => s.timeText;
const speedText = (s: CommonState) => fixed2(s.maxspeed);
const distanceText = (s: CommonState) => fixed2(s.totaldrive);

// The changing part of each text is a component of its own under a text that never redraws:
// a clock tick renders this one function and rewrites one text node.
function ClockDigits({ view }: { view: StoreApi<LiveChatView> }) {
  return useValueInSight(view, timeText);
}
function SpeedDigits() {
  return useValueInSight(commonStore, speedText);
}
function DistanceDigits() {
  return useValueInSight(commonStore, distanceText);
}

/** The ride card: the ride clock, the top speed and the distance. */
export const RideCard = memo(function RideCard({ view }: { view: StoreApi<LiveChatView> }) {
  return (
    <View style={styles.card} testID="ride-card">
      <View style={styles.clockRow}>
        <Text style={styles.clockLabel}>总用时</Text>
        <Text style={styles.clock} testID="ride-time">
          <ClockDigits view={view} />
        </Text>
      </View>
      <View style={styles.stats}>
        <View style={styles.stat}>
          <Text style={styles.statValue} testID="ride-speed">
            <SpeedDigits />
          </Text>
          <Text style={styles.statLabel}>最高速度（km/h）</Text>
        </View>
        <View style={styles.statSep} />
        <View style={styles.stat}>
          <Text style={styles.statValue} testID="ride-distance">
            <DistanceDigits />
          </Text>
          <Text style={styles.statLabel}>已行驶（km）</Text>
        </View>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  card: { backgroundColor: '#FFFFFF', marginHorizontal: 14, marginTop: 16, borderRadius: 12, paddingVertical: 14, ...cardShadow },
  clockRow: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'center' },
  clockLabel: { fontSize: 14, color: GREY, marginRight: 8 },
  clock: { fontSize: 30, fontWeight: '700', color: 'rgba(0,0,0,0.87)', fontVariant: ['tabular-nums'] },
  stats: { flexDirection: 'row', marginTop: 10 },
  stat: { flex: 1, alignItems: 'center' },
  statSep: { width: StyleSheet.hairlineWidth, backgroundColor: 'rgba(0,0,0,0.12)', marginVertical: 4 },
  statValue: { fontSize: 22, fontWeight: '700', color: PRIMARY, fontVariant: ['tabular-nums'] },
  statLabel: { fontSize: 12, color: GREY, marginTop: 2 },
});
