import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO_MOBILE, DEMO_PASSWORD, phone, shot, serviceAndBrowser } from './harness.ts';

// The me tab and the screens behind it, with the demo rider (one headset, two past rides).

const stage = serviceAndBrowser();

type Sim = {
  kovoSim: {
    files: { put(rel: string, content: string | number): Promise<void>; folder(rel: string): Promise<void>; tree(): Promise<unknown[] | null> };
    nav: { push(name: string, args?: Record<string, unknown>): void; replaceAll(name: string): void };
    ride: { storePoint(p: { room: string; time: string; lat: number; lng: number }): Promise<void> };
  };
};

async function text(page: Page, testId: string): Promise<string> {
  return ((await page.getByTestId(testId).textContent()) ?? '').trim();
}

async function toast(page: Page, message: string): Promise<void> {
  await page.getByTestId('toast').filter({ hasText: message }).waitFor({ timeout: 5000 });
}

/** Lets a dialog or sheet finish sliding or fading in before a screenshot. */
async function settledShot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(450);
  await shot(page, name);
}

async function waitText(page: Page, testId: string, expected: string): Promise<void> {
  await page.waitForFunction(
    ([id, want]) => document.querySelector(`[data-testid="${id}"]`)?.textContent?.trim() === want,
    [testId, expected] as const,
    { timeout: 5000 },
  );
}

/** Signs the demo rider in on the login screen, then opens the me tab. */
async function signedInMe(): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phone(stage.browser);
  await page.goto(stage.url);
  await page.getByTestId('login-page').waitFor({ timeout: 12_000 });
  await page.getByTestId('login-mobile').fill(DEMO_MOBILE);
  await page.getByTestId('login-password').fill(DEMO_PASSWORD);
  await page.getByTestId('login-submit').click();
  await toast(page, '登陆成功');
  await page.getByTestId('toast').waitFor({ state: 'detached' });
  await openMe(page);
  return { context, page };
}

/** The me tab, fresh, as its tab button opens it. */
async function openMe(page: Page): Promise<void> {
  const tab = page.getByTestId('tab-3');
  if ((await tab.count()) > 0) await tab.first().click();
  else await page.evaluate(() => (window as unknown as Sim).kovoSim.nav.replaceAll('/mypage'));
  await page.getByTestId('mypage').waitFor();
  await waitText(page, 'mypage-nickname', '演示骑手');
}

test('the me tab shows the seeded rider, measures and clears the cache, and shares the app', async () => {
  const { context, page } = await signedInMe();
  assert.equal(await text(page, 'mypage-devicecnt'), '1');
  assert.equal(await text(page, 'mypage-roomcnt'), '2');
  assert.equal(await text(page, 'row-version-value'), '1.0.0');
  assert.equal(await text(page, 'mypage-signout'), '退  出');
  const avatar = await page.getByTestId('mypage-avatar').locator('img').getAttribute('src');
  assert.equal(avatar, `${stage.url}/static/logo.png`);

  // files put into the temporary directory show up once the tab is opened again
  await page.evaluate(async () => {
    const files = (window as unknown as Sim).kovoSim.files;
    await files.put('img/a.png', 1024);
    await files.put('img/deep/b.bin', 512);
    await files.folder('empty');
  });
  await openMe(page);
  await waitText(page, 'row-cache-value', '1.50K');
  await shot(page, 'me');

  await page.getByTestId('row-cache').click();
  await toast(page, '清除缓存成功');
  await waitText(page, 'row-cache-value', '0.00B');
  assert.equal(await page.evaluate(() => (window as unknown as Sim).kovoSim.files.tree()), null, 'the temporary directory is gone');

  await page.getByTestId('row-share').click();
  await page.getByTestId('share-sheet').waitFor();
  assert.equal(await text(page, 'share-url'), stage.url);
  await settledShot(page, 'me-share');
  await context.close();
});

