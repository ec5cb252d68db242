import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DEMO_MOBILE, DEMO_PASSWORD, serviceAndBrowser, shot } from './harness.ts';

// Phones down to small ones (390 × 844, 375 × 667, 360 × 640, touch): every screen fits. Nothing but a list scrolls
// past the screen, the page itself never does, and the tab bar is whole with its labels.

const stage = serviceAndBrowser();

/** Scrollers that are lists: the home functions (short screens), the me menu, pairing, rides, a ride's members. */
const LISTS = ['functions-scroll', 'mypage-rows', 'headset-list', 'drivehist-list', 'member-grid'];

type Nav = {
  kovoSim: { nav: { push(name: string, args?: Record<string, unknown>): void; replaceAll(name: string): void }; ride: { connectHeadset(id: string): void } };
};

/** What does not fit: the page scrolling, a scroller that is no list overflowing, a tab label cut. */
async function misfits(page: Page): Promise<string[]> {
  return page.evaluate((lists) => {
    const out: string[] = [];
    const root = document.documentElement;
    if (root.scrollHeight > innerHeight + 1 || root.scrollWidth > innerWidth + 1) out.push(`page ${root.scrollWidth}×${root.scrollHeight}`);
    const name = (el: Element) => el.getAttribute('data-testid') ?? el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName;
    for (const el of document.querySelectorAll('*')) {
      if (!(el instanceof HTMLElement) || el.offsetParent === null) continue;
      const style = getComputedStyle(el);
      const scrolls = ['auto', 'scroll'].includes(style.overflowY);
      if (!scrolls || el.scrollHeight <= el.clientHeight + 1) continue;
      // a list may scroll: it holds rows the rider goes through
      if (lists.includes(name(el))) continue;
      out.push(`${name(el)} scrolls ${el.clientHeight} → ${el.scrollHeight}`);
    }
    const bar = document.querySelector('[role="tablist"]');
    if (bar) {
      const b = bar.getBoundingClientRect();
      if (b.bottom > innerHeight + 1 || b.top < 0) out.push(`tab bar ${b.top}–${b.bottom} outside ${innerHeight}`);
      for (const tab of bar.querySelectorAll('[role="tab"]')) {
        const t = tab.getBoundingClientRect();
        if (t.bottom > b.bottom + 1 || t.top < b.top - 1) out.push(`${name(tab)} outside the bar`);
        for (const label of tab.querySelectorAll('div[dir], span, div')) {
          if (!(label instanceof HTMLElement) || label.children.length > 0 || !label.textContent) continue;
          const r = label.getBoundingClientRect();
          if (label.scrollWidth > label.clientWidth + 1 || label.scrollHeight > label.clientHeight + 1 || r.bottom > b.bottom + 1 || r.bottom > innerHeight + 1) {
            out.push(`${name(tab)} label "${label.textContent}" cut`);
          }
        }
      }
    }
    return out;
  }, LISTS);
}

async function open(page: Page, route: string, testId: string, push = false): Promise<void> {
  await page.evaluate(([r, p]) => {
    const nav = (window as unknown as Nav).kovoSim.nav;
    if (p) nav.push(r);
    else nav.replaceAll(r);
  }, [route, push] as const);
  await page.getByTestId(testId).waitFor({ timeout: 8000 });
  await page.waitForTimeout(600);
}

for (const [width, height] of [
  [390, 844],
  [375, 667],
  [360, 640],
] as const) {
  test(`at ${width} × ${height} every screen fits and the tab bar is whole`, async () => {
    const context = await stage.browser.newContext({ viewport: { width, height }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    await context.addInitScript(() => sessionStorage.setItem('kovo.sim', '1'));
    const page = await context.newPage();
    const found: string[] = [];
    const check = async (where: string) => {
      for (const m of await misfits(page)) found.push(`${where}: ${m}`);
      await shot(page, `small-${width}-${where}`);
    };
    await page.goto(stage.url);
    await page.getByTestId('login-page').waitFor({ timeout: 12_000 });
    await check('login');
    await open(page, '/regest', 'regest-page', true);
    await check('regest');
    await open(page, '/pwdreset', 'pwdreset-page', true);
    await check('pwdreset');
    await open(page, '/login', 'login-page');
    await page.getByTestId('login-mobile').fill(DEMO_MOBILE);
    await page.getByTestId('login-password').fill(DEMO_PASSWORD);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('index-page').waitFor({ timeout: 8000 });
    await page.waitForTimeout(600);
    await check('home');
    const screens: [string, string, string, boolean][] = [
      ['lobby', '/chatroom', 'chatroom-page', false],
      ['light', '/light', 'light-page', false],
      ['me', '/mypage', 'mypage', false],
      ['history', '/drivehist', 'drivehist', true],
      ['profile', '/setting', 'setting-page', true],
      ['feedback', '/feedback', 'feedback-page', true],
      ['pairing', '/bluetooth', 'bluetooth-page', true],
      ['lobby-again', '/chatroom', 'chatroom-page', false],
      ['join', '/chatroom/join', 'joinroom-page', true],
      ['roomsel', '/chatroom/roomsel', 'roomsel-page', true],
      ['dialer', '/phone', 'phone-page', true],
    ];
    for (const [where, route, id, push] of screens) {
      await open(page, route, id, push);
      await check(where);
    }
    // a ride of its own
    await page.evaluate(() => (window as unknown as Nav).kovoSim.ride.connectHeadset('SIM-KVH-0001'));
    await open(page, '/chatroom', 'chatroom-page');
    await page.getByTestId('tile-create').click();
    await page.getByTestId('roomsel-page').waitFor();
    await page.getByTestId('mode-1').click();
    await page.getByTestId('createroom-page').waitFor();
    await page.waitForTimeout(600);
    await check('createroom');
    await page.getByTestId('create-start').click();
    await page.getByTestId('livechat-page').waitFor();
    await page.waitForTimeout(1500);
    await check('livechat');
    // the role slots say the role and who holds it
    assert.equal(await page.getByTestId('role-slot-0').getAttribute('aria-label'), '头车，无');
    await context.close();
    assert.deepEqual(found, [], found.join('\n'));
  });
}
