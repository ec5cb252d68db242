import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarStyle } from 'expo-status-bar';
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
  // Android's back already pops the navigator's stack and closes the app on its last screen.
  followBack() {
    return () => undefined;
  },
} satisfies SystemUi;
