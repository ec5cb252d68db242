// The riders' sessions: who a request is signed in as.
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { type Session, Sessions } from '../auth.ts';
import type { UserRow } from '../db.ts';
import { bodyIsObject } from '../routes/fields.ts';

declare module 'fastify' {
  interface FastifyInstance {
    sessions: Sessions;
    /**
     * The signed-in rider of a route that takes a body, or "please sign in" (4020). A body that
     * is not an object is refused before that, and its fields only after it.
     */
    rider(req: FastifyRequest): Promise<{ session: Session; user: UserRow }>;
  }
}

export const sessionsPlugin = fp(
  async (app) => {
    const { now, limits } = app.settings;
    const sessions = new Sessions(app.store, now, limits.sessionsPerRider);
    app.decorate('sessions', sessions);
    app.decorate('rider', (req: FastifyRequest) => {
      bodyIsObject(req);
      return sessions.user(req);
    });
  },
  { name: 'sessions', dependencies: ['store'], decorators: { fastify: ['settings'] } },
);
