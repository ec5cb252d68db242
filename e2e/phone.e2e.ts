import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { DEMO_MOBILE, DEMO_PASSWORD, serviceAndBrowser, shot, touchPhone } from './harness.ts';

// The web build in a phone's browser (390 × 844, touch), as riders open an invitation link:
// every screen exactly as wide as the phone, every dialog button under the finger where it
// is drawn, and the browser's back button as the phone's back button.

const stage = serviceAndBrowser();

type Sim = { kovoSim: { nav: { push(name: string, args?: Record<string, unknown>): void } } };

/** The page is the screen: no wider, no taller, not scrolled. */
async function fits(page: Page, where: string): Promise<void> {
  const m = await page.evaluate(() => ({
    width: document.documentElement.scrollWidth,
    height: document.documentElement.scrollHeight,
    layout: [innerWidth, innerHeight],
    scrolled: [scrollX, scrollY, visualViewport?.offsetLeft ?? 0, visualViewport?.offsetTop ?? 0],
  }));
  assert.deepEqual(m, { width: 390, height: 844, layout: [390, 844], scrolled: [0, 0, 0, 0] }, where);
}

/** Tapping the centre of the button as drawn reaches the button itself. */
async function tappable(page: Page, button: Locator, where: string): Promise<void> {
  await button.waitFor();
  const box = (await button.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  assert.ok(x > 0 && x < 390 && y > 0 && y < 844, `${where}: centre (${x}, ${y}) is off the screen`);
  const hit = await button.evaluate((el, [px, py]) => el.contains(document.elementFromPoint(px, py)), [x, y] as const);
  assert.ok(hit, `${where}: something else lies over the button at (${x}, ${y})`);
}

async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(450);
}

