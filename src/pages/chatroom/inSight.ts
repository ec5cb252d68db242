import { useEffect, useState } from 'react';
import { AppState } from 'react-native';
import type { StoreApi } from 'zustand/vanilla';
import { paintNow } from '../../ui/paintNow';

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
 * again, and then at once. Meant for a leaf with nothing under it: a change redraws that leaf
 * alone, at once, in the task that made it. The store is read through a plain
 * subscription rather than `useStore`, whose every redraw also leaves React a second task to
 * run. `select` must be the same function at each render (a module-level one).
 */
export function useValueInSight<S, T>(store: StoreApi<S>, select: (s: S) => T): T {
  const active = useAppActive();
  const [value, setValue] = useState(() => select(store.getState()));
  useEffect(() => {
    if (!active) return;
    // What changed between the render and now, and whatever the background held back (as
    // useSyncExternalStore checks on subscribing); an unchanged value renders nothing.
    let shown = select(store.getState());
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setValue(shown);
    return store.subscribe((s) => {
      const next = select(s);
      // a write to other fields: not even this leaf is rendered
      if (Object.is(next, shown)) return;
      shown = next;
      paintNow(() => setValue(next));
    });
  }, [store, select, active]);
  return value;
}
