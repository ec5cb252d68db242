import { BackHandler } from 'react-native';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarStyle } from 'expo-status-bar';
import { backPressed } from './backGuard';
import type { SystemUi } from './types';

export const system = {
  async lockPortrait() {
    // Portrait up and portrait down.
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
  },
  setTransparentStatusBar() {
    // Android draws edge to edge: the bar is transparent over the app; only its icons are set.
    setStatusBarStyle('dark');
  },
  followBack(target) {
    // Registered after the navigator's own listener, so asked first. While a dialog is
    // shown Android hands the press to its window instead (the dialog's onRequestClose,
    // the same close the target calls).
    const sub = BackHandler.addEventListener('hardwareBackPress', () => backPressed(target));
    return () => sub.remove();
  },
} satisfies SystemUi;