test('the ride settings are off at first, switch on, and are still on at the next start', async () => {
  const { context, page } = await signedInMe();
  const keep = page.getByRole('switch', { name: '骑行时保持屏幕常亮' });
  const speaker = page.getByRole('switch', { name: '无耳机时使用扬声器' });
  assert.equal(await keep.isChecked(), false);
  assert.equal(await speaker.isChecked(), false);
  await keep.click();
  await page.waitForFunction(() => localStorage.getItem('kovo.pref.ride.keepScreenOn') === '1');
  await page.getByTestId('ride-settings').scrollIntoViewIfNeeded();
  await shot(page, 'me-ride-settings');
  await page.reload();
  await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 12_000 });
  await openMe(page);
  assert.equal(await page.getByRole('switch', { name: '骑行时保持屏幕常亮' }).isChecked(), true);
  assert.equal(await page.getByRole('switch', { name: '无耳机时使用扬声器' }).isChecked(), false);
  await context.close();
});

test('the spotlight tab switches stay on the screen and are off again after a tab change', async () => {
  const { context, page } = await signedInMe();
  await page.getByTestId('tab-2').click();
  await page.getByTestId('light-page').waitFor();
  // a bulb is drawn in the theme colour while on, in the grey background colour while off
  const bulbs = async () =>
    Promise.all(
      [0, 1, 2, 3].map(async (i) => {
        const fill = (await page.getByTestId(`light-bulb-${i}`).locator('path').getAttribute('fill'))?.toUpperCase();
        return fill === '#3B86F8' ? 'on' : fill === '#EEEEEE' ? 'off' : fill;
      }),
    );
  await page.getByTestId('light-switch-2').locator('input').click();
  assert.deepEqual(await bulbs(), ['off', 'off', 'on', 'off']);
  await page.getByTestId('light-add').click();
  await page.getByTestId('light-row-0').click();
  assert.deepEqual(await bulbs(), ['off', 'off', 'on', 'off'], 'the add button and the first row change nothing');
  await shot(page, 'light');
  await page.getByTestId('tab-3').click();
  await page.getByTestId('mypage').waitFor();
  await page.getByTestId('tab-2').click();
  await page.getByTestId('light-page').waitFor();
  assert.deepEqual(await bulbs(), ['off', 'off', 'off', 'off']);
  await context.close();
});

test('the device list opens, and deleting the headset drops the counter', async () => {
  const { context, page } = await signedInMe();
  await page.getByTestId('mypage-devices').click();
  await page.getByTestId('devices-dialog').waitFor();
  const row = page.getByTestId('device-row-SIM-KVH-0001');
  assert.equal(await row.textContent(), 'KVH-Demo', 'a device without a nickname shows its model');
  await settledShot(page, 'me-devices');

  // only the headset connected now (closed link) opens its details; any other row opens nothing
  const linked = (await row.getByTestId('device-linked').count()) === 1;
  assert.equal(await row.getByTestId(linked ? 'device-linked' : 'device-unlinked').count(), 1);
  if (!linked) {
    await row.click();
    assert.equal(await page.getByTestId('devices-dialog').count(), 1, 'still the list, no details screen');
  }

  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.getByTestId('delete-dialog').waitFor({ timeout: 3000 });
  await page.mouse.up();
  assert.equal(await text(page, 'delete-dialog'), '是否删除该设备？取消确认');
  await settledShot(page, 'me-device-delete');
  await page.getByTestId('delete-confirm').click();
  await waitText(page, 'mypage-devicecnt', '0');
  await page.getByTestId('delete-dialog').waitFor({ state: 'detached' });
  await page.getByTestId('devices-dialog').waitFor({ state: 'detached' });

  // an empty list opens nothing
  await page.getByTestId('mypage-devices').click();
  assert.equal(await page.getByTestId('devices-dialog').count(), 0);
  await context.close();
});

