/** The navigation stack as the platform's back button sees it. */
export interface BackStack {
  /** Screens on the stack (1: only the current one, back would close the app). */
  depth(): number;
  /** Takes the top screen off, as the app's own back does. */
  pop(): void;
  /** Calls `listener` after every change of the stack; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/** Orientation lock, status bar and back button: no-ops where the platform has none. */
export interface SystemUi {
  lockPortrait(): Promise<void>;
  /** Android only: a transparent status bar. */
  setTransparentStatusBar(): void;
  /**
   * Makes the platform's back button pop one screen while there is one below, and leave
   * the app otherwise (phones do this already). Returns the undo.
   */
  followBack(stack: BackStack): () => void;
}
