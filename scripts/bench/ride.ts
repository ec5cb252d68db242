// The ride's measurements: a 4-hour ride on a fake clock (timers, subscriptions, heap,
// stored rows), the live screen's renders per clock tick with 20 members (React Profiler),
// and the ride map's redraw time for a 5,000-point track in headless Chromium.
// --quick: a tenth of the ride and two redraws (the test run's check that it still runs).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launch, phone, startService } from '../../e2e/harness.ts';
import { quickMode, webBuild } from './blank.ts';

const root = path.resolve(import.meta.dirname, '../..');
const QUICK = quickMode();
const TRACK_POINTS = 5000;
const REDRAWS = QUICK ? 2 : Number(process.env.BENCH_RUNS ?? 30);

function jestBenches(): void {
  // The app's modules use bundler-style imports: Jest's transform runs them.
  const r = spawnSync(
    process.execPath,
    ['--expose-gc', path.join(root, 'node_modules/jest/bin/jest.js'), '--config', 'test/bench/jest.config.js', '--runInBand', '--silent=false'],
    { cwd: root, stdio: 'inherit', env: { ...process.env, KOVO_BENCH_QUICK: QUICK ? '1' : '0' } },
  );
  if (r.status !== 0) throw new Error('the fake-clock benchmarks failed');
}

type Sim = {
  kovoSim: {
    location: { loop(): { latitude: number; longitude: number }[]; set(f: { latitude: number; longitude: number; speed: number }): void };
    ride: { setTrack(p: { latitude: number; longitude: number }[]): void; open(route: string): void };
  };
};

/** One redraw: a new point is recorded, then a location report redraws the whole track. */
function redraw(page: Page, i: number): Promise<{ ms: number; drawn: number }> {
  return page.evaluate(
    ({ i, n }) =>
      new Promise<{ ms: number; drawn: number }>((resolve) => {
        const sim = (window as unknown as Sim).kovoSim;
        const loop = sim.location.loop();
        const track = Array.from({ length: n + i }, (_, k) => loop[k % loop.length]);
        sim.ride.setTrack(track);
        const path = document.querySelector('[data-testid="ride-map"] [data-testid="map-track"]');
        if (!path) throw new Error('no track on the map');
        const here = loop[(n + i) % loop.length];
        // the render is queued as a task when the report arrives; the frame after it shows it
        // (a point over the track's own line changes nothing on screen, so no change is awaited)
        const t0 = performance.now();
        const after = (run: () => void) => {
          const ch = new MessageChannel();
          ch.port1.onmessage = run;
          ch.port2.postMessage(0);
        };
        sim.location.set({ latitude: here.latitude, longitude: here.longitude, speed: 10 });
        after(() =>
          requestAnimationFrame(() => {
            const d = path.getAttribute('d') ?? '';
            resolve({ ms: performance.now() - t0, drawn: (d.match(/[ML]/g)?.length ?? 0) });
          }),
        );
      }),
    { i, n: TRACK_POINTS },
  );
}

async function mapRedraws(): Promise<void> {
  console.log('\nbuilding the web app…');
  webBuild(QUICK);
  const service = await startService();
  const browser = await launch();
  try {
    const { page } = await phone(browser);
    await page.goto(service.url);
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 15_000 });
    await page.evaluate((n) => {
      const sim = (window as unknown as Sim).kovoSim;
      const loop = sim.location.loop();
      sim.ride.setTrack(Array.from({ length: n }, (_, k) => loop[k % loop.length]));
      sim.ride.open('/gpsview');
    }, TRACK_POINTS);
    await page.getByTestId('ride-map').waitFor({ timeout: 10_000 });
    await page.locator('[data-testid="ride-map"] [data-testid="map-track"]').waitFor({ state: 'attached' });
    await redraw(page, 1);
    const runs: { ms: number; drawn: number }[] = [];
    for (let i = 2; i <= REDRAWS + 1; i++) runs.push(await redraw(page, i));
    const missed = runs.filter((r) => Number.isNaN(r.ms)).length;
    if (missed > 0) console.log(`  (${missed} redraws were not seen within 10 s)`);
    const ms = runs.filter((r) => !Number.isNaN(r.ms)).map((r) => r.ms).sort((a, b) => a - b);
    const at = (q: number) => ms[Math.min(ms.length - 1, Math.floor(q * ms.length))];
    console.log(`\nride map in headless Chromium, ${TRACK_POINTS}-point track, ${REDRAWS} redraws (report → next frame)`);
    console.log(`  median ${at(0.5).toFixed(1)} ms   p90 ${at(0.9).toFixed(1)} ms   max ${ms[ms.length - 1].toFixed(1)} ms`);
    console.log(`  points drawn ${runs[runs.length - 1].drawn} of ${TRACK_POINTS + REDRAWS + 1} recorded (thinned to what a pixel can show)`);
  } finally {
    await browser.close();
    await service.close();
  }
}

jestBenches();
await mapRedraws();
