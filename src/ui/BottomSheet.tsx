import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Layer } from './Layer';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export interface SheetAction {
  label: string;
  onPress: () => void;
  testID?: string;
}

/** A sheet from the bottom edge: a list of actions, or any content. Tapping outside closes it. */
export function BottomSheet(props: {
  visible: boolean;
  onClose: () => void;
  actions?: SheetAction[];
  children?: ReactNode;
  testID?: string;
  /** What the sheet is about, for screen readers. */
  label?: string;
}) {
  const insets = useSafeAreaInsets();
  const { visible, onClose, actions, children, testID, label } = props;
  return (
    <Layer transparent visible={visible} animationType="slide" onRequestClose={onClose} aria-label={label}>
      <Pressable style={styles.backdrop} onPress={onClose} accessibilityRole="button" accessibilityLabel="关闭" testID={testID ? `${testID}-backdrop` : undefined} />
      <View style={[styles.sheet, { paddingBottom: insets.bottom + 8 }]} testID={testID} accessibilityViewIsModal>
        {children}
        {actions?.map((a) => (
          <Pressable
            key={a.label}
            testID={a.testID}
            accessibilityRole="button"
            onPress={a.onPress}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            <Text style={styles.rowText}>{a.label}</Text>
          </Pressable>
        ))}
      </View>
    </Layer>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: { backgroundColor: '#FFFFFF', borderTopLeftRadius: 12, borderTopRightRadius: 12, paddingTop: 8 },
  row: { paddingVertical: 16, alignItems: 'center', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#E0E0E0' },
  rowText: { fontSize: 16, color: 'rgba(0,0,0,0.87)' },
  pressed: { backgroundColor: '#F2F2F2' },
});
