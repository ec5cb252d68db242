import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chromium, type Page } from 'playwright-core';
import { findChromium, phone, serviceAndBrowser, shot, touchPhone } from './harness.ts';

// The ride map on the web's real map: the embedded basemap under the grid, the track, the
// group's markers with their roles, the scale bar, and a long press reported with its place.

const stage = serviceAndBrowser();

interface LatLng {
  latitude: number;
  longitude: number;
}

type Sim = {
  kovoSim: {
    location: { loop(): LatLng[]; set(fix: LatLng & { speed: number }): void };
    ride: { setTrack(p: LatLng[]): void; open(route: string): void };
    map: { setGroup(markers: unknown[]): void; shown(): number; longPresses(): LatLng[] };
  };
};

/** Opens the ride map over a track of `n` points of the simulated route, the rider standing at its start. */
async function rideMap(page: Page, n: number, webgl = true): Promise<void> {
  await page.goto(stage.url);
  await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 15_000 });
  await page.evaluate((n) => {
    const sim = (window as unknown as Sim).kovoSim;
    const loop = sim.location.loop();
    sim.location.set({ ...loop[0], speed: 0 });
    sim.ride.setTrack(Array.from({ length: n }, (_, k) => loop[k % loop.length]));
    sim.ride.open('/gpsview');
  }, n);
  await page.getByTestId('ride-map').waitFor({ timeout: 10_000 });
  if (webgl) await page.locator('[data-testid="ride-map"] canvas').waitFor({ timeout: 10_000 });
  await page.locator('[data-testid="ride-map"] [data-testid="map-track"]').waitFor({ state: 'attached' });
  await page.waitForFunction(() => (window as unknown as Sim).kovoSim.map.shown() > 0);
}

/** Four riders around the track's start, the regroup point and a rider down. */
async function group(page: Page): Promise<void> {
  await page.evaluate(() => {
    const sim = (window as unknown as Sim).kovoSim;
    const at = sim.location.loop()[0];
    const off = (dn: number, de: number) => ({ latitude: at.latitude + dn / 111_320, longitude: at.longitude + de / 96_000 });
    sim.map.setGroup([
      { id: 'self', kind: 'self', position: off(-60, 260), label: '演示骑手', badge: '' },
      { id: '13922223333', kind: 'member', position: off(450, 120), label: '骑手3333', badge: '头车' },
      { id: '13922224444', kind: 'member', position: off(-420, -160), label: '骑手4444', badge: '尾车' },
      { id: '13922225555', kind: 'member', position: off(180, -300), label: '骑手5555', badge: '' },
      { id: 'regroup', kind: 'regroup', position: off(650, -250), label: '集合点', badge: '' },
      { id: 'alert:13922225555', kind: 'alert', position: off(180, -300), label: '骑手5555', badge: '' },
    ]);
  });
}

test('the ride map on the embedded basemap: track, the group with roles, scale bar, long press', async () => {
  const { context, page } = await touchPhone(stage.browser);
  await rideMap(page, 400);
  await group(page);
  const pins = page.locator('[data-testid="ride-map"] [data-testid="map-group-marker"]');
  await pins.nth(5).waitFor();
  assert.equal(await pins.count(), 6);
  assert.deepEqual((await page.locator('[data-testid="map-group-badge"]').allTextContents()).sort(), ['头车', '尾车']);
  assert.ok(await page.locator('[aria-label="骑手3333 头车"]').isVisible());
  assert.ok(await page.locator('[aria-label="骑手倒地 骑手5555"]').isVisible());
  assert.match((await page.locator('.maplibregl-ctrl-scale').textContent()) ?? '', /\d+\s*(m|km)/);
  // the start marker stays where the track starts, over the group's layer order
  await page.locator('[data-testid="ride-map"] [data-testid="map-marker"][aria-label="起点"]').waitFor();
  await page.waitForTimeout(1500);
  await shot(page, 'ride-map-group');
  await page.getByTestId('map-zoom-out').tap();
  await page.getByTestId('map-zoom-out').tap();
  await page.getByTestId('map-zoom-out').tap();
  await page.waitForTimeout(1500);
  await shot(page, 'ride-map-group-out');
  // the line keeps its width on screen whatever zoom its drawing was made for (15 / 3 on this phone)
  const onScreen = await page.evaluate(() => {
    const p = document.querySelector('[data-testid="ride-map"] [data-testid="map-track"]') as SVGPathElement;
    const m = p.getScreenCTM()!;
    return Math.hypot(m.a, m.b) * Number(p.getAttribute('stroke-width'));
  });
  assert.ok(Math.abs(onScreen - 5) < 0.01, `track ${onScreen} px wide`);
  // removing the group leaves the track and the start
  await page.evaluate(() => (window as unknown as Sim).kovoSim.map.setGroup([]));
  await pins.first().waitFor({ state: 'detached' });
  await page.locator('[data-testid="ride-map"] [data-testid="map-marker"][aria-label="起点"]').waitFor();
  await context.close();
});

