// Runs a command beside a throwaway PostgreSQL cluster:
//   node scripts/with-postgres.ts -- node --test 'service/test/*.test.ts'
// The command finds the cluster's URL in KOVO_TEST_DATABASE_URL; the cluster is removed after it.
import { spawn } from 'node:child_process';
import { Postgres } from '../service/test/postgres.ts';

const sep = process.argv.indexOf('--');
const command = sep < 0 ? [] : process.argv.slice(sep + 1);
if (command.length === 0) {
  console.error('usage: node scripts/with-postgres.ts -- COMMAND [ARGS...]');
  process.exit(2);
}

const cluster = await Postgres.create();
console.error(`[postgres] throwaway cluster on 127.0.0.1:${cluster.port}`);
const child = spawn(command[0], command.slice(1), {
  stdio: 'inherit',
  env: { ...process.env, KOVO_TEST_DATABASE_URL: cluster.url() },
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
const code = await new Promise<number>((resolve) => child.on('exit', (c, s) => resolve(c ?? (s ? 1 : 0))));
await cluster.stop();
process.exit(code);
