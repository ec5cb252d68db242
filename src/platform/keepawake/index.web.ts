import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import type { KeepAwakePort } from './types';

// expo-keep-awake holds a Screen Wake Lock where the browser has one.
export const keepAwake = {
  activate: (tag: string) => activateKeepAwakeAsync(tag),
  async deactivate(tag: string) {
    await deactivateKeepAwake(tag).catch(() => undefined);
  },
} satisfies KeepAwakePort;
