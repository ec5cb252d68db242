import type { DirEntry, FilesPort } from './types';
import { dirAt, handleAt, joinPath, opfsRoot, parentOf, WEB_TEMP_DIR } from './opfs';

// The origin-private file system has no links: every entry is a file or a directory.
export const files = {
  async temporaryDirectory() {
    await opfsRoot();
    return WEB_TEMP_DIR;
  },
  async list(dir: string): Promise<DirEntry[]> {
    const out: DirEntry[] = [];
    for await (const [name, h] of (await dirAt(dir)).entries()) out.push({ path: joinPath(dir, name), kind: h.kind });
    return out;
  },
  async length(file: string) {
    const h = await handleAt(file);
    if (h.kind !== 'file') throw new Error(`not a file: ${file}`);
    return (await h.getFile()).size;
  },
  async remove(path: string) {
    const { parent, name } = await parentOf(path);
    // Without `recursive` the browser refuses a directory that still has entries.
    await parent.removeEntry(name);
  },
} satisfies FilesPort;
