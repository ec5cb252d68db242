/** Orientation lock and status bar: no-ops where the platform has neither. */
export interface SystemUi {
  lockPortrait(): Promise<void>;
  /** Android only: a transparent status bar. */
  setTransparentStatusBar(): void;
}
