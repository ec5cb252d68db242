// Start and stop: the schema, the demo rider and a first sweep before serving (tried again with
// backoff while the database cannot be reached), then the housekeeping timers.
import fp from 'fastify-plugin';
import { RESERVE_MS } from '../routes/chatroom.ts';
import { seedDemo } from '../seed.ts';
import { DatabaseBusy, DatabaseUnavailable } from '../sql.ts';
import { workDone, workStart } from '../work.ts';

const SWEEP_MS = 60 * 1000;
const POSITION_FLUSH_MS = 1000;
/** An instance whose database was away at start tries again after 0.2 s, 0.4 s, … up to this. */
const START_RETRY_MAX_MS = 5000;

declare module 'fastify' {
  interface FastifyInstance {
    /** Expiry and idle-room housekeeping; runs every minute by itself. */
    sweep(): Promise<void>;
  }
}

export const lifecyclePlugin = fp(
  async (app) => {
    const { store, positions, voice, running, kovo } = app;
    const options = app.settings;

    app.decorate('sweep', async () => {
      await positions.flush();
      const started = workStart();
      const t = options.now();
      await store.sweep(t, { windowMs: options.tokenWindowMs, reserveMs: RESERVE_MS });
      for (const id of await store.idleRooms(t - options.roomIdleMs)) {
        await store.closeRoom(id, t);
        voice.hub.roomClosed(id);
      }
      await voice.sweep(t);
      workDone('sweep', started);
    });

    const timers: NodeJS.Timeout[] = [];
    let startTimer: NodeJS.Timeout | undefined;
    /** Schema, demo rider, first sweep, then the timers: what serving needs. */
    const bringUp = async () => {
      await store.ready();
      if (options.dev) await seedDemo(store, kovo.demoPassword!, options.now());
      await app.sweep();
      running.serving = true;
      timers.push(
        setInterval(() => {
          app.sweep().catch((e: Error) => {
            // an outage is told once by the database layer
            if (!(e instanceof DatabaseUnavailable)) options.log(`[error] sweep: ${e.message}`);
          });
        }, SWEEP_MS),
        setInterval(() => void positions.flush(), POSITION_FLUSH_MS),
      );
      for (const t of timers) t.unref();
    };

    app.addHook('onReady', async () => {
      try {
        await bringUp();
        return;
      } catch (e) {
        // away, or no connection slot free: this one is for trying again, not for stopping
        if (!(e instanceof DatabaseBusy)) throw e;
        options.log(`[database] cannot start yet (${(e as Error).message}): trying again with backoff; answering busy meanwhile`);
      }
      // the service listens meanwhile: the API answers busy and /health 503 until it serves
      const t0 = Date.now();
      kovo.started = new Promise<void>((resolve, reject) => {
        let delay = 200;
        const again = () => {
          startTimer = setTimeout(() => {
            startTimer = undefined;
            bringUp().then(
              () => {
                options.log(`[database] started after ${((Date.now() - t0) / 1000).toFixed(1)} s`);
                resolve();
              },
              (e: unknown) => {
                if (running.closing) return;
                if (!(e instanceof DatabaseBusy)) return reject(e);
                delay = Math.min(delay * 2, START_RETRY_MAX_MS);
                again();
              },
            );
          }, delay);
        };
        again();
      });
      kovo.started.catch(() => undefined);
    });
    app.addHook('onClose', async () => {
      clearTimeout(startTimer);
      for (const t of timers) clearInterval(t);
    });
  },
  { name: 'lifecycle', dependencies: ['store', 'poll', 'voice'], decorators: { fastify: ['settings', 'running', 'kovo'] } },
);
