// The local service: the API under /kovoapi, the pages, the pictures and the web build on one
// origin, put together from the plugins in plugins/ and the routes in routes/ and poll/.
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { defaultOptions, type ServiceOptions } from './config.ts';
import { Store } from './db.ts';
import { defaultLimits } from './guards.ts';
import { envelopePlugin, frameworkErrors, notFound } from './plugins/envelope.ts';
import { guardsPlugin } from './plugins/guards.ts';
import { lifecyclePlugin } from './plugins/lifecycle.ts';
import { sessionsPlugin } from './plugins/sessions.ts';
import type { Running } from './plugins/state.ts';
import { storePlugin } from './plugins/store.ts';
import { voicePlugin } from './plugins/voice.ts';
import { pollPlugin } from './poll/plugin.ts';
import { apiRoutes } from './routes/api.ts';
import { devRoutes } from './routes/dev.ts';
import { schemaCompiler } from './routes/fields.ts';
import { healthRoutes } from './routes/health.ts';
import { siteRoutes } from './routes/site.ts';
import { randomPassword } from './seed.ts';
import type { VoiceHub } from './voice/hub.ts';
import type { BridgeProvider } from './voice/topology.ts';

export type { ServiceOptions } from './config.ts';
export { acceptsWebp } from './routes/site.ts';

export interface Kovo {
  store: Store;
  options: ServiceOptions;
  /** Set in development mode: the demo account's password for this run. */
  demoPassword?: string;
  /** The voice rooms behind "/voice". */
  readonly voice: VoiceHub;
  /** Expiry and idle-room housekeeping; runs every minute by itself. */
  sweep(): Promise<void>;
  /** Writes the riders' positions noted since the last flush; runs every second by itself. */
  flushPositions(): Promise<void>;
  /** Ride polls answered before the framework saw them (a rider seen in the room before). */
  seatedPolls: number;
  /**
   * Resolves once the service serves: its schema, demo rider and first sweep are done. When the
   * database could not be reached at start, `ready()` resolves without waiting and this one
   * follows later; it rejects on a failure that trying again cannot mend (a newer schema).
   */
  started: Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    kovo: Kovo;
  }
}

const BODY_LIMIT = 16 * 1024;

/**
 * Builds the service without listening; `await app.listen(...)` or `app.inject(...)` to use it.
 * `voiceBridge` puts voice rooms on that bridge instead of the ones the settings name.
 */
export function createServer(overrides: Partial<ServiceOptions> = {}, voiceBridge?: BridgeProvider): FastifyInstance {
  const options: ServiceOptions = {
    ...defaultOptions(),
    ...overrides,
    limits: { ...defaultLimits, ...overrides.limits },
  };
  if (!options.wechatAppId) throw new Error('createServer needs a WeChat app id');
  // opened here: a data file that cannot be opened stops the start at once, naming the reason
  const store = new Store({
    dataFile: options.dataFile,
    databaseUrl: options.databaseUrl,
    databasePoolSize: options.databasePoolSize,
    log: options.log,
  });

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logger: false,
    requestTimeout: 30_000,
    ...(options.trustProxy?.length ? { trustProxy: options.trustProxy } : {}),
    frameworkErrors: frameworkErrors(options.log),
    ajv: schemaCompiler,
  });
  const running: Running = { serving: false, closing: false };
  const kovo: Kovo = {
    store,
    options,
    demoPassword: options.dev ? (options.demoPassword ?? randomPassword()) : undefined,
    get voice() {
      return app.voice.hub;
    },
    sweep: () => app.sweep(),
    flushPositions: () => app.positions.flush(),
    seatedPolls: 0,
    started: Promise.resolve(),
  };
  app.decorate('settings', options);
  app.decorate('running', running);
  app.decorate('kovo', kovo);
  app.addHook('preClose', async () => {
    running.closing = true;
  });

  // in this order: the body parser, the error answers and the Host check hold for every route,
  // the voice socket's included, and the compression for every route after it
  app.register(envelopePlugin);
  app.register(storePlugin, { store });
  app.register(guardsPlugin);
  app.register(sessionsPlugin);
  app.register(voicePlugin, { bridge: voiceBridge });
  app.register(pollPlugin);
  // Answers go out compressed to clients that accept it (the ride poll brings its own, made once
  // per refresh); the web build is compressed at build time and sent as it is.
  app.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024 });
  app.register(fastifyStatic, { serve: false, preCompressed: true });
  app.register(healthRoutes);
  app.register(apiRoutes, { prefix: '/kovoapi' });
  if (options.dev) app.register(devRoutes);
  app.register(siteRoutes);
  app.setNotFoundHandler(async (req, reply) => notFound(req, reply));
  app.register(lifecyclePlugin);
  return app;
}
