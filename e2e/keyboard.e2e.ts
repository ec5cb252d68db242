import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { phone, serviceAndBrowser, signInDemo } from './harness.ts';

// A rider on a keyboard or a switch device: hold-to-talk held with Space or Enter, Space
// flips the switches, and the volume slider is reached with Tab and moved with the arrows.

const stage = serviceAndBrowser();

type HostCall = { method: string; args: Record<string, string> };
type Sim = {
  kovoSim: {
    host: { calls(): HostCall[] };
    headsets: { set(id: string, patch: Record<string, unknown>): unknown; frames(id: string): string[] };
    ride: { connectHeadset(id: string): void };
  };
};
const DEMO_HEADSET = 'SIM-KVH-0001';
const calls = (page: Page, method: string) =>
  page.evaluate((m) => (window as unknown as Sim).kovoSim.host.calls().filter((c) => c.method === m).map((c) => Object.values(c.args).join(',')), method);

async function until(what: string, check: () => Promise<boolean>, timeout = 8000): Promise<void> {
  const end = Date.now() + timeout;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  assert.fail(`timed out waiting for ${what}`);
}

async function ride(page: Page, mode: 1 | 2): Promise<void> {
  await page.evaluate(() => (window as unknown as Sim).kovoSim.ride.connectHeadset('SIM-KVH-0001'));
  await page.getByTestId('tab-1').click();
  await page.getByTestId('tile-create').click();
  await page.getByTestId(`mode-${mode}`).click();
  await page.getByTestId('createroom-page').waitFor();
  await page.waitForFunction(() => /^\d{6}$/.test(document.querySelector('[data-testid="create-code"]')?.textContent ?? ''));
  await page.getByTestId('create-start').click();
  await page.getByTestId('livechat-page').waitFor();
  // the first poll has set the room's mode (and closed the microphone in half duplex)
  await until('the first poll', async () => (await calls(page, 'setMute')).length > 0 || mode === 1);
  await page.waitForTimeout(3500);
}

test('hold-to-talk is held while Space or Enter is down; Space flips the switches', async () => {
  const { context, page } = await phone(stage.browser);
  await signInDemo(page, stage.url);
  await ride(page, 2);
  const mic = page.getByTestId('mic-button');
  for (const key of ['Space', 'Enter']) {
    await mic.focus();
    const before = (await calls(page, 'setMute')).length;
    await page.keyboard.down(key);
    // held at once, not after a long press
    await until(`${key} down opens the microphone`, async () => (await calls(page, 'setMute')).slice(before).includes('setno'), 250);
    await page.waitForTimeout(600);
    assert.deepEqual((await calls(page, 'setMute')).slice(before), ['setno'], `${key}: held, nothing else`);
    await page.keyboard.up(key);
    await until(`${key} up closes it`, async () => (await calls(page, 'setMute')).slice(before).join() === 'setno,setyes');
  }

  // the sound switch flips with Space as with a tap
  const sound = page.getByTestId('sound-button');
  await sound.focus();
  const music = (await calls(page, 'setMusic')).length;
  await page.keyboard.press('Space');
  await until('Space flips the sound', async () => (await calls(page, 'setMusic')).length === music + 1);
  assert.equal(await sound.getAttribute('aria-checked'), 'false');
  await context.close();
});

test('the volume slider is reached with Tab and moved with the arrows; Enter sets it', async () => {
  const { context, page } = await phone(stage.browser);
  await signInDemo(page, stage.url);
  await page.evaluate((id) => (window as unknown as Sim).kovoSim.headsets.set(id, { inRange: true }), DEMO_HEADSET);
  await page.getByTestId('tab-0').click();
  await page.waitForFunction(() => document.querySelector('[data-testid="card-power"]')?.textContent === '72%', undefined, { timeout: 8000 });
  await page.getByTestId('tile-volume').focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('volume-dialog').waitFor();
  // the dialog takes the focus
  await page.waitForFunction(() => !!document.activeElement?.closest('[data-testid="volume-dialog"],[data-testid="volume-backdrop"]'));
  const slider = page.getByRole('slider', { name: '音量' });
  for (let i = 0; i < 6 && !(await slider.evaluate((el) => el === document.activeElement || el.contains(document.activeElement))); i++) {
    await page.keyboard.press('Tab');
  }
  assert.ok(await slider.evaluate((el) => el === document.activeElement || el.contains(document.activeElement)), 'Tab reaches the slider');
  assert.equal(await slider.getAttribute('aria-valuenow'), '9');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowLeft');
  await until('the slider at 11', async () => (await slider.getAttribute('aria-valuenow')) === '11');
  await page.keyboard.press('Enter');
  await page.getByTestId('volume-dialog').waitFor({ state: 'detached' });
  await until('the headset set to 11', async () => (await page.evaluate((id) => (window as unknown as Sim).kovoSim.headsets.frames(id), DEMO_HEADSET)).includes('03830b'));
  await context.close();
});
