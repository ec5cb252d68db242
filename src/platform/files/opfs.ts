// The browser's origin-private file system, reached through the few calls the app uses.
// Paths are "/"-separated from its root; the app's temporary directory is "/tmp".

export interface OpfsFile {
  readonly kind: 'file';
  readonly name: string;
  getFile(): Promise<{ size: number }>;
  createWritable(): Promise<{ write(data: string | Uint8Array): Promise<void>; close(): Promise<void> }>;
}

export interface OpfsDir {
  readonly kind: 'directory';
  readonly name: string;
  entries(): AsyncIterable<[string, OpfsFile | OpfsDir]>;
  getDirectoryHandle(name: string, opts?: { create?: boolean }): Promise<OpfsDir>;
  getFileHandle(name: string, opts?: { create?: boolean }): Promise<OpfsFile>;
  removeEntry(name: string, opts?: { recursive?: boolean }): Promise<void>;
}

export const WEB_TEMP_DIR = '/tmp';

type RootSource = () => Promise<OpfsDir>;

let rootSource: RootSource = async () => {
  const storage = (globalThis as { navigator?: { storage?: { getDirectory?: () => Promise<unknown> } } }).navigator?.storage;
  if (!storage?.getDirectory) throw new Error('this browser has no origin-private file system');
  return (await storage.getDirectory()) as OpfsDir;
};

/** Tests hand in an in-memory root. */
export function setOpfsRoot(source: RootSource): void {
  rootSource = source;
}

export function opfsRoot(): Promise<OpfsDir> {
  return rootSource();
}

export function segments(path: string): string[] {
  const parts = path.split('/').filter((s) => s !== '');
  if (parts.some((s) => s === '.' || s === '..')) throw new Error(`not a plain path: ${path}`);
  return parts;
}

export function joinPath(dir: string, name: string): string {
  return `${dir.replace(/\/+$/, '')}/${name}`;
}

export async function dirAt(path: string, create = false): Promise<OpfsDir> {
  let dir = await opfsRoot();
  for (const s of segments(path)) dir = await dir.getDirectoryHandle(s, { create });
  return dir;
}

/** The directory holding `path` and the entry's name in it. */
export async function parentOf(path: string, create = false): Promise<{ parent: OpfsDir; name: string }> {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) throw new Error('the root has no parent');
  return { parent: await dirAt(parts.join('/'), create), name };
}

export async function handleAt(path: string): Promise<OpfsFile | OpfsDir> {
  const { parent, name } = await parentOf(path);
  for await (const [n, h] of parent.entries()) if (n === name) return h;
  throw new Error(`nothing at ${path}`);
}
