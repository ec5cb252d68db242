import { after, afterEach, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { makeToken } from '../service/auth.ts';
import { createServer } from '../service/server.ts';
import { DEMO_MOBILE, launch, phone, root, shot, signInDemo, startService, touchPhone, type Running } from './harness.ts';

// The headset screens with the demo rider: pairing a simulated headset, its readings on the
// home card, the volume slider and the call features, the details page, and a ride invitation
// picked up from the host. Each journey has its own service, so registrations do not leak.

const M1 = '5C:3A:45:0D:11:01';
const DEMO_HEADSET = 'SIM-KVH-0001';

type HostCall = { method: string; args: Record<string, string> };
type Snapshot = { id: string; battery: number | null; volume: number; features: { autoreceive: boolean; tailcall: boolean; voicecall: boolean } };
type Sim = {
  kovoSim: {
    headsets: { list(): Snapshot[]; set(id: string, patch: Record<string, unknown>): unknown; frames(id: string): string[]; clearFrames(id: string): void };
    host: { invite(code: string, nickname?: string): void; calls(): HostCall[] };
  };
};

let browser: Browser;
let service: Running | undefined;
let context: BrowserContext | undefined;

before(async () => {
  browser = await launch();
});

afterEach(async () => {
  await context?.close();
  await service?.close();
  context = undefined;
  service = undefined;
});

after(async () => {
  await browser?.close();
});

async function fresh(viewport?: { width: number; height: number }): Promise<{ url: string; page: Page }> {
  service = await startService();
  const p = await phone(browser);
  context = p.context;
  if (viewport) await p.page.setViewportSize(viewport);
  return { url: service.url, page: p.page };
}

const frames = (page: Page, id: string) => page.evaluate((i) => (window as unknown as Sim).kovoSim.headsets.frames(i), id);
const hostCalls = (page: Page) => page.evaluate(() => (window as unknown as Sim).kovoSim.host.calls());
const headset = (page: Page, id: string) =>
  page.evaluate((i) => (window as unknown as Sim).kovoSim.headsets.list().find((h) => h.id === i)!, id);

async function text(page: Page, testId: string): Promise<string> {
  return ((await page.getByTestId(testId).first().textContent()) ?? '').trim();
}

async function waitText(page: Page, testId: string, expected: string, timeout = 6000): Promise<void> {
  await page.waitForFunction(
    ([id, want]) => document.querySelector(`[data-testid="${id}"]`)?.textContent?.trim() === want,
    [testId, expected] as const,
    { timeout },
  );
}

async function toast(page: Page, message: string): Promise<void> {
  await page.getByTestId('toast').filter({ hasText: message }).waitFor({ timeout: 5000 });
}

/** Screenshots without a toast or the loading overlay over the page. */
async function still(page: Page, name: string): Promise<void> {
  await page.getByTestId('toast').waitFor({ state: 'detached', timeout: 5000 });
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 5000 });
  await shot(page, name);
}

/** Drags the volume dialog's slider to `value` (0–16) and lets go. */
async function slideTo(page: Page, value: number): Promise<void> {
  const box = (await page.getByTestId('volume-slider').boundingBox())!;
  const thumb = 20;
  const y = box.y + box.height / 2;
  const x = box.x + thumb / 2 + ((box.width - thumb) * value) / 16;
  await page.mouse.move(box.x + box.width / 2, y);
  await page.mouse.down();
  await page.mouse.move((box.x + box.width / 2 + x) / 2, y, { steps: 4 });
  await page.mouse.move(x, y, { steps: 4 });
  await page.mouse.up();
}

/** Opens pairing from "+", waits for the scan to end, taps `name`. */
async function pair(page: Page, name: string): Promise<void> {
  await page.getByTestId('home-add').click();
  await page.getByTestId('bluetooth-page').waitFor();
  await page.getByTestId('headset-row').filter({ hasText: name }).waitFor({ timeout: 4000 });
  await page.locator('[data-testid="scan-button"]:not([aria-busy="true"])').waitFor({ timeout: 8000 });
  const names = await page.getByTestId('headset-name').allTextContents();
  assert.deepEqual(names, ['KVH-M1 Pro', 'kvh rider'], 'headsets at -69 dBm and stronger with "KVH" in their names');
  await page.getByTestId('headset-row').filter({ hasText: name }).click();
}

