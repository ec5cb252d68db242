/** The rider's own settings on this phone: a few short texts by key, kept across app runs. */
export interface PrefsPort {
  /** The stored text, or null when none was ever stored or it cannot be read. Never rejects. */
  get(key: string): Promise<string | null>;
  /** Resolves once stored; rejects when the storage refuses. */
  set(key: string, value: string): Promise<void>;
}
