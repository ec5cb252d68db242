import type { PrefsPort } from './types';

const PREFIX = 'kovo.pref.';

function store(): Storage | undefined {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage;
  } catch {
    // storage switched off for the site
    return undefined;
  }
}

export const prefs = {
  async get(key: string) {
    try {
      return store()?.getItem(PREFIX + key) ?? null;
    } catch {
      return null;
    }
  },
  async set(key: string, value: string) {
    const s = store();
    if (!s) throw new Error('no storage');
    s.setItem(PREFIX + key, value);
  },
} satisfies PrefsPort;
