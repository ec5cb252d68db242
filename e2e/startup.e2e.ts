import { test } from 'node:test';
import assert from 'node:assert/strict';
import { phone, shot, serviceAndBrowser } from './harness.ts';

const stage = serviceAndBrowser();

test('a fresh start shows the splash for 5 s, then the login screen', async () => {
  const { context, page } = await phone(stage.browser);
  const t0 = Date.now();
  await page.goto(stage.url);
  await page.getByTestId('splash').waitFor();
  // the local database's worker needs a cross-origin isolated page
  assert.equal(await page.evaluate(() => crossOriginIsolated), true);
  const logo = page.getByTestId('splash-logo');
  await logo.waitFor();
  assert.ok(await logo.evaluate((el) => (el as HTMLElement).querySelector('img')?.complete ?? true));
  await page.waitForTimeout(2600);
  await shot(page, 'splash');
  assert.equal(await page.getByTestId('splash').count(), 1, 'splash still up before 5 s');
  await page.getByTestId('login-page').or(page.getByText('/login', { exact: true })).first().waitFor({ timeout: 8000 });
  const elapsed = Date.now() - t0;
  assert.ok(elapsed >= 5000, `left the splash after ${elapsed} ms`);
  await page.waitForTimeout(400);
  assert.equal(await page.getByTestId('splash').count(), 0, 'the splash is gone from the stack');
  await shot(page, 'after-splash');
  await context.close();
});
