/*
 * Checks that rows written through the page's track hook outlive a crash of its renderer. Both
 * halves share one browser context on a temporary profile folder: the first page writes and is
 * crashed, a second reads the rows back.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchOnDisk, startService } from './harness.ts';

type Track = { write(n: number, room: string): Promise<number[]>; rows(room: string): Promise<{ addtime: string }[]> };
const track = (page: Page) => page.waitForFunction(() => !!(globalThis as { kovoSim?: { track?: unknown } }).kovoSim?.track);

test('track points written just before the tab is killed are in kovo.db when the app opens again', async () => {
  const service = await startService();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kovo-e2e-profile-'));
  const context = await launchOnDisk(dir);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(service.url);
    await track(page);
    const room = `kill-${process.pid}`;
    await page.evaluate((room) => (globalThis as unknown as { kovoSim: { track: Track } }).kovoSim.track.write(5, room), room);
    // kill the renderer the moment the last write has resolved
    const cdp = await context.newCDPSession(page);
    // Listening starts before the crash is sent, so the event can't be missed.
    const crashed = new Promise((r) => page.once('crash', r));
    // Not awaited, as a dying renderer may never answer; the catch keeps a rejection from
    // surfacing as unhandled.
    cdp.send('Page.crash').catch(() => undefined);
    await crashed;

    const again = await context.newPage();
    await again.goto(service.url);
    await track(again);
    const rows = await again.evaluate((room) => (globalThis as unknown as { kovoSim: { track: Track } }).kovoSim.track.rows(room), room);
    // Five writes must give exactly p0 to p4: a lost, doubled or reordered point fails.
    assert.deepEqual(rows.map((r) => r.addtime), ['p0', 'p1', 'p2', 'p3', 'p4']);
  } finally {
    await context.close();
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
