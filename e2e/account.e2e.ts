/*
 * Drives the login, registration, WeChat binding and password reset screens of the web build,
 * finding controls by test id and outcomes by toast text. The three journeys share one service
 * with an in-memory store, while each opens its own browser contexts. A new context therefore has
 * no stored login, but accounts, bindings and passwords changed earlier are still known to the
 * service. Screenshots also go through the harness's accessibility check, so a journey can fail
 * there as well as on its own assertions.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DEMO_MOBILE, DEMO_PASSWORD, phone, shot, serviceAndBrowser } from './harness.ts';

const stage = serviceAndBrowser();

/**
 * Longer than the other waits because the splash has to finish before the login screen appears.
 */
const SPLASH_WAIT = { timeout: 12_000 };

/** A fresh start: splash, then the login screen (nothing stored yet). */
async function openLogin(page: Page): Promise<void> {
  await page.goto(stage.url);
  await page.getByTestId('login-page').waitFor(SPLASH_WAIT);
}

/**
 * Accepts either the home page or an element whose whole text is "/". Without first(),
 * Playwright's strict mode would reject the wait if both were present.
 */
async function homeShown(page: Page, timeout = 8000): Promise<void> {
  await page.getByTestId('index-page').or(page.getByText('/', { exact: true })).first().waitFor({ timeout });
}

/**
 * A string in hasText matches any part of the toast, ignoring case, so the text given here may be
 * shorter than the message shown.
 */
async function toast(page: Page, text: string): Promise<void> {
  await page.getByTestId('toast').filter({ hasText: text }).waitFor({ timeout: 5000 });
}

/** Screenshots without a toast over the page. */
async function still(page: Page, name: string): Promise<void> {
  // Waits for the toast to leave by itself. Callers first wait for the toast they expect,
  // otherwise this could pass before it has appeared.
  await page.getByTestId('toast').waitFor({ state: 'detached', timeout: 5000 });
  await shot(page, name);
}

/**
 * Reads the code from the service's development endpoint instead of a phone. The page must already
 * have asked for one: a null code fails here, with the number in the message, and not later at the
 * form.
 */
async function smsCode(mobile: string): Promise<string> {
  const res = await fetch(`${stage.url}/dev/sms?mobile=${mobile}`);
  const body = (await res.json()) as { code: string | null };
  assert.ok(body.code, `an SMS code for ${mobile}`);
  return body.code;
}

/**
 * Counts at once, without waiting, so a call belongs after a wait that has settled the screen. A
 * zero read too early proves nothing.
 */
async function count(page: Page, testId: string): Promise<number> {
  return page.getByTestId(testId).count();
}

