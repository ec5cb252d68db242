// Web build size and time to the splash's first paint, next to a blank Expo app of the
// same SDK built and measured in the same run. Prints figures and ratios.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

const root = path.resolve(import.meta.dirname, '..');
const runs = Number(process.env.BENCH_RUNS ?? 5);

function exportWeb(cwd: string, out: string) {
  execFileSync(path.join(root, 'node_modules/.bin/expo'), ['export', '--platform', 'web', '--output-dir', out], {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', EXPO_PUBLIC_KOVO_SIM: '1' },
  });
}

function makeBlankApp(dir: string) {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'blank', private: true, main: 'index.js' }));
  writeFileSync(path.join(dir, 'app.json'), JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } }));
  writeFileSync(
    path.join(dir, 'index.js'),
    `import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { Text, View } from 'react-native';
registerRootComponent(() => createElement(View, { testID: 'ready', style: { flex: 1 } }, createElement(Text, null, 'blank')));
`,
  );
}

function jsBytes(dist: string) {
  const dir = path.join(dist, '_expo/static/js/web');
  let raw = 0;
  let gz = 0;
  for (const f of readdirSync(dir).filter((n) => n.endsWith('.js') && !n.startsWith('worker'))) {
    const buf = readFileSync(path.join(dir, f));
    raw += buf.length;
    gz += gzipSync(buf, { level: 9 }).length;
  }
  return { raw, gz };
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm', '.png': 'image/png', '.jpg': 'image/jpeg', '.json': 'application/json' };

function serve(dist: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.join(dist, rel);
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) file = path.join(dist, 'index.html');
    res.writeHead(200, {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'cross-origin-embedder-policy': 'credentialless',
      'cross-origin-opener-policy': 'same-origin',
    });
    res.end(readFileSync(file));
  });
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` })));
}

async function paintTimes(url: string, marker: string): Promise<number[]> {
  const browser = await chromium.launch({
    executablePath: process.env.KOVO_CHROMIUM || 'chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(url);
    await page.getByTestId(marker).first().waitFor({ state: 'attached' });
    // First paint that shows the marker: the next animation frame after it is in the page.
    const t = await page.evaluate(() => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now()))));
    times.push(t);
    await context.close();
  }
  await browser.close();
  return times;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

async function main() {
  const appDist = path.join(root, 'dist');
  console.log('building the app for the web…');
  exportWeb(root, appDist);
  const blankDir = path.join(root, '.bench/blank');
  makeBlankApp(blankDir);
  console.log('building a blank Expo app of the same SDK…');
  exportWeb(blankDir, path.join(blankDir, 'dist'));

  const app = jsBytes(appDist);
  const blank = jsBytes(path.join(blankDir, 'dist'));
  const a = await serve(appDist);
  const b = await serve(path.join(blankDir, 'dist'));
  const appPaint = median(await paintTimes(a.url, 'splash'));
  const blankPaint = median(await paintTimes(b.url, 'ready'));
  a.server.close();
  b.server.close();

  console.log('');
  console.log(`JS raw:   app ${kb(app.raw)}  blank ${kb(blank.raw)}  ratio ${(app.raw / blank.raw).toFixed(2)}`);
  console.log(`JS gzip:  app ${kb(app.gz)}  blank ${kb(blank.gz)}  ratio ${(app.gz / blank.gz).toFixed(2)}`);
  console.log(`first paint (median of ${runs}): app splash ${appPaint.toFixed(0)} ms  blank ${blankPaint.toFixed(0)} ms  ratio ${(appPaint / blankPaint).toFixed(2)}`);
}

await main();
