// What back does, on the phone and in a browser alike: the topmost dialog or sheet first,
// then the top screen, and only then the app is left.
import type { BackTarget } from '../platform/system/types';

/** The navigation stack as back sees it. */
export interface ScreenStack {
  /** Screens on the stack (1: only the current one). */
  depth(): number;
  /** Takes the top screen off, as the app's own back does. */
  pop(): void;
  /** Calls `listener` after every change of the stack; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/** The dialogs and sheets on screen, in the order they were shown: the last is on top. */
export class BackLayers {
  private readonly shown: { onBack: () => void }[] = [];
  private readonly listeners = new Set<() => void>();

  /**
   * A dialog is shown; `onBack` is what back does to it (normally closes it; a dialog
   * that ignores back stays, and keeps taking back). Returns the call for when it hides.
   */
  show(onBack: () => void): () => void {
    const layer = { onBack };
    this.shown.push(layer);
    this.changed();
    return () => {
      const i = this.shown.indexOf(layer);
      if (i < 0) return;
      this.shown.splice(i, 1);
      this.changed();
    };
  }

  get count(): number {
    return this.shown.length;
  }

  /** Back to the topmost dialog; false when none is shown. */
  backTop(): boolean {
    const top = this.shown.at(-1);
    if (!top) return false;
    top.onBack();
    return true;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** The app's dialogs and sheets, shared by every screen. */
export const backLayers = new BackLayers();

export function backTarget(layers: BackLayers, screens: ScreenStack): BackTarget {
  return {
    canGoBack: () => layers.count > 0 || screens.depth() > 1,
    goBack() {
      if (!layers.backTop() && screens.depth() > 1) screens.pop();
    },
    subscribe(listener) {
      const offLayers = layers.subscribe(listener);
      const offScreens = screens.subscribe(listener);
      return () => {
        offLayers();
        offScreens();
      };
    },
  };
}
