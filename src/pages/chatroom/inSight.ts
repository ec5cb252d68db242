import { useEffect, useState } from 'react';
import { AppState } from 'react-native';
import type { StoreApi } from 'zustand/vanilla';
import { useHeldValue } from '../../ui/heldValue';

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
 * A store's value, held while the app is in the background: nobody sees a screen then, so a
 * value that changes every second (the ride clock) redraws nothing until the app is in front
 * again, and then at once (see useHeldValue).
 */
export function useValueInSight<S, T>(store: StoreApi<S>, select: (s: S) => T): T {
  return useHeldValue(store, select, useAppActive());
}
