import type { BackStack } from './types';

/** The part of the browser's session history the guard uses. */
export interface HistoryLike {
  /** Adds an entry for the same page (the guard). */
  pushGuard(): void;
  /** Steps back one entry; a pop event follows later. */
  back(): void;
  /** Calls `listener` when the user (or `back`) stepped back; returns the unsubscribe. */
  onPop(listener: () => void): () => void;
}

/**
 * Browser back as a phone's back: while the stack holds more than one screen there is one
 * extra history entry (the guard) above the page, and stepping back onto the page pops a
 * screen instead of leaving. With one screen left there is no guard, so back leaves the
 * app, as it closes the app on a phone.
 */
export function followBackWithHistory(history: HistoryLike, stack: BackStack): () => void {
  let guarded = false;
  // Our own back() that removes the guard; its pop event is not the user's.
  let removing = false;

  const sync = () => {
    if (removing) return;
    const want = stack.depth() > 1;
    if (want && !guarded) {
      history.pushGuard();
      guarded = true;
    } else if (!want && guarded) {
      guarded = false;
      removing = true;
      history.back();
    }
  };

  const offPop = history.onPop(() => {
    if (removing) {
      removing = false;
      sync();
      return;
    }
    // The user stepped back off the guard.
    guarded = false;
    if (stack.depth() > 1) stack.pop();
    sync();
  });
  const offStack = stack.subscribe(sync);
  sync();
  return () => {
    offStack();
    offPop();
  };
}
