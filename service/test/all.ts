// `node --test service/test/` hands Node this folder as one module (Node does not search a folder
// given by name), and package.json points it here: every *.test.ts of the folder, in name order.
import { readdirSync } from 'node:fs';

for (const name of readdirSync(import.meta.dirname).filter((n) => n.endsWith('.test.ts')).sort()) {
  await import(`./${name}`);
}
