import { memo, useEffect, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import { voiceLine, type LineInput, type VoiceLineKind } from '../../ride/voiceStatus';
import { voiceFeed, type VoiceFeed } from '../../voice/feed';

const DOT: Record<VoiceLineKind, string> = {
  idle: '#9E9E9E',
  connecting: '#E08A00',
  connected: '#1E9E5A',
  reconnecting: '#E08A00',
  ended: '#D70015',
};

/**
 * The voice line by the microphone button: the link, how long it has been reconnecting, and
 * what the rider's microphone cannot do. It redraws on its own (and once a second while it
 * counts); screen readers hear the line when it changes, never the counting.
 */
export const VoiceStatus = memo(function VoiceStatus({ feed = voiceFeed }: { feed?: VoiceFeed }) {
  // only what the line shows: who talks changes often and must not redraw it
  const { selfMayTalk, ...rest } = useStore(
    feed,
    useShallow((s) => ({
      state: s.state,
      topology: s.topology,
      since: s.since,
      microphone: s.microphone,
      self: s.self,
      mode: s.mode,
      muted: s.muted,
      selfMayTalk: s.self !== null && s.mayTalk.includes(s.self),
    })),
  );
  const status: LineInput = { ...rest, mayTalk: selfMayTalk && rest.self !== null ? [rest.self] : [] };
  const [now, setNow] = useState(() => Date.now());
  const counting = status.state === 'rejoining';
  useEffect(() => {
    if (!counting) return;
    setNow(Date.now());
    const t = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(t);
  }, [counting]);
  const line = voiceLine(status, counting ? now : status.since);
  useEffect(() => {
    // iOS has no live regions: say it
    if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(line.announce);
  }, [line.announce]);
  return (
    <View style={styles.box} testID="voice-status">
      <View style={styles.row}>
        <View style={[styles.dot, { backgroundColor: DOT[line.kind] }]} testID={`voice-status-${line.kind}`} />
        <View accessibilityLiveRegion="polite" aria-live="polite" role="status" style={styles.live} testID="voice-status-live">
          <Text style={styles.text} testID="voice-status-text">
            {line.text}
          </Text>
          {line.micText !== null && (
            <Text style={styles.mic} testID="voice-status-mic">
              {line.micText}
            </Text>
          )}
        </View>
        {line.elapsed !== null && (
          <Text style={styles.elapsed} testID="voice-status-elapsed" aria-hidden importantForAccessibility="no-hide-descendants">
            {line.elapsed}
          </Text>
        )}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  box: { alignItems: 'center', marginTop: 10, marginHorizontal: 14 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
    maxWidth: '100%',
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  dot: { width: 10, height: 10, borderRadius: 5, marginRight: 8 },
  live: { flexShrink: 1, alignItems: 'center' },
  text: { fontSize: 15, fontWeight: '600', color: 'rgba(0,0,0,0.87)' },
  mic: { fontSize: 13, color: '#B3261E', marginTop: 2, textAlign: 'center' },
  elapsed: { fontSize: 15, color: '#7A4A00', marginLeft: 8, fontVariant: ['tabular-nums'] },
});