test('Android: pairs a headset, shows its battery, sets volume and auto-answer, renames it on the details page', async () => {
  const { url, page } = await fresh();
  await signInDemo(page, url);
  assert.equal(await text(page, 'card-name'), 'KVH-Demo');
  assert.equal(await text(page, 'card-status'), '未链接', 'the registered headset is switched off');
  assert.ok(
    (await hostCalls(page)).some((c) => c.method === 'isLogin'),
    'the Android flavour tells the host about the signed-in start',
  );
  await page.getByTestId('home-settings-grey').click();
  await page.getByTestId('tile-autoreceive').click();
  assert.equal(await page.getByTestId('deviceset-page').count(), 0, 'no details without a connected headset');
  await still(page, 'home-unlinked');

  await pair(page, 'KVH-M1 Pro');
  await toast(page, '设备已链接');
  await page.getByTestId('headset-row').filter({ hasText: 'KVH-M1 Pro' }).getByTestId('headset-linked').waitFor();
  assert.equal(await page.getByTestId('headset-row').filter({ hasText: 'KVH-M1 Pro' }).getAttribute('aria-label'), 'KVH-M1 Pro，已链接');
  assert.equal(await page.getByTestId('headset-row').filter({ hasText: 'kvh rider' }).getAttribute('aria-label'), 'kvh rider，未链接');
  assert.deepEqual((await frames(page, M1)).slice(0, 6), ['0202', '0203', '0204', '0205', '0206', '0212']);
  await still(page, 'pairing');

  await page.getByTestId('back').click();
  await page.getByTestId('index-page').waitFor();
  await waitText(page, 'card-power', '85%');
  await waitText(page, 'tile-version-value', 'V1.2');
  assert.equal(await text(page, 'tile-volume-value'), '7');
  assert.equal(await text(page, 'card-name'), 'KVH-M1 Pro', 'the card names the headset just paired');
  await still(page, 'home-linked');

  // volume: the slider's value is rounded and written as 03 83 level
  await page.evaluate((id) => (window as unknown as Sim).kovoSim.headsets.clearFrames(id), M1);
  await page.getByTestId('tile-volume').click();
  await page.getByTestId('volume-dialog').waitFor();
  await page.waitForTimeout(400); // the dialog's fade-in
  await shot(page, 'home-volume');
  await slideTo(page, 12);
  await page.getByTestId('volume-dialog').waitFor({ state: 'detached' });
  await page.waitForFunction((id) => (window as unknown as Sim).kovoSim.headsets.frames(id).length > 0, M1);
  const [written] = await frames(page, M1);
  assert.match(written, /^0383[0-9a-f]{2}$/);
  const level = parseInt(written.slice(4), 16);
  assert.ok(Math.abs(level - 12) <= 1, `about 12, got ${level}`);
  await waitText(page, 'tile-volume-value', String(level));
  assert.equal((await headset(page, M1)).volume, level);

  // auto-answer: a tap asks for the opposite of the reading
  await page.getByTestId('tile-autoreceive').click();
  await toast(page, '自动接听已开启');
  await page.getByTestId('tile-autoreceive-lit').waitFor();
  assert.ok((await frames(page, M1)).includes('038701'));
  assert.equal((await headset(page, M1)).features.autoreceive, true);

  // the details page: rename, and a switch that flips at once
  await page.getByTestId('home-settings').click();
  await page.getByTestId('deviceset-page').waitFor();
  // the headset just paired, not the one registered before it
  assert.equal(await text(page, 'deviceset-model'), 'KVH-M1 Pro');
  assert.equal(await text(page, 'deviceset-version'), 'V1.2');
  assert.equal(await page.getByTestId('deviceset-name').inputValue(), 'KVH-M1 Pro');
  assert.equal(await page.getByTestId('switch-autoreceive').locator('input').isChecked(), true);
  assert.equal(await page.getByTestId('switch-tailcall').locator('input').isChecked(), false);
  await still(page, 'deviceset');

  await page.getByTestId('switch-tailcall').locator('input').click();
  assert.equal(await page.getByTestId('switch-tailcall').locator('input').isChecked(), true);
  await toast(page, '末位重拨已开启');
  assert.ok((await frames(page, M1)).includes('038601'));

  const name = page.getByTestId('deviceset-name');
  await name.fill('');
  await name.press('Enter');
  await name.fill('我的头盔');
  await name.press('Enter');
  await toast(page, '保存成功');
  await still(page, 'deviceset-renamed');
  await page.getByTestId('back').click();
  await waitText(page, 'card-name', '我的头盔');
  await page.getByTestId('tile-tailcall-lit').waitFor();
});

