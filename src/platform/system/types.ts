/** What the platform's back button acts on: the app's open dialogs, then its screens. */
export interface BackTarget {
  /** True while back stays in the app (a dialog is open or a screen lies below); false: back leaves it. */
  canGoBack(): boolean;
  /** One step back: closes the topmost dialog, or else takes the top screen off. */
  goBack(): void;
  /** Calls `listener` after every change of what back would do; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/** Orientation lock, status bar and back button: no-ops where the platform has none. */
export interface SystemUi {
  lockPortrait(): Promise<void>;
  /** Android only: a transparent status bar. */
  setTransparentStatusBar(): void;
  /**
   * Makes the platform's back button (Android's, the browser's) step `target` back while
   * it can, and leave the app otherwise. Returns the undo.
   */
  followBack(target: BackTarget): () => void;
}
