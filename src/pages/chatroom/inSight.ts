import { useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';
import { useStore } from 'zustand';
import type { StoreApi } from 'zustand/vanilla';

/** Whether the app is in front (not in the pocket with the screen off, not behind another app). */
export function useAppActive(): boolean {
  const [active, setActive] = useState(() => AppState.currentState !== 'background');
  useEffect(() => {
    const sub = AppState.addEventListener('change', (s) => setActive(s !== 'background'));
    return () => sub.remove();
  }, []);
  return active;
}

/**
 * A store's value as `useStore` gives it, but held while the app is in the background: nobody
 * sees a screen then, so a value that changes every second (the ride clock) redraws nothing
 * until the app is in front again, and then at once.
 */
export function useStoreInSight<S, T>(store: StoreApi<S>, select: (s: S) => T): T {
  const active = useAppActive();
  const shown = useRef<{ value: T } | null>(null);
  return useStore(store, (s) => {
    if (active || shown.current === null) shown.current = { value: select(s) };
    return shown.current.value;
  });
}
