// The seated poll's fast path. Most requests of a ride are polls of riders the service has seen
// in the room before; such a poll is answered on node:http before the framework sees it, with
// the bytes and headers its route sends. The Host and the token are checked first, as the hooks
// do; whatever is not such a poll (or has anything wrong) goes on to the routes.
import type { IncomingMessage, ServerResponse } from 'node:http';
import fp from 'fastify-plugin';
import { Fail, failed } from '../envelope.ts';
import { hostAllowed, tokenValid } from '../plugins/guards.ts';
import { DatabaseBusy } from '../sql.ts';
import { PositionWriter } from './positions.ts';

/** Answers a seated request on node:http; false when it is not one (and nothing was sent). */
export type SeatedAnswer = (req: IncomingMessage, res: ServerResponse) => Promise<boolean>;

export interface Poll {
  /** The routes' fast answers, by the start of the URL they take. */
  seated(urlStart: string, answer: SeatedAnswer): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Riders' positions and last-seen times, written once a second. */
    positions: PositionWriter;
    poll: Poll;
  }
}

export const pollPlugin = fp(
  async (app) => {
    const options = app.settings;
    const { kovo, running } = app;
    const positions = new PositionWriter(app.store, options.log);
    const answers: [string, SeatedAnswer][] = [];
    app.decorate('positions', positions);
    app.decorate('poll', { seated: (urlStart, answer) => void answers.push([urlStart, answer]) } satisfies Poll);
    app.addHook('onClose', async () => {
      await positions.flush();
    });

    const busyBody = JSON.stringify(failed(Fail.busy));
    const busy = (res: ServerResponse) =>
      res
        .writeHead(Fail.busy.status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', 'content-length': Buffer.byteLength(busyBody) })
        .end(busyBody);
    const seatedAnswer = (url: string): SeatedAnswer | undefined => {
      for (const [start, answer] of answers) if (url.startsWith(start)) return answer;
      return undefined;
    };

    const listeners = app.server.listeners('request') as ((req: IncomingMessage, res: ServerResponse) => void)[];
    if (listeners.length !== 1) return;
    const route = listeners[0];
    app.server.removeAllListeners('request');
    app.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      const h = req.headers;
      const answer = running.closing || req.method !== 'GET' ? undefined : seatedAnswer(req.url!);
      if (
        !answer || h['content-length'] !== undefined || h['transfer-encoding'] !== undefined ||
        (options.hostCheck && !hostAllowed(h.host)) || !tokenValid(h.authorization, options)
      ) return route(req, res);
      answer(req, res).then(
        (answered) => (answered ? kovo.seatedPolls++ : route(req, res)),
        // a database that cannot answer now would not answer the full lookup either
        (e: unknown) => res.headersSent || (e instanceof DatabaseBusy ? busy(res) : route(req, res)),
      );
    });
  },
  { name: 'poll', dependencies: ['store'], decorators: { fastify: ['settings', 'running', 'kovo'] } },
);
