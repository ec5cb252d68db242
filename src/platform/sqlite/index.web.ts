import { opfsRoot } from '../files/opfs';
import type { SqliteBinding } from './types';
import { WEB_SETUP, expoSqliteBinding } from './expoBinding';

// expo-sqlite and its worker load with the first database call, not with the start-up
// bundle: the worker's creation alone takes the main thread for about 20 ms.
const binding = expoSqliteBinding(() => import('expo-sqlite'), WEB_SETUP);

export const sqlite: SqliteBinding = {
  ...binding,
  // The database's files live in the origin-private file system: while it is empty, no
  // database was ever made here, and a first start needs neither the worker nor its wasm.
  async mayHoldFiles() {
    try {
      const root = await opfsRoot();
      for await (const entry of root.entries()) {
        void entry;
        return true;
      }
      return false;
    } catch {
      return true;
    }
  },
};
