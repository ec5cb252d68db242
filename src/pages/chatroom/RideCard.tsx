import { memo } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';
import type { StoreApi } from 'zustand/vanilla';
import { cardShadow } from '../../ui/cardShadow';
import { besideFixedText, fixedText, fixedTextBox } from '../../ui/fixedText';
import { AppTheme } from '../../utils/AppTheme';
import { LiveText } from '../../ui/LiveText';
import { useAppActive, useValueInSight } from './inSight';
import type { LiveChatView } from './livechatLogic';

const PRIMARY = AppTheme.lightTheme.primaryColor;
const GREY = 'rgba(0,0,0,0.6)';

// What each changing text shows. Module-level, as useValueInSight wants.
const timeText = (s: LiveChatView) => s.timeText;
const timeChars = (s: LiveChatView) => s.timeText.length;
const speedText = (s: LiveChatView) => s.speedText;
const speedChars = (s: LiveChatView) => s.speedText.length;
const distanceText = (s: LiveChatView) => s.distanceText;
const distanceChars = (s: LiveChatView) => s.distanceText.length;

/**
 * A changing text in a box of its own that nothing else is laid out with; the box redraws
 * only when the count of characters changes (the clock at 100 minutes).
 */
function ChangingText<S>(props: { store: StoreApi<S>; text: (s: S) => string; chars: (s: S) => number; lineHeight: number; style: TextStyle; testID: string }) {
  const { store, text, lineHeight, style, testID } = props;
  const inSight = useAppActive();
  const chars = useValueInSight(store, props.chars);
  return (
    <View style={fixedTextBox}>
      <LiveText store={store} text={text} inSight={inSight} style={[style, fixedText(chars, lineHeight)]} testID={testID} />
    </View>
  );
}

/** The ride card: the ride clock, the top speed and the distance. */
export const RideCard = memo(function RideCard({ view }: { view: StoreApi<LiveChatView> }) {
  return (
    <View style={styles.card} testID="ride-card">
      <View style={styles.clockRow}>
        <Text style={[styles.clockLabel, CLOCK_LABEL]}>总用时</Text>
        <ChangingText store={view} text={timeText} chars={timeChars} lineHeight={CLOCK_LINE} style={styles.clock} testID="ride-time" />
      </View>
      <View style={styles.stats}>
        <View style={styles.stat}>
          <ChangingText store={view} text={speedText} chars={speedChars} lineHeight={STAT_LINE} style={styles.statValue} testID="ride-speed" />
          <Text style={styles.statLabel}>最高速度（km/h）</Text>
        </View>
        <View style={styles.statSep} />
        <View style={styles.stat}>
          <ChangingText store={view} text={distanceText} chars={distanceChars} lineHeight={STAT_LINE} style={styles.statValue} testID="ride-distance" />
          <Text style={styles.statLabel}>已行驶（km）</Text>
        </View>
      </View>
    </View>
  );
});

// the browsers' own line height for these sizes, so the card keeps its height
const CLOCK_LINE = 34;
const STAT_LINE = 26;
const CLOCK_LABEL = besideFixedText(30, CLOCK_LINE);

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
