import * as Linking from 'expo-linking';
import type { LauncherPort } from './types';

export const launcher = {
  async openUrl(url: string) {
    await Linking.openURL(url);
  },
} satisfies LauncherPort;