test('the ride records list the two rides and clear them', async () => {
  const { context, page } = await signedInMe();
  await page.getByTestId('mypage-rides').click();
  await page.getByTestId('drivehist').waitFor();
  await waitText(page, 'drivehist-title', '骑行记录（2）');
  const rows = page.getByTestId('ride-row');
  assert.equal(await rows.count(), 2);
  const first = (await rows.first().textContent()) ?? '';
  assert.match(first, /^房间号：\d{6}\d{4}-\d{2}-\d{2} \d{2}:\d{2} 至\d{4}-\d{2}-\d{2} \d{2}:\d{2}房主$/);
  await rows.first().click();
  await shot(page, 'drivehist');

  // Export: the first ride's points (stored out of order, with another room's between) download as GPX.
  const room = /房间号：(\d{6})/.exec(first)?.[1] ?? '';
  await page.evaluate(async (r) => {
    const sim = (window as unknown as Sim).kovoSim.ride;
    await sim.storePoint({ room: r, time: '2021-05-01 08:00:06', lat: 31.25, lng: 121.5 });
    await sim.storePoint({ room: 'other', time: '2021-05-01 08:00:04', lat: 1, lng: 1 });
    await sim.storePoint({ room: r, time: '2021-05-01 08:00:03', lat: 31.2, lng: 121.4 });
  }, room);
  const exports = page.getByTestId('ride-export');
  assert.equal(await exports.first().getAttribute('aria-label'), '导出轨迹');
  const [download] = await Promise.all([page.waitForEvent('download'), exports.first().click()]);
  assert.equal(download.suggestedFilename(), `ride-${room}.gpx`);
  const gpx = readFileSync(await download.path(), 'utf8');
  assert.deepEqual([...gpx.matchAll(/<trkpt lat="([^"]+)" lon="([^"]+)"/g)].map((m) => [m[1], m[2]]), [['31.2', '121.4'], ['31.25', '121.5']]);
  assert.match(gpx, new RegExp(`<name>房间号：${room}</name>`));
  await exports.nth(1).click();
  await toast(page, '本机没有这次骑行的轨迹点');

  await page.getByTestId('drivehist-clear').click();
  await page.getByTestId('clear-dialog').waitFor();
  await page.getByTestId('clear-cancel').click();
  assert.equal(await rows.count(), 2, '取消 keeps the list');
  await page.getByTestId('drivehist-clear').click();
  await settledShot(page, 'drivehist-clear');
  await page.getByTestId('clear-confirm').click();
  await page.getByTestId('drivehist-empty').waitFor();
  assert.equal(await text(page, 'drivehist-title'), '骑行记录');
  await page.getByTestId('clear-dialog').waitFor({ state: 'detached' });
  await shot(page, 'drivehist-empty');

  await page.getByTestId('back').click();
  await page.getByTestId('mypage').waitFor();
  await openMe(page);
  await waitText(page, 'mypage-roomcnt', '0');
  await context.close();
});

test('the profile is saved and shows on the next opening; feedback closes itself', async () => {
  const { context, page } = await signedInMe();
  await page.getByTestId('mypage-edit').click();
  await page.getByTestId('setting-page').waitFor();
  await waitText(page, 'setting-name', '演示骑手');
  assert.equal(await page.getByTestId('setting-input-name').inputValue(), '演示骑手', 'no display name yet: the nickname');
  await page.getByTestId('setting-input-name').fill('风驰');
  await page.getByTestId('setting-input-sign').fill('周末山路见');
  await page.getByTestId('setting-input-location').fill('杭州');
  await page.getByTestId('setting-gender').click();
  await page.getByTestId('gender-sheet').waitFor();
  await settledShot(page, 'setting-gender');
  await page.getByTestId('gender-女').click();
  await page.getByTestId('setting-save').click();
  await toast(page, '保存成功');
  assert.equal(await text(page, 'setting-name'), '演示骑手', 'the header keeps its name until reopened');
  await settledShot(page, 'setting');

  await page.getByTestId('back').click();
  await page.getByTestId('mypage-edit').click();
  await waitText(page, 'setting-name', '风驰');
  assert.equal(await page.getByTestId('setting-input-sign').inputValue(), '周末山路见');
  assert.equal(await page.getByTestId('setting-input-location').inputValue(), '杭州');
  assert.equal(await text(page, 'setting-gender'), '女');
  await page.getByTestId('back').click();

  await page.getByTestId('row-feedback').click();
  await page.getByTestId('feedback-page').waitFor();
  await page.getByTestId('feedback-email').fill('rider@example.com');
  await page.getByTestId('feedback-text').fill('对讲很清楚，希望增加夜间模式。');
  await shot(page, 'feedback');
  await page.getByTestId('feedback-submit').click();
  await toast(page, '保存成功');
  await page.getByTestId('feedback-page').waitFor({ state: 'detached', timeout: 3000 });
  await page.getByTestId('mypage').waitFor();
  await context.close();
});

