import { useEffect } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';
import { toastStore } from '../utils/toast';

/**
 * The short toast in the middle of the screen. Screen readers hear it: on web through a live
 * region that stays in the page (a region added together with its text is often not read),
 * on phones through the system's announcement.
 */
export function ToastHost() {
  const { message, seq } = useStore(toastStore);
  useEffect(() => {
    if (message !== null && Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(message);
  }, [message, seq]);
  return (
    <View pointerEvents="none" style={message === null ? styles.hidden : styles.layer} accessibilityLiveRegion="polite" aria-live="polite" testID="toast-live">
      {message !== null && (
        <View style={styles.box} testID="toast">
          <Text style={styles.text}>{message}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', zIndex: 1000 },
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  box: { backgroundColor: 'rgba(0,0,0,0.54)', borderRadius: 6, paddingHorizontal: 16, paddingVertical: 10, maxWidth: '80%' },
  text: { color: '#FFFFFF', fontSize: 16, textAlign: 'center' },
});
