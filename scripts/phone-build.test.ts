// The phone builds, as far as this machine can make them: both Hermes bundles, and the
// native projects the config plugins write (with a deployment's settings), in scratch
// folders. Also the Expo checks of the package versions.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

const root = path.resolve(import.meta.dirname, '..');
const expo = path.join(root, 'node_modules', '.bin', 'expo');
const scratch = mkdtempSync(path.join(tmpdir(), 'kovo-phone-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

// A deployment's settings, so that the links and keys show up in the native projects.
const DEPLOYMENT = {
  EXPO_PUBLIC_KOVO_WEB_URL: 'https://rides.example.com',
  EXPO_PUBLIC_KOVO_WECHAT_APPID: 'wx0123456789abcdef',
  EXPO_PUBLIC_KOVO_AMAP_IOS: '11111111111111111111111111111111',
  EXPO_PUBLIC_KOVO_AMAP_ANDROID: '22222222222222222222222222222222',
};

function run(args: string[], cwd: string, env: Record<string, string> = {}) {
  const r = spawnSync(expo, args, { cwd, env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env }, encoding: 'utf8', timeout: 600_000 });
  const out = `${r.stdout ?? ''}${r.stderr ?? ''}`;
  assert.equal(r.status, 0, `expo ${args.join(' ')} failed:\n${out.slice(-4000)}`);
  return out;
}

function files(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).map((f) => path.join(dir, f));
}

test('the Android and iOS bundles build as Hermes bytecode', () => {
  const out = path.join(scratch, 'export');
  run(['export', '--platform', 'android', '--platform', 'ios', '--output-dir', out], root);
  for (const platform of ['android', 'ios']) {
    const bundles = files(path.join(out, '_expo', 'static', 'js', platform)).filter((f) => f.endsWith('.hbc'));
    assert.equal(bundles.length, 1, `${platform}: one .hbc bundle`);
    const bytes = readFileSync(bundles[0]);
    // Hermes bytecode files open with this magic number.
    assert.equal(bytes.readBigUInt64LE(0), 0x1f1903c103bc1fc6n, `${platform}: Hermes bytecode`);
    console.log(`${platform} bundle: ${(statSync(bundles[0]).size / 1024 / 1024).toFixed(2)} MB`);
  }
});

