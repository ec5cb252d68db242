/** What a directory entry is. Listing with links followed reports a link as what it points to. */
export type EntryKind = 'file' | 'directory' | 'link' | 'other';

export interface DirEntry {
  path: string;
  kind: EntryKind;
}

/** The app's temporary directory and the few operations the cache needs. */
export interface FilesPort {
  /** Path of the app's temporary directory; rejects when the platform cannot give one. */
  temporaryDirectory(): Promise<string>;
  /** Direct entries of a directory; rejects when it is missing or cannot be listed. */
  list(dir: string, opts: { followLinks: boolean }): Promise<DirEntry[]>;
  /** Length of a file in bytes. */
  length(file: string): Promise<number>;
  /** Deletes a file, a link (never what it points to) or an empty directory; a directory with entries is refused. */
  remove(path: string): Promise<void>;
}
