/** Keeps the screen from locking while something asks for it (a ride on a mounted phone). */
export interface KeepAwakePort {
  /** Resolves once the screen stays on; rejects where the platform refuses (then nothing changes). */
  activate(tag: string): Promise<void>;
  /** Lets the screen lock again as the system settings say. Never rejects. */
  deactivate(tag: string): Promise<void>;
}
