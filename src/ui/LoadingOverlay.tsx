import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';
import { overlayStore } from '../utils/overlay';

/** The one shared loading overlay, over every screen while a post waits. */
export function LoadingOverlay() {
  const { visible, status } = useStore(overlayStore);
  if (!visible) return null;
  return (
    <View style={styles.layer} testID="loading-overlay">
      <View style={styles.box}>
        <ActivityIndicator color="#FFFFFF" size="large" />
        {status !== '' && <Text style={styles.text}>{status}</Text>}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.15)', zIndex: 900 },
  box: { backgroundColor: 'rgba(0,0,0,0.7)', borderRadius: 10, padding: 20, minWidth: 90, alignItems: 'center' },
  text: { color: '#FFFFFF', marginTop: 8, fontSize: 14 },
});
