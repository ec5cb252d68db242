import { Directory, File, Paths } from 'expo-file-system';
import type { DirEntry, FilesPort } from './types';

// Expo's listing reports what an entry is after following links and cannot tell a link
// apart, so on phones every entry shows as a file or a directory in both listing modes.
export const files = {
  async temporaryDirectory() {
    return Paths.cache.uri;
  },
  async list(dir: string): Promise<DirEntry[]> {
    return new Directory(dir).list().map((e) => ({ path: e.uri, kind: e instanceof Directory ? 'directory' : 'file' }));
  },
  async length(file: string) {
    const f = new File(file);
    if (!f.exists) throw new Error(`no file at ${file}`);
    return f.size;
  },
  async remove(path: string) {
    const info = Paths.info(path);
    if (!info.exists) throw new Error(`nothing at ${path}`);
    if (info.isDirectory) {
      const d = new Directory(path);
      // Expo deletes a directory with all it holds; the cache clearing goes entry by entry.
      if (d.list().length > 0) throw new Error(`directory not empty: ${path}`);
      d.delete();
    } else {
      new File(path).delete();
    }
  },
} satisfies FilesPort;
