// A first start in a browser that never stored anything needs no database engine.
import { installTestPorts } from '../../../test/ports';
import { MemDir } from '../../../test/fakes/opfs';
import { FakeHttp } from '../../../test/fakes/http';
import { _getLoginInfo } from '../../startup';
import { Common } from '../../utils/Common';
import { storeSignedInUser } from '../../utils/sqlite';
import { opfsRoot, setOpfsRoot } from '../files/opfs';
import { port, setPorts } from '../ports';
import { sqlite as webSqlite } from './index.web';
import type { SqliteBinding } from './types';

const realRoot = opfsRoot;
afterEach(() => setOpfsRoot(() => realRoot()));

describe('whether the web build may hold a database', () => {
  it('is sure of none only while the origin-private file system is empty', async () => {
    const root = new MemDir('');
    setOpfsRoot(async () => root);
    expect(await webSqlite.mayHoldFiles!()).toBe(false);
    await root.getDirectoryHandle('expo-sqlite', { create: true });
    expect(await webSqlite.mayHoldFiles!()).toBe(true);
    setOpfsRoot(async () => {
      throw new Error('no origin-private file system');
    });
    expect(await webSqlite.mayHoldFiles!()).toBe(true);
  });
});

describe('the stored-login check on a first start', () => {
  beforeEach(() => {
    installTestPorts();
    setPorts({ http: new FakeHttp() });
    Common.reset();
  });

  /** The test ports' database, counting opens (each asks for the directory), saying whether it may hold files. */
  function counting(mayHold: boolean | undefined) {
    const real = port('sqlite');
    const opens = { n: 0 };
    const binding: SqliteBinding = {
      separator: real.separator,
      databasesDir: () => (opens.n++, real.databasesDir()),
      open: (p) => real.open(p),
      ...(mayHold === undefined ? {} : { mayHoldFiles: async () => mayHold }),
    };
    setPorts({ sqlite: binding });
    return opens;
  }

  it.each([
    ['certainly holds nothing', false, 0, false],
    ['may hold files', true, 1, true],
    ['cannot tell', undefined, 1, true],
  ])('opens the database only when it %s', async (_name, mayHold, opensWanted, reads) => {
    await storeSignedInUser('13800000000', 'S4LT');
    const opens = counting(mayHold);
    await _getLoginInfo();
    expect(opens.n).toBe(opensWanted);
    // with a stored user the check reaches the service; without the read it never does
    expect((port('http') as FakeHttp).requests.length > 0).toBe(reads);
  });
});