test('in a phone browser every screen fits, dialogs are tappable, back behaves as on the phone', async () => {
  const { context, page } = await touchPhone(stage.browser);
  const failed: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${new URL(r.url()).pathname}`);
  });
  // the page the rider came from: back from the app's last screen returns there
  await page.goto(`${stage.url}/room/joinroom.html?room=123456&nickname=x`);
  const before = page.url();
  await page.goto(stage.url);
  await page.getByTestId('splash').waitFor();
  await fits(page, 'splash');
  await page.getByTestId('login-page').waitFor({ timeout: 12_000 });
  await fits(page, 'login');
  assert.match(await page.getAttribute('link[rel="icon"]', 'href') ?? '', /favicon\.ico$/);
  const icon = await page.request.get(new URL('/favicon.ico', stage.url).href);
  assert.equal(icon.status(), 200, '/favicon.ico');

  // a pushed screen: browser back returns to login, still in the app
  await page.getByTestId('login-forgot').tap();
  await page.getByTestId('pwdreset-page').waitFor();
  await fits(page, 'password reset');
  await page.goBack();
  await page.getByTestId('pwdreset-page').waitFor({ state: 'detached' });
  await page.getByTestId('login-page').waitFor();

  await page.getByTestId('login-mobile').fill(DEMO_MOBILE);
  await page.getByTestId('login-password').fill(DEMO_PASSWORD);
  await page.getByTestId('login-submit').tap();
  await page.getByTestId('index-page').waitFor({ timeout: 8000 });
  await fits(page, 'home');

  // the me tab and its dialogs
  await page.getByTestId('tab-3').tap();
  await page.getByTestId('mypage').waitFor();
  await fits(page, 'me');
  await page.getByTestId('mypage-devices').tap();
  await page.getByTestId('devices-dialog').waitFor();
  await settle(page);
  await tappable(page, page.getByTestId('devices-close'), 'device list 关闭');
  await fits(page, 'device list');
  const row = page.getByTestId('device-row-SIM-KVH-0001');
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.getByTestId('delete-dialog').waitFor({ timeout: 3000 });
  await page.mouse.up();
  await settle(page);
  await shot(page, 'phone-device-delete');
  await tappable(page, page.getByTestId('delete-cancel'), '是否删除该设备？ 取消');
  await tappable(page, page.getByTestId('delete-confirm'), '是否删除该设备？ 确认');
  await fits(page, 'delete question');
  await page.getByTestId('delete-cancel').tap();
  await page.getByTestId('delete-dialog').waitFor({ state: 'detached' });
  await page.getByTestId('devices-close').tap();
  await page.getByTestId('devices-dialog').waitFor({ state: 'detached' });
  await fits(page, 'me after the dialogs');

  await page.getByTestId('row-share').tap();
  await page.getByTestId('share-sheet').waitFor();
  await settle(page);
  await tappable(page, page.getByTestId('share-copy'), 'share sheet');
  await page.getByTestId('share-sheet-backdrop').tap({ position: { x: 195, y: 100 } });
  await page.getByTestId('share-sheet').waitFor({ state: 'detached' });

  // ride records: the clear question, then back to me by the browser's back
  await page.getByTestId('mypage-rides').tap();
  await page.getByTestId('drivehist').waitFor();
  await fits(page, 'ride records');
  await page.getByTestId('drivehist-clear').tap();
  await page.getByTestId('clear-dialog').waitFor();
  await settle(page);
  await shot(page, 'phone-clear-records');
  await tappable(page, page.getByTestId('clear-cancel'), '是否清空全部骑行记录 取消');
  await tappable(page, page.getByTestId('clear-confirm'), '是否清空全部骑行记录 确认');
  await page.getByTestId('clear-cancel').tap();
  await page.getByTestId('clear-dialog').waitFor({ state: 'detached' });
  await fits(page, 'ride records after the question');
  await tappable(page, page.getByTestId('drivehist').getByTestId('back'), 'ride records title bar');
  await page.goBack();
  await page.getByTestId('drivehist').waitFor({ state: 'detached' });
  await page.getByTestId('mypage').waitFor();

  // profile: the gender sheet opens in sight and takes the tap
  await page.getByTestId('mypage-edit').tap();
  await page.getByTestId('setting-page').waitFor();
  await fits(page, 'profile');
  await page.getByTestId('setting-gender').tap();
  await page.getByTestId('gender-sheet').waitFor();
  await settle(page);
  await shot(page, 'phone-gender-sheet');
  for (const id of ['gender-男', 'gender-女', 'gender-cancel']) await tappable(page, page.getByTestId(id), `gender sheet ${id}`);
  await page.getByTestId('gender-男').tap();
  await page.getByTestId('gender-sheet').waitFor({ state: 'detached' });
  await fits(page, 'profile after the sheet');
  await page.getByTestId('setting-page').getByTestId('back').tap();
  await page.getByTestId('setting-page').waitFor({ state: 'detached' });

  await page.getByTestId('row-feedback').tap();
  await page.getByTestId('feedback-page').waitFor();
  await fits(page, 'feedback');
  await page.goBack();
  await page.getByTestId('feedback-page').waitFor({ state: 'detached' });

  // every other screen, opened by its route
  const screens: [string, string, Record<string, unknown>?][] = [
    ['/bluetooth', 'bluetooth-page'],
    ['/deviceset', 'deviceset-page', { uuid: 'SIM-KVH-0001' }],
    ['/chatroom', 'chatroom-page'],
    ['/chatroom/roomsel', 'roomsel-page'],
    ['/chatroom/create', 'createroom-page', { type: 1 }],
    ['/chatroom/join', 'joinroom-page'],
    ['/choosemember', 'choosemember-page'],
    ['/gpsview', 'gpsview-page'],
    ['/light', 'light-page'],
    ['/phone', 'phone-page'],
    ['/webpage', 'webpage', { id: 1 }],
    ['/regest', 'regest-page', { type: 0, mobile: '13811112222' }],
  ];
  for (const [name, id, args] of screens) {
    await page.evaluate(([n, a]) => (window as unknown as Sim).kovoSim.nav.push(n, a), [name, args] as const);
    await page.getByTestId(id).last().waitFor();
    await settle(page);
    await fits(page, name);
    await page.goBack();
    await page.getByTestId(id).waitFor({ state: 'detached' });
    await page.getByTestId('mypage').waitFor();
  }

  // a tab screen is the only one on the stack: back leaves the app, as it closes it on a phone
  await page.goBack();
  await page.waitForURL(before);
  assert.deepEqual(failed, [], 'every request of the app answered');
  await context.close();
});
