// "/health", for balancers and monitoring: this instance answers and so does its database.
import type { FastifyInstance } from 'fastify';
import { DatabaseBusy, DatabaseUnavailable, PgSql } from '../sql.ts';

/** A database that takes longer than this to answer the health check counts as down. */
const HEALTH_TIMEOUT_MS = 2000;

export async function healthRoutes(app: FastifyInstance): Promise<void> {
  const { store, running, voice } = app;
  app.get('/health', async (_req, reply) => {
    const t0 = performance.now();
    let timer: NodeJS.Timeout | undefined;
    // known to be away (or not started yet): said at once, without asking it again
    const database = !running.serving
      ? 'starting'
      : store.db instanceof PgSql && store.db.unavailable
        ? 'unreachable'
        : await Promise.race([
          store.db.get('SELECT 1 AS ok').then(
            () => 'ok',
            (e: unknown) => (e instanceof DatabaseBusy && !(e instanceof DatabaseUnavailable) ? 'busy' : 'unreachable'),
          ),
          new Promise<string>((resolve) => {
            timer = setTimeout(() => resolve('slow'), HEALTH_TIMEOUT_MS);
          }),
        ]);
    clearTimeout(timer);
    const up = database === 'ok';
    return reply
      .code(up ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({
        status: up ? 'ok' : 'unavailable',
        database,
        databaseMs: Math.round(performance.now() - t0),
        store: store.kind,
        ...(store.db instanceof PgSql ? { pool: store.db.stats() } : {}),
        voiceRooms: voice.hub.snapshot().rooms.length,
      });
  });
}
