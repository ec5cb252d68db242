// The process's last line of defence: an error nothing caught is logged with where it came
// from; a lost database connection leaves the process serving, anything else ends it.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';

const lastResort = path.join(import.meta.dirname, '..', 'lastResort.ts');
const sql = path.join(import.meta.dirname, '..', 'sql.ts');

/** Runs `body` in a process of its own with the defence installed; its output and exit code. */
function run(body: string): { out: string; code: number | null } {
  const script = `
    import { EventEmitter } from 'node:events';
    import { installLastResort } from ${JSON.stringify(lastResort)};
    import { isConnectionLoss } from ${JSON.stringify(sql)};
    installLastResort({ log: (l) => console.log(l), survivable: isConnectionLoss });
    ${body}`;
  const r = spawnSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8', timeout: 10_000 });
  return { out: r.stdout + r.stderr, code: r.status };
}

test('a lost database connection nobody listened to is logged with its origin and the process serves on', () => {
  const cases: [string, string][] = [
    ['an unlistened error event', `setTimeout(() => new EventEmitter().emit('error', new Error('Connection terminated unexpectedly')), 0);`],
    ['a rejection nobody handled', `Promise.reject(Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }));`],
  ];
  for (const [what, body] of cases) {
    const r = run(`${body}\nsetTimeout(() => console.log('still serving'), 50);`);
    assert.equal(r.code, 0, `${what}: ${r.out}`);
    assert.match(r.out, /\[error\] (uncaught exception|promise rejected with no handler), serving on \(a lost database connection/, what);
    assert.match(r.out, / \| at /, `${what}: where it came from`);
    assert.match(r.out, /still serving/, what);
  }
});

test('any other uncaught error is logged with its origin and ends the process', () => {
  const cases: [string, string, RegExp][] = [
    ['a thrown TypeError', `setTimeout(() => null.x, 0);`, /\[fatal\] uncaught exception, exiting: TypeError: Cannot read properties of null/],
    ['a rejection nobody handled', `Promise.reject(new RangeError('out of range'));`, /\[fatal\] promise rejected with no handler, exiting: RangeError: out of range/],
  ];
  for (const [what, body, line] of cases) {
    const r = run(`${body}\nsetTimeout(() => console.log('still serving'), 200);`);
    assert.equal(r.code, 1, `${what}: ${r.out}`);
    assert.match(r.out, line, what);
    assert.doesNotMatch(r.out, /still serving/, what);
  }
});