test('iOS: pairing asks the host for the readings until the battery is known, then the home card shows it', async () => {
  const { url, page } = await fresh();
  await signInDemo(page, `${url}/?platform=ios`);
  assert.ok(!(await hostCalls(page)).some((c) => c.method === 'isLogin'), 'iOS does not tell the host');
  await pair(page, 'KVH-M1 Pro');
  // the host links the headset on the first INFO, which answers "-"; later ones bring the battery
  await page.waitForFunction(
    (id) => (window as unknown as Sim).kovoSim.host.calls().filter((c) => c.args.ACTION === 'INFO' && c.args.UUID === id).length >= 2,
    M1,
    { timeout: 6000 },
  );
  await page.getByTestId('headset-row').filter({ hasText: 'KVH-M1 Pro' }).getByTestId('headset-linked').waitFor();
  await still(page, 'pairing-ios');

  await page.getByTestId('back').click();
  await waitText(page, 'card-power', '85%');
  await waitText(page, 'tile-volume-value', '7');

  await page.getByTestId('tile-volume').click();
  await slideTo(page, 4);
  await page.waitForFunction(() => (window as unknown as Sim).kovoSim.host.calls().some((c) => c.args.ACTION === 'SETVOICE'));
  const setvoice = (await hostCalls(page)).find((c) => c.args.ACTION === 'SETVOICE')!;
  assert.equal(setvoice.args.UUID, M1);
  await waitText(page, 'tile-volume-value', setvoice.args.VOICE);

  await page.getByTestId('tile-voicecall').click();
  await toast(page, '语音拨号已开启');
  const feature = (await hostCalls(page)).find((c) => c.args.ACTION === 'VOICECALL')!;
  assert.deepEqual(feature.args, { UUID: M1, ACTION: 'VOICECALL', STATUS: '1' });
  await page.getByTestId('tile-voicecall-lit').waitFor();
  await still(page, 'home-linked-ios');
});

// ---- a second rider, outside the browser, opens the ride the invitation names ----

const APP_ID = (JSON.parse(readFileSync(path.join(root, 'config', 'development.json'), 'utf8')) as { wechatAppId: string }).wechatAppId;

async function api(pathName: string, body: unknown, session?: string): Promise<{ code: number; data: Record<string, any> }> {
  const headers: Record<string, string> = { 'content-type': 'application/json', authorization: makeToken(APP_ID, Date.now()) };
  if (session) headers.cookie = `PHPSESSID=${session}`;
  const res = await fetch(`${service!.url}/kovoapi/${pathName}`, { method: pathName.includes('?') ? 'GET' : 'POST', headers, body: pathName.includes('?') ? undefined : JSON.stringify(body) });
  return (await res.json()) as { code: number; data: Record<string, any> };
}

/** Registers a rider by SMS and opens a full-duplex room; returns the code and the session. */
async function openRoom(): Promise<{ code: string; session: string }> {
  const mobile = '13922223333';
  const login = await api('login/dologin', { mobile, password: 'leader-123' });
  const session = String(login.data.sessionid);
  await api('login/sendsms', { mobile }, session);
  const sms = (await (await fetch(`${service!.url}/dev/sms?mobile=${mobile}`)).json()) as { code: string };
  assert.equal((await api('login/verifymobile', { mobile, type: 0, code: sms.code }, session)).code, 2000);
  const reserved = await api('chatroom/getroom', {}, session);
  const code = String(reserved.data.room.invite_code);
  assert.equal((await api('chatroom/createroom', { room_id: code, type: 1 }, session)).code, 2000);
  return { code, session };
}

test('an invitation captured by the host joins the ride and replaces the stack with it', async () => {
  const { url, page } = await fresh();
  await signInDemo(page, url);
  const { code, session } = await openRoom();

  // an unknown code: the service's message, and home stays
  await page.evaluate(() => (window as unknown as Sim).kovoSim.host.invite('000000'));
  await page.getByTestId('invite-join').click({ timeout: 5000 });
  await page.getByTestId('toast').waitFor({ timeout: 5000 });
  assert.equal(await page.getByTestId('index-page').count(), 1);
  assert.equal(await page.getByTestId('livechat-page').count(), 0);
  await page.getByTestId('toast').waitFor({ state: 'detached', timeout: 5000 });

  // a real one: picked up only by a fresh home screen, since the refused one ended the watch
  await page.getByTestId('tab-0').click();
  await page.getByTestId('index-page').waitFor();
  await page.evaluate((c) => (window as unknown as Sim).kovoSim.host.invite(c, '领队'), code);
  await page.getByTestId('invite-dialog').waitFor({ timeout: 5000 });
  await still(page, 'invitation-ask');
  await page.getByTestId('invite-join').click();
  await page.getByTestId('livechat-page').waitFor({ timeout: 8000 });
  await page.getByTestId('index-page').waitFor({ state: 'detached', timeout: 5000 });

  const members = await api(`chatroom/getroomlist?room=${code}&lat=0.0&lng=0.0`, undefined, session);
  assert.ok(
    (members.data.list as { mobile: number }[]).some((m) => String(m.mobile) === DEMO_MOBILE),
    'the demo rider is a member of the room',
  );
  // The ride screen joins the voice room with the route's arguments: the code, the rider's
  // token, "user"; joining at all is what needjoin 1 asks for.
  await page.waitForFunction(() => (window as unknown as Sim).kovoSim.host.calls().some((c) => c.method === 'joinChatroom'), undefined, { timeout: 5000 });
  const join = (await hostCalls(page)).find((c) => c.method === 'joinChatroom')!;
  assert.equal(join.args.ROOM_ID, code);
  assert.equal(join.args.IS_ADMIN, 'user');
  assert.match(join.args.ROOM_TOKEN, /^[0-9a-f]{32}$/);
  await still(page, 'invitation-ride');
});

