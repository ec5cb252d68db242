// The service's throttles, and the checks every request passes before any route: the Host
// header (on loopback a foreign domain name is a rebinding attack) and, for the API, the token.
import { isIP } from 'node:net';
import fp from 'fastify-plugin';
import { checkToken } from '../auth.ts';
import { ApiError, Fail } from '../envelope.ts';
import { createGuards, type Guards } from '../guards.ts';

declare module 'fastify' {
  interface FastifyInstance {
    guards: Guards;
  }
}

/** Host headers seen, and whether they were allowed: every request asks, and there are few. */
const seenHosts = new Map<string, boolean>();

export function hostAllowed(hostHeader: string | undefined): boolean {
  if (!hostHeader) return true;
  let allowed = seenHosts.get(hostHeader);
  if (allowed === undefined) {
    allowed = hostNameAllowed(hostHeader);
    if (seenHosts.size < 64) seenHosts.set(hostHeader, allowed);
  }
  return allowed;
}

function hostNameAllowed(hostHeader: string): boolean {
  const host = hostHeader.startsWith('[') ? hostHeader.slice(1, hostHeader.indexOf(']')) : hostHeader.split(':')[0];
  const name = host.toLowerCase();
  // A rebound domain name is what this stops; IP literals cannot be rebound.
  return name === 'localhost' || name.endsWith('.localhost') || isIP(name) !== 0;
}

/** Whether the `authorization` token is good now, without saying why not. */
export function tokenValid(header: string | undefined, o: { wechatAppId: string; now: () => number; tokenWindowMs: number }): boolean {
  try {
    checkToken(header, o.wechatAppId, o.now(), o.tokenWindowMs);
    return true;
  } catch {
    return false;
  }
}

export const guardsPlugin = fp(
  async (app) => {
    const { limits, now, hostCheck } = app.settings;
    app.decorate('guards', createGuards(app.store, limits, now));
    if (hostCheck) {
      // hooks on every request take a callback: an async one costs a promise each time
      app.addHook('onRequest', (req, _reply, done) => {
        done(hostAllowed(req.headers.host) ? undefined : new ApiError(Fail.badHost));
      });
    }
  },
  { name: 'guards', dependencies: ['store'], decorators: { fastify: ['settings'] } },
);
