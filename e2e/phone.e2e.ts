import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { DEMO_MOBILE, DEMO_PASSWORD, serviceAndBrowser, shot, touchPhone } from './harness.ts';

// The web build in a phone's browser (390 × 844, touch), as riders open an invitation link:
// every screen exactly as wide as the phone, every dialog button under the finger where it
// is drawn, and the browser's back button as the phone's back button.

const stage = serviceAndBrowser();

type Sim = {
  kovoSim: {
    nav: { push(name: string, args?: Record<string, unknown>): void };
    ride: { connectHeadset(uuid: string): void };
  };
};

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

/** Tapping outside a dialog at (x, y) reaches its backdrop, which closes it. */
async function backdropAt(page: Page, backdrop: Locator, x: number, y: number, where: string): Promise<void> {
  const hit = await backdrop.evaluate((el, [px, py]) => el.contains(document.elementFromPoint(px, py)), [x, y] as const);
  assert.ok(hit, `${where}: the backdrop does not take a tap at (${x}, ${y})`);
}

/** A finger held on `target` until `opens` is shown. */
async function longPress(page: Page, target: Locator, opens: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await opens.waitFor({ timeout: 3000 });
  await page.mouse.up();
}

async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(450);
}

/**
 * Browser back with a dialog open closes that dialog, as the phone's back button does, and
 * leaves the screen (and the dialogs under it) where it was.
 */
async function backCloses(page: Page, dialog: string, stays: string[]): Promise<void> {
  const url = page.url();
  await page.goBack();
  await page.getByTestId(dialog).waitFor({ state: 'detached' });
  for (const id of stays) assert.ok(await page.getByTestId(id).last().isVisible(), `back from ${dialog}: ${id} still shown`);
  assert.equal(page.url(), url, `back from ${dialog} stays in the app`);
  await fits(page, `after back from ${dialog}`);
}

