import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { phone, serviceAndBrowser, signInDemo } from './harness.ts';

// What a screen-reader user meets beyond axe's rules: the names and states of the controls,
// focus that moves into a dialog and back out, and toasts read out through a live region.

const stage = serviceAndBrowser();

type Sim = { kovoSim: { nav: { push(name: string, args?: Record<string, unknown>): void } } };

const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return { testid: el?.dataset.testid ?? null, inDialog: !!el?.closest('[role="alertdialog"],[role="dialog"]') };
  });

test('controls say what they are and what state they are in; dialogs take focus and give it back; toasts are read out', async () => {
  const { context, page } = await phone(stage.browser);
  await signInDemo(page, stage.url);

  // The live region stays in the page when no toast shows, so that what lands in it is read.
  await page.getByTestId('toast').waitFor({ state: 'detached' });
  const live = page.locator('[aria-live="polite"][data-testid="toast-live"]');
  assert.equal(await live.count(), 1);
  assert.equal((await live.textContent())?.trim(), '');

  // tabs: the current one is selected
  const tabs = page.getByRole('tab');
  assert.equal(await tabs.count(), 4);
  assert.deepEqual(await page.getByRole('tab', { selected: true }).allTextContents(), ['设备']);
  assert.equal(await page.getByRole('button', { name: '添加设备' }).count(), 1);
  // feature tiles are switches with their state
  for (const name of ['自动接听', '末位重拨', '语音拨号']) {
    assert.equal(await page.getByRole('switch', { name }).getAttribute('aria-checked'), 'false', name);
  }

  // the spotlight switches carry their row's title and turn on
  await page.getByRole('tab', { name: '射灯' }).click();
  await page.getByTestId('light-page').waitFor();
  const lamp = page.getByRole('switch', { name: '随动大灯' });
  assert.equal(await lamp.isChecked(), false);
  await lamp.click();
  assert.equal(await lamp.isChecked(), true);

  // a dialog takes focus and gives it back to the control that opened it
  await page.evaluate(() => (window as unknown as Sim).kovoSim.nav.push('/drivehist'));
  await page.getByTestId('drivehist').waitFor();
  const clear = page.getByRole('button', { name: '清空记录' });
  await clear.focus();
  await page.keyboard.press('Enter');
  await page.getByRole('alertdialog', { name: '是否清空全部骑行记录' }).waitFor();
  await page.waitForFunction(() => !!document.activeElement?.closest('[role="alertdialog"]'));
  assert.equal((await focused(page)).inDialog, true, 'focus moved into the dialog');
  await page.getByRole('button', { name: '取消' }).click();
  await page.getByRole('alertdialog').waitFor({ state: 'detached' });
  await page.waitForFunction(() => (document.activeElement as HTMLElement | null)?.dataset.testid === 'drivehist-clear');

  // the export control is named, and its message reaches the live region
  const exports = page.getByRole('button', { name: '导出轨迹' });
  assert.equal(await exports.count(), 2);
  await exports.first().click();
  await page.waitForFunction(() => document.querySelector('[data-testid="toast-live"]')?.textContent?.includes('本机没有这次骑行的轨迹点'));
  await context.close();
});
