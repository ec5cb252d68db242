// Two service instances on one PostgreSQL behind a round-robin balancer: every request of the
// riders' apps may land on either. The creator signs in and opens a room, a second rider joins,
// their voice connects (each hears the other's tone), a role and the close show on both screens.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { chromium, type Browser, type Page } from 'playwright-core';
import { makeToken } from '../service/auth.ts';
import { type Balancer, startBalancer } from '../service/test/balancer.ts';
import { DEMO_MOBILE, DEMO_PASSWORD } from '../service/test/helpers.ts';
import { type Instance, kill, startInstance } from '../service/test/instance.ts';
import { Postgres } from '../service/test/postgres.ts';
import { findChromium, root } from './harness.ts';
import { heardTones, installEarOn, scratch, TONES, toneWav, voiceArgs } from './voiceRig.ts';

const APP_ID = (JSON.parse(readFileSync(path.join(root, 'config', 'development.json'), 'utf8')) as { wechatAppId: string }).wechatAppId;
const RIDER_B = { mobile: '13922221616', password: 'ride-b-1616', nickname: '骑手1616' };
const DEMO_NICKNAME = '演示骑手';
const wavs = scratch('instances-wav');

let cluster: Postgres;
let instances: Instance[] = [];
let balancer: Balancer;
const browsers: Browser[] = [];

async function api(p: string, body: unknown, sid = ''): Promise<{ code: number; data: Record<string, unknown> }> {
  const res = await fetch(`${balancer.url}/kovoapi/${p}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: makeToken(APP_ID, Date.now()), ...(sid ? { cookie: `PHPSESSID=${sid}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; data: Record<string, unknown> };
}

before(async () => {
  cluster = await Postgres.create();
  const url = await cluster.createDatabase('kovo_journey');
  const env = { KOVO_WECHAT_APPID: APP_ID, KOVO_DEMO_PASSWORD: DEMO_PASSWORD };
  instances = await Promise.all([startInstance(url, { dev: true, env }), startInstance(url, { dev: true, env })]);
  balancer = await startBalancer(instances.map((i) => i.url));
  // the second rider's account, registered through both instances (the SMS code is in the database)
  const first = await api('login/dologin', { mobile: RIDER_B.mobile, password: RIDER_B.password });
  const sid = String(first.data.sessionid);
  assert.equal((await api('login/sendsms', { mobile: RIDER_B.mobile }, sid)).code, 2000);
  const sms = (await (await fetch(`${balancer.url}/dev/sms?mobile=${RIDER_B.mobile}`)).json()) as { code: string };
  assert.equal((await api('login/verifymobile', { mobile: RIDER_B.mobile, type: 0, code: sms.code }, sid)).code, 2000);
});

after(async () => {
  await Promise.all(browsers.map((b) => b.close().catch(() => undefined)));
  await balancer?.close();
  await Promise.all(instances.map((i) => kill(i, 'SIGTERM')));
  await cluster?.stop();
  rmSync(wavs, { recursive: true, force: true });
});

interface Rider {
  page: Page;
  tone: number;
}

type Sim = { kovoSim: { ride: { connectHeadset(uuid: string): void; open(route: string): void } } };

/**
 * A rider's phone: its own Chromium whose microphone plays `tone`, signed in on the login
 * screen through the balancer, restarted (the stored login names the rider), with a headset
 * and the ride lobby open, and an ear on what the app plays.
 */
async function rider(mobile: string, password: string, tone: number): Promise<Rider> {
  const wav = path.join(wavs, `tone-${tone}.wav`);
  mkdirSync(wavs, { recursive: true });
  toneWav(wav, tone);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: voiceArgs(wav) });
  browsers.push(browser);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN' });
  await context.addInitScript(() => sessionStorage.setItem('kovo.sim', '1'));
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`[${mobile} page error]`, e.message));
  await page.goto(balancer.url);
  await page.getByTestId('login-page').waitFor({ timeout: 15_000 });
  await page.getByTestId('login-mobile').fill(mobile);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('login-page').waitFor({ state: 'detached', timeout: 8000 });
  await page.reload();
  await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 15_000 });
  assert.equal(await page.getByTestId('login-page').count(), 0, 'signed in from the stored login');
  // a tap: the page may start sound from now on, as after a rider's touch
  await page.mouse.click(5, 5);
  await installEarOn(page);
  await page.evaluate(() => {
    const sim = (window as unknown as Sim).kovoSim;
    sim.ride.connectHeadset('SIM-KVH-0001');
    sim.ride.open('/chatroom');
  });
  await page.getByTestId('chatroom-page').waitFor();
  return { page, tone };
}

