import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Layer } from './Layer';
import { AppTheme } from '../utils/AppTheme';

export interface AlertAction {
  label: string;
  onPress: () => void;
  /** Red text, for what cannot be undone. */
  destructive?: boolean;
  testID?: string;
}

/** A dialog in the iOS alert style: title, content, a row of actions. */
export function AlertDialog(props: {
  visible: boolean;
  title?: string;
  message?: string;
  children?: ReactNode;
  actions: AlertAction[];
  onRequestClose?: () => void;
  testID?: string;
  /** What the dialog is about, for screen readers, when it has no title or message. */
  label?: string;
}) {
  const { visible, title, message, children, actions, onRequestClose, testID } = props;
  const name = props.label ?? title ?? message;
  return (
    <Layer transparent visible={visible} animationType="fade" onRequestClose={onRequestClose} aria-label={name}>
      <View style={styles.backdrop}>
        <View style={styles.box} testID={testID} role="alertdialog" accessibilityViewIsModal aria-label={name}>
          <View style={styles.body}>
            {title !== undefined && <Text style={styles.title}>{title}</Text>}
            {message !== undefined && <Text style={styles.message}>{message}</Text>}
            {children}
          </View>
          <View style={styles.actions}>
            {actions.map((a, i) => (
              <Pressable
                key={a.label}
                testID={a.testID}
                accessibilityRole="button"
                onPress={a.onPress}
                style={({ pressed }) => [styles.action, i > 0 && styles.actionDivider, pressed && styles.pressed]}
              >
                <Text style={[styles.actionText, a.destructive && styles.destructive]}>{a.label}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Layer>
  );
}

/** The app's yes/no question: "取消" in red (closing the dialog does the same), then "确认". */
export function ConfirmDialog(props: {
  visible: boolean;
  message: string;
  onCancel: () => void;
  onConfirm: () => void;
  testID: string;
  cancelTestID: string;
  confirmTestID: string;
}) {
  const { visible, message, onCancel, onConfirm, testID, cancelTestID, confirmTestID } = props;
  return (
    <AlertDialog
      visible={visible}
      message={message}
      onRequestClose={onCancel}
      actions={[
        { label: '取消', destructive: true, onPress: onCancel, testID: cancelTestID },
        { label: '确认', onPress: onConfirm, testID: confirmTestID },
      ]}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center' },
  box: { width: 280, backgroundColor: 'rgba(250,250,250,0.98)', borderRadius: 14, overflow: 'hidden' },
  body: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 16, alignItems: 'stretch' },
  title: { fontSize: 17, fontWeight: '600', textAlign: 'center', color: '#000' },
  message: { fontSize: 13, textAlign: 'center', color: '#333', marginTop: 6 },
  actions: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: 'rgba(60,60,67,0.29)' },
  action: { flex: 1, paddingVertical: 12, alignItems: 'center' },
  actionDivider: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: 'rgba(60,60,67,0.29)' },
  actionText: { fontSize: 17, color: AppTheme.lightTheme.primaryColor },
  // red that still reads at 4.5:1 on the dialog's near-white
  destructive: { color: '#D70015' },
  pressed: { backgroundColor: 'rgba(0,0,0,0.06)' },
});
