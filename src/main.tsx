import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppNavigator } from './routes/AppNavigator';
import { Routes } from './routes/Routes';
import { port } from './platform/ports';
import { GestureRoot } from './ui/GestureRoot';
import { LoadingOverlay } from './ui/LoadingOverlay';
import { ToastHost } from './ui/Toast';
import { ShareSheet } from './ui/ShareSheet';
import { log } from './utils/log';

/** The application object; `startApp` has installed the ports and started the stored-login check. */
export function MyApp() {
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

/** Fetches the home screen's code ahead of the splash's end. */
export function preloadHome(): Promise<void> {
  return Routes.preload('/').catch((e: unknown) => log('-------->home failed to load', String(e)));
}

const styles = StyleSheet.create({ root: { flex: 1 } });
