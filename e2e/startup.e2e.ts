import { test } from 'node:test';
import assert from 'node:assert/strict';
import { phone, shot, serviceAndBrowser } from './harness.ts';

const stage = serviceAndBrowser();

test('a fresh start shows the splash for 5 s, then the login screen', async () => {
  const { context, page } = await phone(stage.browser);
  // how many splashes the page holds after each change, until the login screen is there:
  // the navigation's splash takes over from the entry's without a gap and without a double
  await page.addInitScript(() => {
    const counts: number[] = ((window as unknown as { splashCounts: number[] }).splashCounts = []);
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="login-page"]')) return;
      const n = document.querySelectorAll('[data-testid="splash"]').length;
      if (counts.length === 0 ? n > 0 : counts[counts.length - 1] !== n) counts.push(n);
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-testid'] });
  });
  // the pictures a browser fetches on the way to the login screen, by their type as sent
  const pictures: string[] = [];
  page.on('response', (res) => {
    if (res.request().resourceType() === 'image') pictures.push(`${new URL(res.url()).pathname} ${res.headers()['content-type']}`);
  });
  const t0 = Date.now();
  await page.goto(stage.url);
  await page.getByTestId('splash').waitFor();
  // the local database's worker needs a cross-origin isolated page
  assert.equal(await page.evaluate(() => crossOriginIsolated), true);
  const logo = page.getByTestId('splash-logo');
  await logo.waitFor();
  assert.ok(await logo.evaluate((el) => (el as HTMLElement).querySelector('img')?.complete ?? true));
  await page.waitForTimeout(2600);
  assert.equal(await page.getByTestId('splash').count(), 1, 'splash still up before 5 s');
  await shot(page, 'splash');
  await page.getByTestId('login-page').waitFor({ timeout: 8000 });
  const elapsed = Date.now() - t0;
  assert.ok(elapsed >= 5000, `left the splash after ${elapsed} ms`);
  await page.waitForTimeout(400);
  assert.equal(await page.getByTestId('splash').count(), 0, 'the splash is gone from the stack');
  assert.deepEqual(await page.evaluate(() => (window as unknown as { splashCounts: number[] }).splashCounts), [1], 'one splash throughout');
  // every picture on the way here came from the service, and its own two load too
  const broken = await page.evaluate(() =>
    Array.from(document.images).filter((img) => !img.complete || img.naturalWidth === 0).map((img) => img.src),
  );
  assert.deepEqual(broken, []);
  // each once, and each as the browser's smaller WebP copy
  assert.ok(pictures.length >= 4, pictures.join(', '));
  assert.deepEqual(pictures.filter((p) => !p.endsWith(' image/webp')), [], 'pictures at start not sent as WebP');
  assert.equal(new Set(pictures).size, pictures.length, `a picture fetched twice: ${pictures.join(', ')}`);
  for (const [path, type] of [['/static/logo.png', 'image/png'], ['/static/moto.jpg', 'image/jpeg']]) {
    const res = await page.request.get(new URL(path, stage.url).href);
    assert.equal(res.status(), 200, path);
    assert.equal(res.headers()['content-type'], type, path);
  }
  await shot(page, 'after-splash');
  await context.close();
});