async function signInByPassword(page: Page, mobile: string, password: string): Promise<void> {
  await page.getByTestId('login-mobile').fill(mobile);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

test('an unknown number registers by SMS, restarts signed in, and signs in again by password', async () => {
  const mobile = '13911112222';
  const password = 'ride-new-1';
  const { context, page } = await phone(stage.browser);
  await openLogin(page);
  await page.getByTestId('login-wechat').waitFor();
  const hostCalls = await page.evaluate(() => (window as unknown as { kovoSim: { host: { calls(): { method: string }[] } } }).kovoSim.host.calls());
  assert.ok(hostCalls.some((c) => c.method === 'isLogout'), 'the Android flavour tells the host about the login screen');
  await shot(page, 'login');

  // the checks come first, and a failure keeps what was typed
  await page.getByTestId('login-submit').click();
  await toast(page, '密码不能为空');
  // Ten digits, one short of a mobile number, with the password filled in so that only the number
  // can be refused.
  await page.getByTestId('login-mobile').fill('1391111222');
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await toast(page, '手机号不合法');
  assert.equal(await page.getByTestId('login-password').inputValue(), password);

  // The same form serves both cases: a number the service does not know leads to registration
  // instead of a password error.
  await signInByPassword(page, mobile, password);
  await page.getByTestId('regest-page').waitFor();
  assert.equal(await page.getByTestId('regest-mobile-text').textContent(), `  ${mobile}`);
  assert.equal(await count(page, 'regest-password'), 0, 'type 0 asks for no password');
  assert.equal(await count(page, 'login-page'), 1, 'the login screen stays under registration');

  const code = page.getByTestId('regest-code');
  // Typed key by key so that the field's own limit does the cutting: seven digits go in and
  // "123456" remains.
  await code.pressSequentially('1234567');
  assert.equal(await code.inputValue(), '123456', 'at most 6 characters');
  await code.fill('');

  const button = page.getByTestId('regest-code-button');
  await button.click();
  await toast(page, '发送短信成功');
  await page.getByTestId('regest-code-button').filter({ hasText: /^\d+s$/ }).waitFor({ timeout: 3000 });
  assert.equal(await button.getAttribute('aria-disabled'), 'true', 'disabled while counting');
  await still(page, 'regest-type0-counting');

  // The code can be fetched only now, after the button above has made the service send one.
  await code.fill(await smsCode(mobile));
  await page.getByTestId('regest-submit').click();
  await toast(page, '登陆成功');
  await homeShown(page);
  assert.equal(await count(page, 'login-page'), 0, 'home is alone on the stack');
  assert.equal(await count(page, 'regest-page'), 0);
  await still(page, 'home-after-register');

  // restart: the stored login signs the rider in behind the splash
  await page.reload();
  // Seeing the splash first proves that the reload really started over, so the home wait below
  // cannot be met by the page from before it.
  await page.getByTestId('splash').waitFor();
  await homeShown(page, 12_000);
  assert.equal(await count(page, 'login-page'), 0, 'no login screen after a restart with a stored login');
  await context.close();

  // signed out: nothing stored in a fresh browser storage, so password login again
  const fresh = await phone(stage.browser);
  await openLogin(fresh.page);
  await signInByPassword(fresh.page, mobile, password);
  await toast(fresh.page, '登陆成功');
  await homeShown(fresh.page);
  await fresh.context.close();
});

test('a new WeChat identity binds a number and lands home; the bound identity then signs in directly', async () => {
  const openid = 'wx-e2e-rider';
  const mobile = '13933334444';
  const { context, page } = await phone(stage.browser);
  await openLogin(page);
  // The simulated WeChat identity has to be set before the button is tapped, since the tap is what
  // starts the authorisation.
  await page.evaluate((id) => (window as unknown as { kovoSim: { wechat: { signInAs(id: string): void } } }).kovoSim.wechat.signInAs(id), openid);
  await page.getByTestId('login-wechat').click();
  await toast(page, '微信授权成功');
  await page.getByTestId('regest-page').waitFor();
  assert.equal(await count(page, 'login-page'), 0, 'the login screen is gone for a new WeChat user');
  await still(page, 'regest-type1');

  await page.getByTestId('regest-code-button').click();
  await toast(page, '请输入手机号码');
  await page.getByTestId('regest-mobile').fill(mobile);
  // Any six digits will do here: the missing password is reported before the code matters. The
  // field is emptied again before a real code is requested.
  await page.getByTestId('regest-code').fill('123456');
  await page.getByTestId('regest-submit').click();
  await toast(page, '密码不能为空');
  await page.getByTestId('regest-password').fill('wx-pass-1');
  await page.getByTestId('regest-code').fill('');
  await page.getByTestId('regest-code-button').click();
  await toast(page, '发送短信成功');
  await page.getByTestId('regest-code').fill(await smsCode(mobile));
  await page.getByTestId('regest-submit').click();
  await toast(page, '登陆成功');
  await homeShown(page);
  assert.equal(await count(page, 'regest-page'), 0);
  await context.close();

  // A second context has no stored login, so landing home without the registration screen shows
  // that the service kept the binding.
  const again = await phone(stage.browser);
  await openLogin(again.page);
  await again.page.evaluate((id) => (window as unknown as { kovoSim: { wechat: { signInAs(id: string): void } } }).kovoSim.wechat.signInAs(id), openid);
  await again.page.getByTestId('login-wechat').click();
  await toast(again.page, '登陆成功');
  await homeShown(again.page);
  await again.context.close();
});

// Changes the demo rider's password on the service this file shares. A journey placed after this
// one could no longer sign in with DEMO_PASSWORD.
test('a forgotten password is reset by SMS and signs the rider in; the new password then works', async () => {
  const password = 'reset-pw-2';
  const { context, page } = await phone(stage.browser);
  await openLogin(page);
  await page.getByTestId('login-forgot').click();
  await page.getByTestId('pwdreset-page').waitFor();
  await page.getByTestId('pwdreset-submit').click();
  await toast(page, '密码不能为空');
  await page.getByTestId('pwdreset-mobile').fill(DEMO_MOBILE);
  await page.getByTestId('pwdreset-password').fill(password);
  await page.getByTestId('pwdreset-code-button').click();
  await toast(page, '发送短信成功');
  await still(page, 'pwdreset');
  await page.getByTestId('pwdreset-code').fill(await smsCode(DEMO_MOBILE));
  await page.getByTestId('pwdreset-submit').click();
  await toast(page, '登陆成功');
  await homeShown(page);
  assert.equal(await count(page, 'login-page'), 0, 'home is alone on the stack');
  assert.equal(await count(page, 'pwdreset-page'), 0);
  await context.close();

  const fresh = await phone(stage.browser);
  await openLogin(fresh.page);
  // Tries the old password first. The refusal leaves the login screen and the typed number in
  // place, so only the password is filled again below.
  await signInByPassword(fresh.page, DEMO_MOBILE, DEMO_PASSWORD);
  await toast(fresh.page, '密码错误');
  assert.equal(await count(fresh.page, 'login-page'), 1, 'the old password no longer signs in');
  await fresh.page.getByTestId('login-password').fill(password);
  await fresh.page.getByTestId('login-submit').click();
  await toast(fresh.page, '登陆成功');
  await homeShown(fresh.page);
  await fresh.context.close();
});
