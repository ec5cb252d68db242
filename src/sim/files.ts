import { dirAt, joinPath, parentOf, WEB_TEMP_DIR, type OpfsDir } from '../platform/files/opfs';

/** Where a relative path lands: inside the web build's temporary directory. */
function inTemp(rel: string): string {
  return joinPath(WEB_TEMP_DIR, rel.replace(/^\/+/, ''));
}

async function walk(dir: OpfsDir, prefix: string, out: { path: string; size: number | null }[]): Promise<void> {
  for await (const [name, h] of dir.entries()) {
    const path = `${prefix}/${name}`;
    if (h.kind === 'file') out.push({ path, size: (await h.getFile()).size });
    else {
      out.push({ path, size: null });
      await walk(h, path, out);
    }
  }
}

/** Fills the temporary directory so the cache size can be shown and cleared in the browser. */
export const simFiles = {
  /** A file of `content` (text) or of that many bytes (a number); missing folders are made. */
  async put(rel: string, content: string | number): Promise<void> {
    const { parent, name } = await parentOf(inTemp(rel), true);
    const file = await parent.getFileHandle(name, { create: true });
    const w = await file.createWritable();
    await w.write(typeof content === 'number' ? new Uint8Array(Math.max(0, Math.trunc(content))) : content);
    await w.close();
  },
  /** An empty folder (and its parents). */
  async folder(rel: string): Promise<void> {
    await dirAt(inTemp(rel), true);
  },
  /** Everything under the temporary directory, folders with size null; null when it does not exist. */
  async tree(): Promise<{ path: string; size: number | null }[] | null> {
    let dir: OpfsDir;
    try {
      dir = await dirAt(WEB_TEMP_DIR);
    } catch {
      return null;
    }
    const out: { path: string; size: number | null }[] = [];
    await walk(dir, WEB_TEMP_DIR, out);
    return out;
  },
};
