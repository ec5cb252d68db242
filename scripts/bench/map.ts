// The ride map's redraw per new position on long tracks, in headless Chromium on the web
// build: the app's ride map (the lightened track, extended point by point) beside the
// previous drawing (every point projected and thinned again, one SVG path of them all) over
// the same page, interleaved, for a winding, a looping and an out-and-back ride.
//
//   npm run bench:map [-- --quick] [-- --no-build]
//
// A redraw is timed from the location report to the end of the next frame (a task queued
// from that frame's animation callback runs once the frame is drawn). Frames are not held
// to the display's 60 Hz here, so the time is the work, not the wait for the next vsync.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { stripTypeScriptTypes } from 'node:module';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findChromium, phone, startService } from '../../e2e/harness.ts';
import { rideShapes } from '../trackShapes.ts';
import { quantile } from './kit.ts';

const root = path.resolve(import.meta.dirname, '../..');
const quick = process.argv.includes('--quick');
const SIZES = quick ? [2000] : [20_000, 100_000];
const RUNS = quick ? 2 : Number(process.env.BENCH_RUNS ?? 20);
const GOAL_MS: Record<number, number> = { 20_000: 8, 100_000: 16 };

interface LatLng {
  latitude: number;
  longitude: number;
}

type Sim = {
  kovoSim: {
    location: { set(f: LatLng & { speed: number }): void };
    ride: { setTrack(p: LatLng[]): void; open(route: string): void };
  };
  benchTrack: LatLng[];
  benchOld: { screenTrack: (...a: unknown[]) => { x: number; y: number }[]; pathData: (p: unknown[]) => string; worldPixel: (p: LatLng, z: number) => { x: number; y: number } };
};

/** The previous drawing's code, as it was: projection.ts's thinning and path data, made runnable in the page. */
function previousDrawing(): string {
  const ts = readFileSync(path.join(root, 'src/platform/map/projection.ts'), 'utf8');
  const js = stripTypeScriptTypes(ts)
    .replace(/^import .*$/gm, '')
    .replace(/^export /gm, '');
  return `window.benchOld = (() => { ${js}; return { screenTrack, pathData, worldPixel }; })();`;
}

/**
 * One new position on the app's ride map; ms to the end of the frame that shows it. The
 * screen's render is queued as a task when the report arrives, so a task queued after it
 * runs once it is done; the frame after that shows it. A point over the track's own line
 * changes nothing on the screen, and is timed all the same.
 */
function appRedraw(page: Page, next: LatLng): Promise<{ ms: number; drawn: number }> {
  return page.evaluate(
    (next) =>
      new Promise<{ ms: number; drawn: number }>((resolve) => {
        const w = window as unknown as Sim;
        w.benchTrack.push(next);
        w.kovoSim.ride.setTrack(w.benchTrack);
        const path = document.querySelector('[data-testid="ride-map"] [data-testid="map-track"]');
        if (!path) throw new Error('no track on the map');
        const after = (run: () => void) => {
          const ch = new MessageChannel();
          ch.port1.onmessage = run;
          ch.port2.postMessage(0);
        };
        const t0 = performance.now();
        w.kovoSim.location.set({ ...next, speed: 10 });
        after(() =>
          requestAnimationFrame(() =>
            after(() => resolve({ ms: performance.now() - t0, drawn: (path.getAttribute('d') ?? '').match(/[ML]/g)?.length ?? 0 })),
          ),
        );
      }),
    next,
  );
}

/** The same new position drawn the previous way: every point projected, thinned and written into one path. */
function oldRedraw(page: Page, next: LatLng): Promise<{ ms: number; drawn: number }> {
  return page.evaluate(
    (next) =>
      new Promise<{ ms: number; drawn: number }>((resolve) => {
        const w = window as unknown as Sim;
        const svg = document.getElementById('bench-old')!;
        const path = svg.firstElementChild!;
        const t0 = performance.now();
        const box = svg.getBoundingClientRect();
        const track = [...w.benchTrack, next];
        const centre = w.benchOld.worldPixel(next, 15);
        const d = w.benchOld.pathData(w.benchOld.screenTrack(track, centre, 15, box.width, box.height));
        path.setAttribute('d', d);
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => resolve({ ms: performance.now() - t0, drawn: d.match(/[ML]/g)?.length ?? 0 });
          ch.port2.postMessage(0);
        });
      }),
    next,
  );
}