test('the documents open in the web view, which refuses other schemes', async () => {
  const { context, page } = await signedInMe();
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  for (const [row, id, title] of [
    ['row-manual', 1, '产品手册'],
    ['row-agreement', 2, '用户协议'],
    ['row-privacy', 3, '隐私政策'],
  ] as const) {
    await page.getByTestId(row).click();
    await page.getByTestId('webpage').waitFor();
    assert.equal(await text(page, 'webpage-title'), title);
    const frame = page.getByTestId('webpage-view').locator('iframe');
    assert.equal(await frame.getAttribute('src'), `${stage.url}/zwingetdta/article/getarticle?id=${id}`);
    await page.frameLocator('[data-testid="webpage-view"] iframe').locator('h1').waitFor();
    if (id === 1) {
      await shot(page, 'webpage-manual');
      const inner = page.frameLocator('[data-testid="webpage-view"] iframe');
      await inner.locator('body').evaluate((body) => {
        const a = body.ownerDocument.createElement('a');
        a.href = 'javascript:document.title="hacked"';
        a.id = 'bad';
        a.textContent = 'bad';
        body.prepend(a);
      });
      await inner.locator('#bad').click();
      assert.notEqual(await inner.locator('body').evaluate((b) => b.ownerDocument.title), 'hacked');
      assert.ok(lines.some((l) => l.startsWith('refusing navigation to javascript:')), 'the refusal is logged');
      assert.ok(lines.some((l) => l.startsWith(`allowing navigation to ${stage.url}/zwingetdta/article/getarticle?id=1`)));
      assert.ok(lines.some((l) => l.startsWith('Page finished loading: ')));
    }
    await page.getByTestId('back').click();
    await page.getByTestId('webpage').waitFor({ state: 'detached' });
  }
  await context.close();
});

test('the dialer types 1, 3, 8, delete into 13 and calls tel://13', async () => {
  const { context, page } = await phone(stage.browser);
  // the browser hands tel: links to the system; record them instead
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    HTMLAnchorElement.prototype.click = function click(this: HTMLAnchorElement) {
      opened.push(this.getAttribute('href') ?? '');
    };
  });
  await page.goto(stage.url);
  await page.getByTestId('login-page').waitFor({ timeout: 12_000 });
  await page.evaluate(() => (window as unknown as Sim).kovoSim.nav.push('/phone'));
  await page.getByTestId('phone-page').waitFor();
  for (const key of ['key-1', 'key-3', 'key-8', 'key-delete']) await page.getByTestId(key).click();
  assert.equal(await text(page, 'phone-number'), '13');
  await page.getByTestId('key-11').click();
  await page.getByTestId('key-12').click();
  assert.equal(await text(page, 'phone-number'), '130＃');
  await shot(page, 'phone');
  await page.getByTestId('key-call').click();
  assert.deepEqual(await page.evaluate(() => (window as unknown as { opened: string[] }).opened), ['tel://130＃']);
  await page.getByTestId('back').click();
  await page.getByTestId('login-page').waitFor();
  await context.close();
});

test('signing out lands on the login screen and the next start asks for a login again', async () => {
  const { context, page } = await signedInMe();
  await page.getByTestId('mypage-signout').click();
  await page.getByTestId('login-page').waitFor();
  assert.equal(await page.getByTestId('mypage').count(), 0, 'the me screen is gone from the stack');
  await page.reload();
  await page.getByTestId('splash').waitFor();
  await page.getByTestId('login-page').waitFor({ timeout: 12_000 });
  await context.close();
});
