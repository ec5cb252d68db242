// A ride opens and closes the database at every track point: where the binding keeps the file
// open anyway, its version is read once.
import { installTestPorts } from '../../../test/ports';
import { port, setPorts } from '../../platform/ports';
import type { SqlConnection, SqliteBinding } from '../../platform/sqlite/types';
import { KovoSqlite } from './index';

function countingVersionReads(keepsFilesOpen: boolean) {
  const real = port('sqlite');
  const reads = { n: 0 };
  const binding: SqliteBinding = {
    separator: real.separator,
    keepsFilesOpen,
    databasesDir: () => real.databasesDir(),
    async open(p) {
      const c = await real.open(p);
      return { ...c, getVersion: () => (reads.n++, c.getVersion()) } satisfies SqlConnection;
    },
  };
  setPorts({ sqlite: binding });
  return reads;
}

async function writePoints(n: number) {
  for (let i = 0; i < n; i++) {
    const db = new KovoSqlite();
    await db.openSqlite();
    await db.locatInsert({ room: '7', time: `t${i}`, lat: 30, lng: 120 });
    await db.close();
  }
  const db = new KovoSqlite();
  await db.openSqlite();
  const rows = (await db.locatQueryAll())?.length ?? 0;
  await db.close();
  return rows;
}

describe('reopening the database', () => {
  beforeEach(() => installTestPorts());

  it.each([
    ['keeps its files open: the version is read once', true, 1],
    ['closes them: the version is read at every open', false, 4],
  ])('on a binding that %s', async (_name, keeps, readsWanted) => {
    const reads = countingVersionReads(keeps);
    expect(await writePoints(3)).toBe(3);
    expect(reads.n).toBe(readsWanted);
  });
});
