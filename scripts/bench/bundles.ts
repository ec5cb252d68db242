// The phone bundles' sizes beside a blank Expo app's, built from the same node_modules
// (same SDK, same Hermes) in a scratch folder, one after the other in this run.
//   --quick: Android only (the test run's check that it still runs).
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '../..');
const expo = path.join(root, 'node_modules', '.bin', 'expo');
/**
 * Created before the try block. The blank project and both export folders live under it, so the
 * one removal at the end clears them all.
 */
const scratch = mkdtempSync(path.join(tmpdir(), 'kovo-bundles-'));
/**
 * This list sets the export flags, the bundles measured and the rows printed, so the three stay in
 * step.
 */
const PLATFORMS: readonly ('android' | 'ios')[] = process.argv.includes('--quick') ? ['android'] : ['android', 'ios'];

function blankApp(dir: string): void {
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.js', private: true }));
  writeFileSync(path.join(dir, 'app.json'), JSON.stringify({ expo: { name: 'blank', slug: 'blank', platforms: ['ios', 'android'] } }));
  writeFileSync(
    path.join(dir, 'index.js'),
    "import { registerRootComponent } from 'expo';\nimport { Text, View } from 'react-native';\n\nregisterRootComponent(function App() {\n  return (\n    <View>\n      <Text>blank</Text>\n    </View>\n  );\n});\n",
  );
  cpSync(path.join(root, 'babel.config.js'), path.join(dir, 'babel.config.js'));
  // The temp folder is outside the project, so looking up through parent folders would not find
  // these packages; the link supplies them without a copy.
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

/**
 * Sizes are in bytes per platform, while `seconds` is the wall time of the single export covering
 * all of them.
 */
function exportSizes(project: string, out: string): { sizes: Record<string, number>; seconds: number } {
  const t0 = performance.now();
  const r = spawnSync(expo, ['export', ...PLATFORMS.flatMap((p) => ['--platform', p]), '--output-dir', out], {
    cwd: project,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
  });
  // A null status, from a command that could not start or was killed by a signal, also lands here;
  // output may then be null too, hence the fallbacks.
  if (r.status !== 0) throw new Error(`export failed in ${project}:\n${(r.stdout ?? '') + (r.stderr ?? '')}`);
  const seconds = (performance.now() - t0) / 1000;
  const sizes: Record<string, number> = {};
  for (const p of PLATFORMS) {
    const dir = path.join(out, '_expo', 'static', 'js', p);
    // Only the first `.hbc` file found is measured, uncompressed.
    const hbc = readdirSync(dir).find((f) => f.endsWith('.hbc'));
    if (!hbc) throw new Error(`no Hermes bundle for ${p}`);
    sizes[p] = statSync(path.join(dir, hbc)).size;
  }
  return { sizes, seconds };
}

try {
  const blank = path.join(scratch, 'blank');
  blankApp(blank);
  const app = exportSizes(root, path.join(scratch, 'app-out'));
  const base = exportSizes(blank, path.join(scratch, 'blank-out'));
  // Divides by 1024 twice, so 1,572,864 bytes prints as "1.50 MB".
  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;
  console.log('bundle     this app     blank Expo app   ratio');
  for (const p of PLATFORMS) {
    console.log(`${p.padEnd(10)} ${mb(app.sizes[p]).padEnd(12)} ${mb(base.sizes[p]).padEnd(16)} ${(app.sizes[p] / base.sizes[p]).toFixed(2)}x`);
  }
  console.log(`export time (${PLATFORMS.join(' and ')}): this app ${app.seconds.toFixed(1)} s, blank ${base.seconds.toFixed(1)} s`);
} finally {
  // Runs after a failed export too. Recursive removal unlinks the `node_modules` symlink and
  // leaves the project's own folder intact.
  rmSync(scratch, { recursive: true, force: true });
}
