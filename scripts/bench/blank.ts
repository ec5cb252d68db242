// The floor of the browser benchmarks: a blank Expo app of the same SDK, built from the same
// node_modules and compressed as the app's build is, so the service sends both alike. A
// build is kept under .bench/ and reused while its source and the Expo version are the same.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '../..');

/** Builds (or reuses) the blank app `name` whose entry is `source`; returns its dist folder. */
export function buildBlank(name: string, source: string): string {
  const dir = path.join(root, '.bench', name);
  const dist = path.join(dir, 'dist');
  const expoVersion = (JSON.parse(readFileSync(path.join(root, 'node_modules/expo/package.json'), 'utf8')) as { version: string }).version;
  const key = createHash('sha256').update(`${expoVersion}\n${source}`).digest('hex');
  const stamp = path.join(dir, 'built-from');
  if (existsSync(path.join(dist, 'index.html')) && existsSync(stamp) && readFileSync(stamp, 'utf8') === key) return dist;
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'blank', private: true, main: 'index.js' }));
  writeFileSync(path.join(dir, 'app.json'), JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } }));
  writeFileSync(path.join(dir, 'index.js'), source);
  // .bench/ lies inside the project, so the blank app resolves the project's node_modules
  execFileSync(path.join(root, 'node_modules/.bin/expo'), ['export', '--platform', 'web', '--output-dir', dist], {
    cwd: dir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
  });
  execFileSync(process.execPath, [path.join(root, 'scripts/precompress-web.ts'), dist], { stdio: ['ignore', 'ignore', 'inherit'] });
  writeFileSync(stamp, key);
  return dist;
}

/** A blank app showing one text. */
export const BLANK_STILL = `import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { Text, View } from 'react-native';
registerRootComponent(() => createElement(View, { testID: 'ready', style: { flex: 1 } }, createElement(Text, null, 'blank')));
`;

/** A blank app whose one text is a clock ticking once a second. */
export const BLANK_TICKING = `import { registerRootComponent } from 'expo';
import { createElement, useEffect, useState } from 'react';
import { Text, View } from 'react-native';
function Clock() {
  const [s, setS] = useState(0);
  useEffect(() => {
    const t = setInterval(() => setS((x) => x + 1), 1000);
    return () => clearInterval(t);
  }, []);
  const two = (n) => (n < 10 ? '0' + n : String(n));
  return createElement(Text, { testID: 'clock' }, two(Math.floor(s / 60)) + ':' + two(s % 60));
}
registerRootComponent(() => createElement(View, { testID: 'ready', style: { flex: 1 } }, createElement(Clock)));
`;

/** Whether `--quick` was given: a few iterations to show the benchmark still runs, no figures judged. */
export function quickMode(argv: string[] = process.argv.slice(2)): boolean {
  return argv.includes('--quick');
}

/** The web build: made afresh, except in quick mode when one is already there (the test run's). */
export function webBuild(quick: boolean): string {
  const dist = path.join(root, 'dist');
  if (quick && existsSync(path.join(dist, 'index.html'))) return dist;
  const r = spawnSync('bash', [path.join(root, 'scripts/build-web.sh')], { cwd: root, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`the web build failed:\n${r.stdout}${r.stderr}`);
  return dist;
}
