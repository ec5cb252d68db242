import { MemDir } from '../../../test/fakes/opfs';
import { deleteEntry, entrySize } from '../../pages/mypageLogic';
import { simFiles } from '../../sim/files';
import { files as webFiles } from './index.web';
import type { FilesPort } from './types';
import { setOpfsRoot } from './opfs';

const files: FilesPort = webFiles;

describe('files port in the browser (origin-private file system)', () => {
  let root: MemDir;

  beforeEach(() => {
    root = new MemDir('');
    setOpfsRoot(async () => root);
  });

  it('lists, measures and refuses to delete a directory that still has entries', async () => {
    const tmp = await files.temporaryDirectory();
    await simFiles.put('a.txt', '岚骁');
    await simFiles.put('img/b.bin', 2048);
    await simFiles.folder('empty/inner');
    expect((await files.list(tmp, { followLinks: true })).sort((x, y) => x.path.localeCompare(y.path))).toEqual([
      { path: '/tmp/a.txt', kind: 'file' },
      { path: '/tmp/empty', kind: 'directory' },
      { path: '/tmp/img', kind: 'directory' },
    ]);
    expect(await files.length('/tmp/a.txt')).toBe(6);
    await expect(files.length('/tmp/img')).rejects.toThrow();
    await expect(files.remove('/tmp/img')).rejects.toThrow();
    await expect(files.list('/tmp/missing', { followLinks: true })).rejects.toThrow();
    await expect(files.length('/tmp/../a.txt')).rejects.toThrow();
    expect(await entrySize(files, { path: tmp, kind: 'directory' })).toBe(6 + 2048);
  });

  it('clearing takes everything, the temporary directory too', async () => {
    await simFiles.put('img/deep/c.bin', 100);
    await simFiles.folder('empty');
    await deleteEntry(files, { path: await files.temporaryDirectory(), kind: 'directory' });
    expect(await simFiles.tree()).toBeNull();
    expect(root.children.size).toBe(0);
    expect(await entrySize(files, { path: '/tmp', kind: 'directory' })).toBe(0);
  });

  it('has no temporary directory where the browser has no such file system', async () => {
    setOpfsRoot(() => Promise.reject(new Error('no origin-private file system')));
    await expect(files.temporaryDirectory()).rejects.toThrow();
  });
});
