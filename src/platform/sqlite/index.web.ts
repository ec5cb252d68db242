import * as SQLite from 'expo-sqlite';
import { WEB_SETUP, expoSqliteBinding } from './expoBinding';

export const sqlite = expoSqliteBinding(SQLite, WEB_SETUP);