test('prebuild writes native projects with the links, keys and WeChat callbacks of the settings', () => {
  const project = path.join(scratch, 'prebuild');
  for (const f of ['package.json', 'app.config.ts', 'tsconfig.json', 'config', 'assets']) cpSync(path.join(root, f), path.join(project, f), { recursive: true });
  symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  run(['prebuild', '--no-install', '--platform', 'all'], project, DEPLOYMENT);

  const manifest = readFileSync(path.join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  assert.match(manifest, /android:autoVerify="true"/);
  assert.match(manifest, /android:host="rides\.example\.com"/);
  assert.match(manifest, /android:pathPrefix="\/room\/joinroom\.html"/);
  assert.match(manifest, /android:scheme="kovo"/);
  assert.match(manifest, /com\.amap\.api\.v2\.apikey"\s+android:value="22222222222222222222222222222222"/);
  assert.match(manifest, /\.wxapi\.WXEntryActivity/);
  assert.match(manifest, /<package android:name="com\.tencent\.mm"/);
  assert.ok(files(path.join(project, 'android')).some((f) => f.endsWith(path.join('wxapi', 'WXEntryActivity.java'))), 'WeChat callback activity');

  const ios = files(path.join(project, 'ios'));
  const plist = readFileSync(ios.find((f) => f.endsWith('Info.plist') && !f.includes('Pods') && !f.includes('Tests'))!, 'utf8');
  assert.match(plist, /<key>AMapApiKey<\/key>\s*<string>11111111111111111111111111111111<\/string>/);
  assert.match(plist, /<string>weixinULAPI<\/string>/);
  assert.match(plist, /<string>wx0123456789abcdef<\/string>/);
  assert.match(plist, /<string>kovo<\/string>/);
  assert.match(plist, /<key>AMapLocationScene<\/key>/);
  const entitlements = readFileSync(ios.find((f) => f.endsWith('.entitlements'))!, 'utf8');
  assert.match(entitlements, /<string>applinks:rides\.example\.com<\/string>/);
});

/** The strings of a plist's key: its one <string> or the <string>s of its <array>. */
function plistStrings(plist: string, key: string): string[] {
  const m = new RegExp(`<key>${key}</key>\\s*(<string>[^<]*</string>|<array>[\\s\\S]*?</array>)`).exec(plist);
  return m ? [...m[1].matchAll(/<string>([^<]*)<\/string>/g)].map((x) => x[1]) : [];
}

test('the native projects keep a ride going with the screen locked, and every permission says why in Chinese', () => {
  const project = path.join(scratch, 'prebuild');
  const manifest = readFileSync(path.join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  const permissions = new Set([...manifest.matchAll(/<uses-permission android:name="android\.permission\.([A-Z_]+)"/g)].map((m) => m[1]));
  for (const p of [
    'FOREGROUND_SERVICE',
    'FOREGROUND_SERVICE_MICROPHONE',
    'FOREGROUND_SERVICE_LOCATION',
    'FOREGROUND_SERVICE_CONNECTED_DEVICE',
    'POST_NOTIFICATIONS',
    'ACCESS_BACKGROUND_LOCATION',
    'ACCESS_FINE_LOCATION',
    'RECORD_AUDIO',
    'BLUETOOTH_CONNECT',
    'MODIFY_AUDIO_SETTINGS',
  ]) {
    assert.ok(permissions.has(p), `Android permission ${p}`);
  }
  // the ride's foreground service with the three types Android 14 asks for
  const service = /<service[^>]*android:name="app\.notifee\.core\.ForegroundService"[^>]*>/.exec(manifest)?.[0] ?? '';
  assert.match(service, /android:foregroundServiceType="microphone\|location\|connectedDevice"/, service || 'no foreground service declared');
  assert.match(service, /tools:replace="android:foregroundServiceType"/);
  assert.match(manifest, /xmlns:tools="http:\/\/schemas\.android\.com\/tools"/);
  // the notification channel the service posts to
  const strings = readFileSync(path.join(project, 'android', 'app', 'src', 'main', 'res', 'values', 'strings.xml'), 'utf8');
  assert.match(strings, /<string name="ride_channel_id"[^>]*>kovo-ride<\/string>/);
  assert.match(strings, /<string name="ride_channel_name"[^>]*>骑行对讲<\/string>/);
  assert.match(strings, /<string name="ride_channel_description"[^>]*>[^<]*[\u4e00-\u9fff][^<]*<\/string>/);

  const ios = files(path.join(project, 'ios'));
  const plist = readFileSync(ios.find((f) => f.endsWith('Info.plist') && !f.includes('Pods') && !f.includes('Tests'))!, 'utf8');
  // "fetch" comes with expo-task-manager's own plugin
  assert.deepEqual(plistStrings(plist, 'UIBackgroundModes').sort(), ['audio', 'bluetooth-central', 'fetch', 'location']);
  const usage = [...plist.matchAll(/<key>(NS[A-Za-z]+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g)].map((m) => [m[1], m[2]] as const);
  for (const key of [
    'NSBluetoothAlwaysUsageDescription',
    'NSLocationWhenInUseUsageDescription',
    'NSLocationAlwaysAndWhenInUseUsageDescription',
    'NSLocationAlwaysUsageDescription',
    'NSMicrophoneUsageDescription',
    'NSCameraUsageDescription',
    'NSMotionUsageDescription',
  ]) {
    assert.ok(usage.some(([k]) => k === key), `iOS ${key}`);
  }
  for (const [key, text] of usage) {
    assert.doesNotMatch(text, /\$\(PRODUCT_NAME\)|Allow /, `${key} is a placeholder: ${text}`);
    assert.match(text, /[\u4e00-\u9fff]{4}/, `${key} says why in Chinese: ${text}`);
  }
  const temporary = /<key>NSLocationTemporaryUsageDescriptionDictionary<\/key>\s*<dict>([\s\S]*?)<\/dict>/.exec(plist)?.[1] ?? '';
  for (const [, text] of temporary.matchAll(/<string>([^<]*)<\/string>/g)) assert.match(text, /[\u4e00-\u9fff]{4}/, `temporary location purpose: ${text}`);
});

test('the packages are the versions this Expo SDK expects', () => {
  const out = run(['install', '--check'], root);
  assert.match(out, /Dependencies are up to date/);
  assert.ok(existsSync(path.join(root, 'node_modules', 'expo-native-wechat')));
});

// Checks that need the Expo API or React Native Directory, which CI cannot reach; every
// other check must pass. Online, all of them must.
const NEEDS_NETWORK = new Set(['Check Expo config (app.json/ app.config.js) schema', 'Validate packages against React Native Directory package metadata']);

test('expo doctor finds nothing (beyond the checks that need the network, when offline)', () => {
  const r = spawnSync(path.join(root, 'node_modules', '.bin', 'expo-doctor'), [], {
    cwd: root,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
    timeout: 300_000,
  });
  const out = `${r.stdout ?? ''}${r.stderr ?? ''}`;
  if (r.status === 0) return;
  const offline = /ENOTFOUND|requires a connection|unexpected server response|fetch failed/.test(out);
  const failed = [...out.matchAll(/^✖ (.+)$/gm)].map((m) => m[1].trim());
  assert.ok(failed.length > 0, `expo-doctor failed without naming a check:\n${out.slice(-3000)}`);
  const real = failed.filter((name) => !(offline && NEEDS_NETWORK.has(name)));
  assert.deepEqual(real, [], out.slice(-3000));
  console.log(`expo-doctor: offline, not run: ${failed.join('; ')}`);
});
