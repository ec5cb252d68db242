import { WEB_SETUP, expoSqliteBinding } from './expoBinding';

// expo-sqlite and its worker load with the first database call, not with the start-up
// bundle: the worker's creation alone takes the main thread for about 20 ms.
export const sqlite = expoSqliteBinding(() => import('expo-sqlite'), WEB_SETUP);
