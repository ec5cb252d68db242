// Browser journeys: the web build served by the local service, driven in headless Chromium.
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before } from 'node:test';
import { a11yCheck } from './a11y.ts';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createServer } from '../service/server.ts';

export const root = path.resolve(import.meta.dirname, '..');
export const DEMO_MOBILE = '13800000000';
export const DEMO_PASSWORD = 'ride-e2e-1';

export interface Running {
  url: string;
  close(): Promise<void>;
}

/** The service on an ephemeral port with a fresh in-memory store and the demo rider. */
export async function startService(webDir = path.join(root, 'dist')): Promise<Running> {
  const app = await createServer({
    dataFile: ':memory:',
    dev: true,
    webDir,
    demoPassword: DEMO_PASSWORD,
    log: () => undefined,
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return { url: address, close: () => app.close() };
}

/** What the journeys of one file share: the service's address and the browser. */
export interface Stage {
  readonly url: string;
  readonly browser: Browser;
}

/**
 * Starts the service and the browser before the file's journeys (then `ready`, if given)
 * and closes both after them. `ready` runs inside the same hook: separate top-level
 * hooks may run side by side.
 */
export function serviceAndBrowser(ready?: () => Promise<void>): Stage {
  let service: Running | undefined;
  let browser: Browser | undefined;
  before(async () => {
    service = await startService();
    browser = await launch();
    await ready?.();
  });
  after(async () => {
    await browser?.close();
    await service?.close();
  });
  return {
    get url() {
      return service!.url;
    },
    get browser() {
      return browser!;
    },
  };
}

export function findChromium(): string {
  if (process.env.KOVO_CHROMIUM) return process.env.KOVO_CHROMIUM;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome']) {
      const file = path.join(dir, name);
      if (existsSync(file)) return file;
    }
  }
  throw new Error("no Chromium found: install the 'chromium' package or set KOVO_CHROMIUM");
}

const BROWSER_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: BROWSER_ARGS });
}

/**
 * A phone-sized browser whose profile lives on disk in `dir`, as a phone's browser keeps
 * its site storage (other contexts keep it in memory).
 */
export async function launchOnDisk(dir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    headless: true,
    args: BROWSER_ARGS,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
}

/** A phone-sized page. */
export async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN' });
  // Journeys drive the simulated headsets, whatever Bluetooth the browser has: as "?sim=1" would.
  await context.addInitScript(() => sessionStorage.setItem('kovo.sim', '1'));
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  return { context, page };
}

/** A phone's browser: phone-sized, touch, and the page's viewport meta honoured. */
export async function touchPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  return { context, page };
}

export async function shot(page: Page, name: string): Promise<void> {
  const dir = path.join(root, 'test-results', 'screens');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
  // Every screen a journey looks at is also judged for screen readers and fingers.
  await a11yCheck(page, name);
}

/** Signs the demo rider in by password on the login screen (after the splash) and waits for home. */
export async function signInDemo(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId('login-page').waitFor({ timeout: 12_000 });
  await page.getByTestId('login-mobile').fill(DEMO_MOBILE);
  await page.getByTestId('login-password').fill(DEMO_PASSWORD);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('index-page').waitFor({ timeout: 8_000 });
}
