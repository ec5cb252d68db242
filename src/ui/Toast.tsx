import { StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';
import { toastStore } from '../utils/toast';

/** The short toast in the middle of the screen. */
export function ToastHost() {
  const message = useStore(toastStore, (s) => s.message);
  if (message === null) return null;
  return (
    <View pointerEvents="none" style={styles.layer}>
      <View style={styles.box} accessibilityRole="alert" testID="toast">
        <Text style={styles.text}>{message}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', zIndex: 1000 },
  box: { backgroundColor: 'rgba(0,0,0,0.54)', borderRadius: 6, paddingHorizontal: 16, paddingVertical: 10, maxWidth: '80%' },
  text: { color: '#FFFFFF', fontSize: 16, textAlign: 'center' },
});
