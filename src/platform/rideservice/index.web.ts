import type { RideAction, RideNotice, RideServicePort } from './types';

interface LockManager {
  request(name: string, options: { mode: 'exclusive' | 'shared' }, callback: () => Promise<void>): Promise<void>;
}

// A browser has no foreground service; a tab that holds a Web Lock is not frozen or
// discarded in the background, so the ride holds one from its start to its end. Voice and
// recording keep running with the tab hidden by themselves.
let release: (() => void) | null = null;
let last: RideNotice | null = null;

function locks(): LockManager | undefined {
  return (globalThis as { navigator?: { locks?: LockManager } }).navigator?.locks;
}

export const rideService = {
  async requestPermission() {
    return 'granted' as const;
  },
  async show(notice: RideNotice) {
    last = notice;
    const lm = locks();
    if (release || !lm) return;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    void lm.request('kovo-ride', { mode: 'exclusive' }, () => held).catch(() => undefined);
  },
  async stop() {
    last = null;
    release?.();
    release = null;
  },
  onAction(_listener: (action: RideAction) => void) {
    return () => undefined;
  },
} satisfies RideServicePort;

/** What the ride last showed; null when no ride holds the page (the page's controls read it). */
export function rideNotice(): RideNotice | null {
  return last;
}
