import { startTransition, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { BootSplash, useSplashCovered } from './pages/startscreen';
import { Common } from './utils/Common';
import { log } from './utils/log';

// The splash paints from this small entry, as a blank app would. The rest of the app loads
// in steps while the splash's 5 s clock runs, each step evaluated in a task of its own (the
// web build fetches each as its own file) so that none holds the page for long.
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const afterPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

async function loadApp(): Promise<ComponentType> {
  await afterPaint();
  const { startApp } = await import('./app');
  const loginChecked = startApp();
  // the navigation libraries, each in a task of its own, before the screens that use them
  await nextTask();
  await import('@react-navigation/native');
  await nextTask();
  await import('@react-navigation/stack');
  await nextTask();
  const { MyApp, preloadHome } = await import('./main');
  // a stored login the service accepted: the splash leads home, so its code comes now
  void loginChecked.then(() => (Common.islogin ? preloadHome() : undefined));
  return MyApp;
}

/**
 * The application's root: the splash until the application object has loaded, then the
 * application, with this splash kept over it until the navigation has drawn its own.
 */
export function Boot() {
  const [App, setApp] = useState<ComponentType | undefined>(undefined);
  const covered = useSplashCovered();
  useEffect(() => {
    loadApp()
      // rendered as a transition: React yields to the page while it builds the screens
      .then((loaded) => startTransition(() => setApp(() => loaded)))
      .catch((e: unknown) => log('-------->the app failed to load', String(e)));
  }, []);
  return (
    <View style={styles.root}>
      {App ? <App /> : null}
      {covered ? (
        <View style={StyleSheet.absoluteFill}>
          <BootSplash />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
