import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppNavigator } from './routes/AppNavigator';
import { port } from './platform/ports';
import { _getLoginInfo, registerWeChat } from './startup';
import { GestureRoot } from './ui/GestureRoot';
import { LoadingOverlay } from './ui/LoadingOverlay';
import { ToastHost } from './ui/Toast';
import { ShareSheet } from './ui/ShareSheet';
import { log } from './utils/log';

/** The application object: restores a stored login beside the splash. */
export function MyApp() {
  useEffect(() => {
    registerWeChat();
    _getLoginInfo().catch((e: unknown) => log('stored login check failed', String(e)));
  }, []);

  useEffect(() => {
    port('system').lockPortrait().catch(() => undefined);
  });

  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        <View style={styles.root}>
          <AppNavigator />
          <ShareSheet />
          <LoadingOverlay />
          <ToastHost />
        </View>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
