import { useEffect, useState } from 'react';
import type { StoreApi } from 'zustand/vanilla';

/**
 * A store's value through a plain subscription (rather than `useStore`, whose every redraw
 * leaves React a second task to run), held while `inSight` is false and brought up to date
 * when it turns true. A store write that leaves the value as it was renders nothing, not even
 * the component that reads it. `select` must be the same function at each render (a
 * module-level one).
 */
export function useHeldValue<S, T>(store: StoreApi<S>, select: (s: S) => T, inSight: boolean): T {
  const [value, setValue] = useState(() => select(store.getState()));
  useEffect(() => {
    if (!inSight) return;
    // What changed between the render and now, or while out of sight (as useSyncExternalStore
    // checks on subscribing); an unchanged value renders nothing.
    let shown = select(store.getState());
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setValue(shown);
    return store.subscribe((s) => {
      const next = select(s);
      if (Object.is(next, shown)) return;
      shown = next;
      setValue(next);
    });
  }, [store, select, inSight]);
  return value;
}