test('the registered headset links when home opens; a 700 px screen scrolls the functions, 701 lays them out', async () => {
  const { url, page } = await fresh({ width: 390, height: 701 });
  await signInDemo(page, url);
  assert.equal(await text(page, 'card-status'), '未链接');
  // the rider switches the headset on; the home tab, chosen again, links it by itself
  await page.evaluate((id) => (window as unknown as Sim).kovoSim.headsets.set(id, { inRange: true }), DEMO_HEADSET);
  await page.getByTestId('tab-0').click();
  await waitText(page, 'card-power', '72%');
  await waitText(page, 'tile-version-value', 'V1.3');
  assert.equal(await page.getByTestId('functions-full').count(), 1);
  await still(page, 'home-701');

  await page.setViewportSize({ width: 390, height: 700 });
  await page.getByTestId('functions-scroll').waitFor();
  assert.equal(await page.getByTestId('functions-full').count(), 0);
  await page.getByTestId('tile-voicecall').scrollIntoViewIfNeeded();
  await still(page, 'home-700');
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByTestId('functions-full').waitFor();
});

type WebBt = { kovoWebBt: { requests: unknown[]; writes: string[]; notifying: string[] } };

test('a browser with Web Bluetooth pairs a real headset through its chooser; "?sim=1" keeps the simulator', async () => {
  const { url, page } = await fresh();
  // A scripted navigator.bluetooth: the chooser offers one headset, which takes writes and notifications.
  await context!.addInitScript(() => {
    const SVC = '5052494d-2dab-0241-6972-6f6861421000';
    const log = { requests: [] as unknown[], writes: [] as string[], notifying: [] as string[] };
    (window as unknown as WebBt).kovoWebBt = log;
    const target = () => {
      const ls = new Map<string, Set<(e: unknown) => void>>();
      return {
        addEventListener: (t: string, l: (e: unknown) => void) => void (ls.get(t) ?? ls.set(t, new Set()).get(t)!).add(l),
        removeEventListener: (t: string, l: (e: unknown) => void) => void ls.get(t)?.delete(l),
      };
    };
    const char = {
      ...target(),
      uuid: `${SVC.slice(0, -4)}1001`,
      properties: { notify: true, indicate: false, write: true },
      value: null,
      startNotifications: async () => void log.notifying.push(char.uuid),
      stopNotifications: async () => undefined,
      writeValueWithResponse: async (v: Uint8Array) => void log.writes.push([...v].map((b) => b.toString(16).padStart(2, '0')).join('')),
      writeValue: async () => undefined,
    };
    const gatt = {
      connected: false,
      connect: async () => ((gatt.connected = true), gatt),
      disconnect: () => void (gatt.connected = false),
      getPrimaryServices: async () => [{ uuid: SVC, getCharacteristics: async () => [char] }],
    };
    const device = { ...target(), id: 'web-bt-1', name: 'KVH-Web', gatt };
    // the browser remembers the headset allowed on an earlier visit of this tab
    let chosen = sessionStorage.getItem('wb-chosen') === '1';
    Object.defineProperty(navigator, 'bluetooth', {
      value: {
        getAvailability: async () => true,
        requestDevice: async (options: unknown) => {
          log.requests.push(options);
          chosen = true;
          sessionStorage.setItem('wb-chosen', '1');
          return device;
        },
        getDevices: async () => (chosen ? [device] : []),
      },
    });
  });
  await signInDemo(page, `${url}/?sim=0`);
  // Home links the registered headset by itself: never through the chooser, even right
  // after the tap that signed in.
  await page.waitForTimeout(1500);
  assert.equal((await page.evaluate(() => (window as unknown as WebBt).kovoWebBt.requests)).length, 0, 'no chooser before the rider asks for one');
  await page.getByTestId('home-add').click();
  await page.getByTestId('bluetooth-page').waitFor();
  await page.getByTestId('headset-row').filter({ hasText: 'KVH-Web' }).waitFor({ timeout: 4000 });
  const names = await page.getByTestId('headset-name').allTextContents();
  assert.deepEqual(names, ['KVH-Web'], "the chooser's pick is the one row");
  const webBt = () => page.evaluate(() => (window as unknown as WebBt).kovoWebBt);
  const [request] = (await webBt()).requests as { filters: unknown[]; optionalServices: string[] }[];
  assert.deepEqual(request.filters[0], { services: ['5052494d-2dab-0241-6972-6f6861421000'] });
  assert.ok(request.filters.some((f) => JSON.stringify(f) === '{"namePrefix":"KVH"}'));
  await page.getByTestId('headset-row').filter({ hasText: 'KVH-Web' }).click();
  await toast(page, '设备已链接');
  await page.waitForFunction(() => (window as unknown as WebBt).kovoWebBt.writes.length >= 6, undefined, { timeout: 5000 });
  const log = await webBt();
  assert.deepEqual(log.notifying, ['5052494d-2dab-0241-6972-6f6861421001']);
  assert.equal(await headset(page, M1).then((h) => h.id), M1, 'the simulated headsets are still there, untouched');
  assert.deepEqual(await frames(page, M1), [], 'nothing went to a simulated headset');

  // A later visit: home links the headset allowed before, silently.
  await page.goto(`${url}/?sim=0`);
  await page.getByTestId('index-page').waitFor({ timeout: 12_000 });
  await page.waitForFunction(() => (window as unknown as WebBt).kovoWebBt.writes.length >= 6, undefined, { timeout: 8000 });
  assert.equal((await webBt()).requests.length, 0, 'linked again without a chooser');

  // The same browser in simulator mode: the simulated scan lists its headsets again.
  await page.goto(`${url}/?sim=1`);
  await page.getByTestId('index-page').waitFor({ timeout: 12_000 });
  await page.getByTestId('home-add').click();
  await page.getByTestId('headset-row').filter({ hasText: 'KVH-M1 Pro' }).waitFor({ timeout: 4000 });
  assert.equal((await webBt()).requests.length, 0, 'no chooser in simulator mode');
});

