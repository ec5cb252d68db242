/*
 * Builds the surroundings an account screen's logic needs in a test and gives the test handles to
 * look into them. accountWorld puts fresh ports, HTTP, navigator and toast list in place,
 * storedUsers reads back what sign-in saved, and settle waits between an action and its checks.
 */
import { KovoApi } from '../../src/api/api';
import type { AccountDeps } from '../../src/pages/account/accountLogic';
import { setPorts } from '../../src/platform/ports';
import { Common } from '../../src/utils/Common';
import { setHeader } from '../../src/utils/config';
import { KovoSqlite, storeSignedInUser } from '../../src/utils/sqlite';
import { FakeHttp } from './http';
import { FakeNav, type StackEntry } from './navigator';
import { installTestPorts } from '../ports';

/** The account screens' world: scripted service, recorded stack and toasts, a real database file. */
export function accountWorld(stack: StackEntry[] = [{ name: '/login' }], opts: { flavor?: 'android' | 'ios' } = {}) {
  const ports = installTestPorts(opts);
  const http = new FakeHttp();
  // Comes after installTestPorts so that the scripted service is the one in force.
  setPorts({ http });
  // Common and the header are shared by the whole module graph, so they are cleared for each
  // world.
  Common.reset();
  setHeader('');
  const nav = new FakeNav(stack);
  const toasts: string[] = [];
  const deps: AccountDeps = { api: new KovoApi(), nav, toast: (m) => toasts.push(m), storeUser: storeSignedInUser };
  return { ...ports, http, nav, toasts, deps };
}

/** Every row of the stored-user table. */
export async function storedUsers(): Promise<{ id: number; openid: string; unionid: string }[]> {
  const db = new KovoSqlite();
  await db.openSqlite();
  const rows = await db.db!.query('SELECT id, openid, unionid FROM zt_mobile_info');
  return rows as { id: number; openid: string; unionid: string }[];
}

/** Lets queued answers and their follow-ups run. */
export async function settle(): Promise<void> {
  // Each round lets one turn of the event loop and its promise callbacks finish. It needs real
  // timers: a faked setImmediate would never fire here.
  for (let i = 0; i < 20; i++) await new Promise<void>((r) => setImmediate(r));
}