/** A volume dialog opened by `opener` over `screen`: in sight, its slider under the finger, back closes it. */
async function volumeDialog(page: Page, opener: string, screen: string, where: string, name: string): Promise<void> {
  await page.getByTestId(opener).tap();
  await page.getByTestId('volume-dialog').waitFor();
  await settle(page);
  await shot(page, name);
  await fits(page, `${where} volume`);
  await tappable(page, page.getByTestId('volume-slider'), `${where} volume slider`);
  await backdropAt(page, page.getByTestId('volume-backdrop'), 195, 120, `${where} volume`);
  await backCloses(page, 'volume-dialog', [screen]);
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

  // the volume dialog of home: in sight, its slider under the finger, back closes it
  await volumeDialog(page, 'tile-volume', 'index-page', 'home', 'phone-home-volume');

  // the me tab and its dialogs
  await page.getByTestId('tab-3').tap();
  await page.getByTestId('mypage').waitFor();
  await fits(page, 'me');
  await page.getByTestId('mypage-devices').tap();
  await page.getByTestId('devices-dialog').waitFor();
  await settle(page);
  await tappable(page, page.getByTestId('devices-close'), 'device list 关闭');
  await fits(page, 'device list');
  await longPress(page, page.getByTestId('device-row-SIM-KVH-0001'), page.getByTestId('delete-dialog'));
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
  // again, closed by back: the question first, then the list under it, then still on me
  await page.getByTestId('mypage-devices').tap();
  await page.getByTestId('devices-dialog').waitFor();
  await longPress(page, page.getByTestId('device-row-SIM-KVH-0001'), page.getByTestId('delete-dialog'));
  await settle(page);
  await backCloses(page, 'delete-dialog', ['devices-dialog']);
  await backCloses(page, 'devices-dialog', ['mypage']);

  await page.getByTestId('row-share').tap();
  await page.getByTestId('share-sheet').waitFor();
  await settle(page);
  await tappable(page, page.getByTestId('share-copy'), 'share sheet');
  await page.getByTestId('share-sheet-backdrop').tap({ position: { x: 195, y: 100 } });
  await page.getByTestId('share-sheet').waitFor({ state: 'detached' });
  await page.getByTestId('row-share').tap();
  await page.getByTestId('share-sheet').waitFor();
  await backCloses(page, 'share-sheet', ['mypage']);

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
  await page.getByTestId('drivehist-clear').tap();
  await page.getByTestId('clear-dialog').waitFor();
  await backCloses(page, 'clear-dialog', ['drivehist']);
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
  await backCloses(page, 'gender-sheet', ['setting-page']);
  await page.getByTestId('setting-gender').tap();
  await page.getByTestId('gender-sheet').waitFor();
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

  // a document, and a link followed inside it: back still closes the whole screen
  await page.evaluate(() => (window as unknown as Sim).kovoSim.nav.push('/webpage', { id: 1 }));
  await page.getByTestId('webpage').waitFor();
  const doc = page.frameLocator('[data-testid="webpage-view"] iframe');
  const heading = await doc.locator('h1').textContent();
  await fits(page, '/webpage');
  await doc.locator('body').evaluate((body) => {
    const d = body.ownerDocument;
    for (const [id, href] of [['jump', '#end'], ['next', '/zwingetdta/article/getarticle?id=2']]) {
      const a = d.createElement('a');
      Object.assign(a, { id, href, textContent: id });
      body.prepend(a);
    }
  });
  await doc.locator('#jump').tap();
  await doc.locator('#next').tap();
  await doc.locator('h1').filter({ hasNotText: heading ?? '' }).waitFor();
  await page.goBack();
  await page.getByTestId('webpage').waitFor({ state: 'detached' });
  await page.getByTestId('mypage').waitFor();

  // the details screen's volume dialog
  await page.evaluate(() => (window as unknown as Sim).kovoSim.nav.push('/deviceset', { uuid: 'SIM-KVH-0001' }));
  await page.getByTestId('deviceset-page').waitFor();
  await volumeDialog(page, 'deviceset-volume', 'deviceset-page', 'details', 'phone-deviceset-volume');
  await page.goBack();
  await page.getByTestId('deviceset-page').waitFor({ state: 'detached' });
  await page.getByTestId('mypage').waitFor();

  // a ride of its own: the member chooser, the more sheet and the closing question over it
  await page.getByTestId('tab-1').tap();
  await page.getByTestId('chatroom-page').waitFor();
  await page.evaluate(() => (window as unknown as Sim).kovoSim.ride.connectHeadset('SIM-KVH-0001'));
  await page.getByTestId('tile-create').tap();
  await page.getByTestId('roomsel-page').waitFor();
  await page.getByTestId('mode-3').tap();
  await page.getByTestId('createroom-page').waitFor();
  await page.getByTestId('create-code').filter({ hasText: /^\d{6}$/ }).waitFor();
  await page.getByTestId('create-start').tap();
  await page.getByTestId('livechat-page').waitFor();
  await fits(page, 'live ride');

  await page.getByTestId('role-slot-1').tap();
  await page.getByTestId('member-chooser').waitFor();
  await settle(page);
  await shot(page, 'phone-ride-chooser');
  await fits(page, 'member chooser');
  await tappable(page, page.getByTestId('chooser-pick').first(), 'member chooser 选择');
  await backdropAt(page, page.getByTestId('member-chooser-backdrop'), 195, 100, 'member chooser');
  await backCloses(page, 'member-chooser', ['livechat-page']);

  await page.getByTestId('livechat-more').tap();
  await page.getByTestId('livechat-menu').waitFor();
  await settle(page);
  const menuCancel = page.getByTestId('livechat-menu').getByRole('button', { name: '取消' });
  for (const [button, what] of [[page.getByTestId('menu-info'), '群组信息'], [page.getByTestId('menu-close'), '关闭聊天室'], [menuCancel, 'cancel']] as const) {
    await tappable(page, button, `more sheet ${what}`);
  }
  await page.getByTestId('menu-close').tap();
  await page.getByTestId('close-alert').waitFor();
  await settle(page);
  await shot(page, 'phone-ride-close-alert');
  await fits(page, 'closing question');
  await tappable(page, page.getByTestId('close-cancel'), '关闭后所有人都将退出 取消');
  await tappable(page, page.getByTestId('close-confirm'), '关闭后所有人都将退出 确认');
  await backCloses(page, 'close-alert', ['livechat-menu', 'livechat-page']);
  await backCloses(page, 'livechat-menu', ['livechat-page']);

  // the creator closes the room and is back in the lobby, alone on the stack
  await page.getByTestId('livechat-more').tap();
  await page.getByTestId('menu-close').tap();
  await page.getByTestId('close-confirm').tap();
  await page.getByTestId('chatroom-page').waitFor();
  await page.getByTestId('livechat-page').waitFor({ state: 'detached' });

  // a tab screen is the only one on the stack: back leaves the app, as it closes it on a phone
  await page.goBack();
  await page.waitForURL(before);
  assert.deepEqual(failed, [], 'every request of the app answered');
  await context.close();
});
