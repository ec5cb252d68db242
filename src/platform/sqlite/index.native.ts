export { expoSqliteBinding as sqlite } from './expoBinding';