test('a long press on the map gives its place; a drag does not', async () => {
  const { context, page } = await phone(stage.browser);
  await rideMap(page, 50);
  const box = (await page.locator('[data-testid="ride-map"] canvas').boundingBox())!;
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const here = await page.evaluate(() => (window as unknown as Sim).kovoSim.location.loop()[0]);
  // a drag first: no long press
  await page.mouse.move(centre.x, centre.y);
  await page.mouse.down();
  await page.mouse.move(centre.x + 60, centre.y + 40, { steps: 5 });
  await page.waitForTimeout(700);
  await page.mouse.up();
  assert.equal((await page.evaluate(() => (window as unknown as Sim).kovoSim.map.longPresses())).length, 0);
  // back where it was, then held still
  await page.mouse.move(centre.x + 60, centre.y + 40);
  await page.mouse.down();
  await page.mouse.move(centre.x, centre.y, { steps: 5 });
  // held a moment before letting go, so the pan back carries no glide past where it was
  await page.waitForTimeout(300);
  await page.mouse.up();
  await page.waitForTimeout(400);
  await page.mouse.move(centre.x, centre.y);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
  const presses = await page.evaluate(() => (window as unknown as Sim).kovoSim.map.longPresses());
  assert.equal(presses.length, 1);
  // the map opened on the rider's position, in the middle of the map
  assert.ok(Math.abs(presses[0].latitude - here.latitude) < 0.0005, `latitude ${presses[0].latitude} near ${here.latitude}`);
  assert.ok(Math.abs(presses[0].longitude - here.longitude) < 0.0005, `longitude ${presses[0].longitude} near ${here.longitude}`);
  await context.close();
});

test('without WebGL the drawn map stands in, with the same markers and long press', async () => {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--disable-webgl', '--no-first-run'] });
  try {
    const { page } = await phone(browser);
    await rideMap(page, 400, false);
    assert.equal(await page.locator('[data-testid="ride-map"] canvas').count(), 0);
    await group(page);
    const pins = page.locator('[data-testid="ride-map"] [data-testid="map-group-marker"]');
    await pins.nth(5).waitFor();
    assert.deepEqual((await page.locator('[data-testid="map-group-badge"]').allTextContents()).sort(), ['头车', '尾车']);
    await shot(page, 'ride-map-group-drawn');
    const box = (await page.getByTestId('ride-map').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(800);
    await page.mouse.up();
    const presses = await page.evaluate(() => (window as unknown as Sim).kovoSim.map.longPresses());
    const here = await page.evaluate(() => (window as unknown as Sim).kovoSim.location.loop()[0]);
    assert.equal(presses.length, 1);
    assert.ok(Math.abs(presses[0].latitude - here.latitude) < 0.0005 && Math.abs(presses[0].longitude - here.longitude) < 0.0005, JSON.stringify(presses));
  } finally {
    await browser.close();
  }
});