const text = async (page: Page, id: string) => (await page.getByTestId(id).first().textContent()) ?? '';

async function until(what: string, check: () => Promise<boolean>, timeout = 10_000): Promise<void> {
  const end = Date.now() + timeout;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  assert.fail(`timed out waiting for ${what}`);
}

/** Each rider hears exactly the tones named for it. */
async function hearing(pairs: [Rider, Rider[]][], timeout = 10_000): Promise<void> {
  let last = '';
  await until(
    `hearing ${last}`,
    async () => {
      const got = await Promise.all(pairs.map(([r]) => heardTones(r)));
      last = JSON.stringify(got);
      return pairs.every(([, want], i) => JSON.stringify(got[i]) === JSON.stringify(want.map((w) => w.tone).sort((x, y) => x - y)));
    },
    timeout,
  ).catch((e: Error) => assert.fail(`hearing not as expected: ${last || e.message}`));
}

test('two instances on one PostgreSQL: sign in, open, join, voice, a role and the close, with requests on both', async () => {
  const t0 = Date.now();
  // both phones start and sign in at once
  const [a, b] = await Promise.all([rider(DEMO_MOBILE, DEMO_PASSWORD, TONES[0]), rider(RIDER_B.mobile, RIDER_B.password, TONES[1])]);
  // the creator opens a full-duplex room
  await a.page.getByTestId('tile-create').click();
  await a.page.getByTestId('mode-1').click();
  await a.page.getByTestId('createroom-page').waitFor();
  await until('the reserved code', async () => /^\d{6}$/.test(await text(a.page, 'create-code')));
  const code = await text(a.page, 'create-code');
  await a.page.getByTestId('create-start').click();
  await a.page.getByTestId('livechat-page').waitFor();

  await b.page.getByTestId('tile-join').click();
  await b.page.getByTestId('join-code').fill(code);
  await b.page.getByTestId('join-submit').click();
  await b.page.getByTestId('livechat-page').waitFor();
  await until('two members on both screens', async () => (await a.page.getByTestId('member-tile').count()) === 2 && (await b.page.getByTestId('member-tile').count()) === 2);

  // their voice meets on the instance the room's sockets are pinned to
  await hearing([[a, [b]], [b, [a]]], 15_000);

  // a role given by the creator shows on both screens
  await a.page.getByTestId('role-slot-1').click();
  await a.page.getByTestId('member-chooser').waitFor();
  const rows = a.page.getByTestId('chooser-row');
  await until('both members to choose from', async () => (await rows.count()) === 2);
  await rows.nth(1).getByTestId('chooser-pick').click();
  await until('the role on the creator\'s screen', async () => (await text(a.page, 'role-name-1')) === RIDER_B.nickname);
  await until('the role on the member\'s screen', async () => (await text(b.page, 'role-name-1')) === RIDER_B.nickname);
  assert.notEqual(await text(b.page, 'role-name-1'), DEMO_NICKNAME);

  // the creator closes the room: both are back in the lobby and the voice has ended
  await a.page.getByTestId('livechat-more').click();
  await a.page.getByTestId('menu-close').click();
  await a.page.getByTestId('close-confirm').click();
  await a.page.getByTestId('chatroom-page').waitFor();
  await b.page.getByTestId('chatroom-page').waitFor({ timeout: 10_000 });
  await hearing([[a, []], [b, []]], 5000);

  // all of it went through both instances, and both are still up
  assert.ok(balancer.served.every((n) => n > 10), `requests per instance: ${JSON.stringify(balancer.served)}`);
  assert.ok(instances.every((i) => i.child.exitCode === null));
  console.log(`journey: ${Date.now() - t0} ms`);
});
