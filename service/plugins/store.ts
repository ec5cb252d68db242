// The storage every route reads and writes, closed after everything that writes to it.
import fp from 'fastify-plugin';
import type { Store } from '../db.ts';

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
  }
}

/**
 * The store is opened before the service is put together (a data file that cannot be opened
 * stops the start at once, naming the reason); this hands it to the routes and closes it last.
 */
export const storePlugin = fp<{ store: Store }>(
  async (app, { store }) => {
    app.decorate('store', store);
    app.addHook('onClose', async () => {
      await store.close();
    });
  },
  { name: 'store' },
);
