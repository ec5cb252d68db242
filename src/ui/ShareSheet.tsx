import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import * as Clipboard from 'expo-clipboard';
import { useStore } from 'zustand';
import { AppTheme } from '../utils/AppTheme';
import { BottomSheet } from './BottomSheet';
import { shareSheetStore } from './shareSheetStore';

/** Web only: the shared link, selectable, with a copy button. */
export function ShareSheet() {
  const link = useStore(shareSheetStore, (s) => s.link);
  const [copied, setCopied] = useState(false);
  const close = () => {
    setCopied(false);
    shareSheetStore.setState({ link: null });
  };
  return (
    <BottomSheet visible={link !== null} onClose={close} testID="share-sheet" label="分享">
      {link && (
        <View style={styles.body}>
          <Text style={styles.title}>{link.title}</Text>
          <Text style={styles.desc}>{link.description}</Text>
          <Text selectable style={styles.url} testID="share-url">
            {link.url}
          </Text>
          <View style={styles.row}>
            <Pressable
              style={styles.button}
              accessibilityRole="button"
              testID="share-copy"
              onPress={() => {
                void Clipboard.setStringAsync(link.url).then(() => setCopied(true));
              }}
            >
              <Text style={styles.buttonText}>{copied ? '已复制' : '复制链接'}</Text>
            </Pressable>
            <Pressable style={[styles.button, styles.secondary]} onPress={close} accessibilityRole="button">
              <Text style={[styles.buttonText, styles.secondaryText]}>关闭</Text>
            </Pressable>
          </View>
        </View>
      )}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingVertical: 12 },
  title: { fontSize: 17, fontWeight: '600', color: 'rgba(0,0,0,0.87)' },
  desc: { fontSize: 14, color: 'rgba(0,0,0,0.6)', marginTop: 4 },
  url: { fontSize: 13, color: AppTheme.lightTheme.primaryColor, marginTop: 12, padding: 10, backgroundColor: '#F5F5F5', borderRadius: 6 },
  row: { flexDirection: 'row', marginTop: 16, gap: 12 },
  button: { flex: 1, backgroundColor: AppTheme.lightTheme.primaryColor, borderRadius: 6, paddingVertical: 12, alignItems: 'center' },
  buttonText: { color: '#FFFFFF', fontSize: 16 },
  secondary: { backgroundColor: AppTheme.lightTheme.backgroundColor },
  secondaryText: { color: 'rgba(0,0,0,0.87)' },
});
