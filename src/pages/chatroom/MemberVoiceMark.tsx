import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { useStore } from 'zustand';
import type { RoomUser } from '../../model';
import { MARK_TEXT, memberMark } from '../../ride/voiceStatus';
import { voiceFeed, type VoiceFeed } from '../../voice/feed';

/** A microphone struck through, for a member the room does not let speak. */
function MicOff({ size }: { size: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M12 3a3 3 0 0 0-3 3v6a3 3 0 0 0 6 0V6a3 3 0 0 0-3-3Z" fill="#FFFFFF" />
      <Path d="M6 11a6 6 0 0 0 12 0M12 17v4M4 4l16 16" stroke="#FFFFFF" strokeWidth={2} fill="none" strokeLinecap="round" />
    </Svg>
  );
}

/**
 * Laid over a member's avatar (`size` across): a ring while that rider is heard, a struck
 * microphone when the room does not let it speak, a veil when it is not in the voice room.
 * It follows the voice feed by itself, so a level change redraws only this mark.
 */
export const MemberVoiceMark = memo(function MemberVoiceMark({ user, size, feed = voiceFeed }: { user: RoomUser; size: number; feed?: VoiceFeed }) {
  const mark = useStore(feed, (s) => memberMark(s, user.userId));
  const label = mark === null ? undefined : MARK_TEXT[mark];
  return (
    <View
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, styles.box]}
      testID={`voice-mark-${user.userId}`}
      accessibilityLabel={label}
      accessibilityRole={mark === null ? undefined : 'image'}
      accessible={mark !== null}
    >
      {mark === 'talking' && <View testID="voice-talking" style={[styles.ring, { width: size + 8, height: size + 8, borderRadius: (size + 8) / 2 }]} />}
      {mark === 'away' && <View testID="voice-away" style={[styles.veil, { width: size, height: size, borderRadius: size / 2 }]} />}
      {mark === 'muted' && (
        <View style={styles.badge} testID="voice-muted">
          <MicOff size={12} />
        </View>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', overflow: 'visible' },
  ring: { position: 'absolute', borderWidth: 3, borderColor: '#1E9E5A' },
  veil: { position: 'absolute', backgroundColor: 'rgba(255,255,255,0.65)' },
  badge: {
    position: 'absolute',
    right: -4,
    bottom: -2,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: '#B3261E',
    borderWidth: 2,
    borderColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
