import { lazy, Suspense, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppNavigator } from './routes/AppNavigator';
import { Routes } from './routes/Routes';
import { port } from './platform/ports';
import { GestureRoot } from './ui/GestureRoot';
import { LoadingOverlay } from './ui/LoadingOverlay';
import { ToastHost } from './ui/Toast';
import { useStore } from 'zustand';
import { shareSheetStore } from './ui/shareSheetStore';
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
          <ShareSheetLater />
          <LoadingOverlay />
          <ToastHost />
        </View>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const ShareSheet = lazy(() => import('./ui/ShareSheet').then((m) => ({ default: m.ShareSheet })));

/** The share sheet (and the clipboard it copies to) loads when a link is first shared. */
function ShareSheetLater() {
  const shared = useStore(shareSheetStore, (s) => s.link !== null);
  // once drawn it stays, so that it closes as it opened
  const [wanted, setWanted] = useState(false);
  if (shared && !wanted) setWanted(true);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <ShareSheet />
    </Suspense>
  );
}

/** Fetches the home screen's code ahead of the splash's end. */
export function preloadHome(): Promise<void> {
  return Routes.preload('/').catch((e: unknown) => log('-------->home failed to load', String(e)));
}

const styles = StyleSheet.create({ root: { flex: 1 } });