function show(page: Page, old: boolean): Promise<void> {
  return page.evaluate(
    (old) =>
      new Promise<void>((resolve) => {
        document.getElementById('bench-old')!.style.display = old ? 'block' : 'none';
        requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
      }),
    old,
  );
}

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build')) {
    console.log('building the web app…');
    execFileSync('bash', [path.join(root, 'scripts/build-web.sh')], { cwd: root, stdio: 'pipe' });
  }
  const service = await startService();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-gpu-vsync', '--disable-frame-rate-limit'],
  });
  const rows: string[] = [];
  try {
    for (const size of SIZES) {
      const shapes = rideShapes(size + RUNS + 1);
      for (const [shape, all] of Object.entries(shapes)) {
        const { context, page } = await phone(browser);
        await page.goto(service.url);
        await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 15_000 });
        await page.evaluate(previousDrawing());
        await page.evaluate((track) => {
          const w = window as unknown as Sim;
          w.benchTrack = track;
          w.kovoSim.location.set({ ...track[track.length - 1], speed: 0 });
          w.kovoSim.ride.setTrack(track);
          w.kovoSim.ride.open('/gpsview');
        }, all.slice(0, size));
        await page.getByTestId('ride-map').waitFor({ timeout: 20_000 });
        await page.locator('[data-testid="ride-map"] [data-testid="map-track"]').waitFor({ state: 'attached', timeout: 20_000 });
        // the previous drawing, over the map where the app draws its track
        await page.evaluate(() => {
          const map = document.querySelector('[data-testid="ride-map"]')!.getBoundingClientRect();
          const ns = 'http://www.w3.org/2000/svg';
          const svg = document.createElementNS(ns, 'svg');
          svg.id = 'bench-old';
          svg.setAttribute('style', `position:fixed;left:${map.left}px;top:${map.top}px;width:${map.width}px;height:${map.height}px;pointer-events:none;display:none`);
          const p = document.createElementNS(ns, 'path');
          for (const [k, v] of Object.entries({ fill: 'none', stroke: '#3B86F8', 'stroke-width': '7.5', 'stroke-linecap': 'round', 'stroke-linejoin': 'round' })) p.setAttribute(k, v);
          svg.appendChild(p);
          document.body.appendChild(svg);
        });
        await appRedraw(page, all[size]);
        const app: { ms: number; drawn: number }[] = [];
        const old: { ms: number; drawn: number }[] = [];
        for (let i = 1; i <= RUNS; i++) {
          const next = all[size + i];
          await show(page, false);
          app.push(await appRedraw(page, next));
          await show(page, true);
          // the previous drawing gets the same track (the app's already has this point)
          await page.evaluate(() => (window as unknown as Sim).benchTrack.pop());
          old.push(await oldRedraw(page, next));
          await page.evaluate((p) => (window as unknown as Sim).benchTrack.push(p), next);
        }
        await context.close();
        const med = (r: { ms: number }[]) => quantile(r.map((x) => x.ms).filter((x) => !Number.isNaN(x)).sort((a, b) => a - b), 0.5);
        const p90 = (r: { ms: number }[]) => quantile(r.map((x) => x.ms).filter((x) => !Number.isNaN(x)).sort((a, b) => a - b), 0.9);
        const a = med(app);
        const o = med(old);
        const goal = GOAL_MS[size];
        rows.push(
          [
            String(size).padStart(7),
            shape.padEnd(13),
            `${a.toFixed(1)} ms (p90 ${p90(app).toFixed(1)}, ${app.at(-1)!.drawn} pts)`.padEnd(30),
            `${o.toFixed(1)} ms (p90 ${p90(old).toFixed(1)}, ${old.at(-1)!.drawn} pts)`.padEnd(32),
            `×${(a / o).toFixed(2)}`.padEnd(7),
            goal && !quick ? `${a < goal ? 'within' : 'OVER'} ${goal} ms (×${(a / goal).toFixed(2)} of it)` : '',
          ].join(' '),
        );
        console.log(rows.at(-1));
      }
    }
  } finally {
    await browser.close();
    await service.close();
  }
  console.log(`\nride map, new position → end of the next frame, median of ${RUNS} (headless Chromium, 390×844, DPR 2)`);
  console.log(`${'points'.padStart(7)} ${'shape'.padEnd(13)} ${'app (lightened, extended)'.padEnd(30)} ${'previous drawing (all points)'.padEnd(32)} ${'ratio'.padEnd(7)} goal`);
  for (const r of rows) console.log(r);
}

await main();
