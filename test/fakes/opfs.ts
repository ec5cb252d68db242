/*
 * Models directories as Maps of handles and files as bare byte counts; written content is not
 * kept. Lookups create a missing entry only when asked and reject one of the other kind, with the
 * browser's error name as the message.
 */
import type { OpfsDir, OpfsFile } from '../../src/platform/files/opfs';

/** An in-memory origin-private file system that refuses what the browser refuses. */
export class MemDir implements OpfsDir {
  readonly kind = 'directory' as const;
  readonly children = new Map<string, MemDir | MemFile>();
  constructor(readonly name: string) {}

  async *entries(): AsyncIterable<[string, MemDir | MemFile]> {
    // Iterates over a copy, so entries can be removed while the caller loops.
    for (const e of [...this.children]) yield e;
  }

  async getDirectoryHandle(name: string, opts?: { create?: boolean }): Promise<OpfsDir> {
    const h = this.children.get(name);
    if (h?.kind === 'directory') return h;
    if (h || !opts?.create) throw new Error(h ? 'TypeMismatchError' : 'NotFoundError');
    const d = new MemDir(name);
    this.children.set(name, d);
    return d;
  }

  async getFileHandle(name: string, opts?: { create?: boolean }): Promise<OpfsFile> {
    const h = this.children.get(name);
    if (h?.kind === 'file') return h;
    if (h || !opts?.create) throw new Error(h ? 'TypeMismatchError' : 'NotFoundError');
    const f = new MemFile(name);
    this.children.set(name, f);
    return f;
  }

  async removeEntry(name: string, opts?: { recursive?: boolean }): Promise<void> {
    const h = this.children.get(name);
    if (!h) throw new Error('NotFoundError');
    // A directory with children needs the recursive option; an empty one goes without it.
    if (h.kind === 'directory' && h.children.size > 0 && !opts?.recursive) throw new Error('InvalidModificationError');
    this.children.delete(name);
  }
}

export class MemFile implements OpfsFile {
  readonly kind = 'file' as const;
  size = 0;
  constructor(readonly name: string) {}

  async getFile() {
    return { size: this.size };
  }

  async createWritable() {
    // Each writable counts from zero, so a rewrite replaces the old size instead of adding to it.
    let size = 0;
    return {
      write: async (data: string | Uint8Array) => {
        // Text counts as UTF-8 bytes: 'é' adds 2, not 1.
        size += typeof data === 'string' ? new TextEncoder().encode(data).length : data.length;
      },
      close: async () => {
        // Until close, getFile still reports the previous size.
        this.size = size;
      },
    };
  }
}
