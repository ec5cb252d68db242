import type { BackTarget } from './types';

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
 * Browser back as a phone's back: while back would stay in the app (a dialog open, a screen
 * below) there is one extra history entry (the guard) above the page, and stepping back
 * onto the page steps the app back instead of leaving. Otherwise there is no guard, so back
 * leaves the app, as it closes the app on a phone.
 */
export function followBackWithHistory(history: HistoryLike, target: BackTarget): () => void {
  let guarded = false;
  // Our own back() that removes the guard; its pop event is not the user's.
  let removing = false;

  const sync = () => {
    if (removing) return;
    const want = target.canGoBack();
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
    if (target.canGoBack()) target.goBack();
    sync();
  });
  const offStack = target.subscribe(sync);
  sync();
  return () => {
    offStack();
    offPop();
  };
}

/**
 * Android's back button: steps `target` back and keeps the press, or lets it through to
 * the system (which closes the app) when there is nothing to step back from.
 */
export function backPressed(target: BackTarget): boolean {
  if (!target.canGoBack()) return false;
  target.goBack();
  return true;
}