test('a browser without Web Bluetooth lists simulated headsets only in a demo; elsewhere it says it cannot reach one', async () => {
  // the service as deployed: no development mode
  const app = await createServer({ dataFile: ':memory:', webDir: path.join(root, 'dist'), log: () => undefined });
  const deployed = await app.listen({ host: '127.0.0.1', port: 0 });
  service = { url: deployed, close: () => app.close() };
  const p = await touchPhone(browser);
  context = p.context;
  const page = p.page;
  const pairing = async (address: string) => {
    await page.goto(address);
    await page.getByTestId('login-page').waitFor({ timeout: 12_000 });
    await page.evaluate(() => (window as unknown as { kovoSim: { nav: { push(name: string): void } } }).kovoSim.nav.push('/bluetooth'));
    await page.getByTestId('bluetooth-page').waitFor();
  };
  await pairing(deployed);
  await page.getByTestId('no-bluetooth').waitFor({ timeout: 6000 });
  assert.match((await page.getByTestId('no-bluetooth').textContent()) ?? '', /此浏览器无法连接蓝牙耳机/);
  await page.waitForTimeout(1000);
  assert.equal(await page.getByTestId('headset-row').count(), 0);
  await shot(page, 'pairing-no-bluetooth');

  // "?sim=1" is a demo: the simulated headsets are there
  await pairing(`${deployed}/?sim=1`);
  await page.getByTestId('headset-row').filter({ hasText: 'KVH-M1 Pro' }).waitFor({ timeout: 6000 });
  assert.equal(await page.getByTestId('no-bluetooth').count(), 0);
  await page.goto(`${deployed}/?sim=0`);

  // so is the development service
  const dev = await startService();
  try {
    await pairing(dev.url);
    await page.getByTestId('headset-row').filter({ hasText: 'KVH-M1 Pro' }).waitFor({ timeout: 6000 });
    assert.equal(await page.getByTestId('no-bluetooth').count(), 0);
  } finally {
    await dev.close();
  }
});
