import * as SQLite from 'expo-sqlite';
import { expoSqliteBinding } from './expoBinding';

export const sqlite = expoSqliteBinding(() => SQLite);
