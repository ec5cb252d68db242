import Storage from 'expo-sqlite/kv-store';
import type { PrefsPort } from './types';

// expo-sqlite's key-value store: a small database of its own beside the app's.
export const prefs = {
  async get(key: string) {
    try {
      return await Storage.getItem(key);
    } catch {
      return null;
    }
  },
  set: (key: string, value: string) => Storage.setItem(key, value),
} satisfies PrefsPort;
