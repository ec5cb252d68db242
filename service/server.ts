// The local service: the API under /kovoapi, the pages, the pictures and the web build on one origin.
import { randomBytes } from 'node:crypto';
import { statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIP } from 'node:net';
import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { checkToken, randomHex, Sessions } from './auth.ts';
import { defaultOptions, type ServiceOptions } from './config.ts';
import { CLOSED, Store } from './db.ts';
import { ApiError, decodeBody, Fail, failed, isMobile } from './envelope.ts';
import { createGuards, defaultLimits } from './guards.ts';
import { appCsp, articlePage, invitationPage, missingBuildPage, notFoundPage, PAGE_CSP } from './pages.ts';
import { PositionWriter } from './positions.ts';
import type { Ctx } from './records.ts';
import { chatroomRoutes, RESERVE_MS } from './routes/chatroom.ts';
import { groupRoutes } from './routes/group.ts';
import { deviceRoutes } from './routes/device.ts';
import { loginRoutes } from './routes/login.ts';
import { userRoutes } from './routes/user.ts';
import { randomPassword, seedDemo } from './seed.ts';
import { CatchUpDirectory } from './directoryCatchUp.ts';
import { DatabaseBusy, DatabaseUnavailable, PgSql } from './sql.ts';
import { bridgeFor } from './voice/bridges.ts';
import { StoreDirectory } from './voice/directory.ts';
import { VoiceHub } from './voice/hub.ts';
import { leftoverAction } from './voice/placement.ts';
import { voiceRoute } from './voice/route.ts';
import type { BridgeProvider } from './voice/topology.ts';
import { workDone, workStart } from './work.ts';

export type { ServiceOptions } from './config.ts';

export interface Kovo {
  store: Store;
  options: ServiceOptions;
  /** Set in development mode: the demo account's password for this run. */
  demoPassword?: string;
  /** The voice rooms behind "/voice". */
  voice: VoiceHub;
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
const SWEEP_MS = 60 * 1000;
const POSITION_FLUSH_MS = 1000;
const WECHAT_CODE_MS = 5 * 60 * 1000;
/** A database that takes longer than this to answer the health check counts as down. */
const HEALTH_TIMEOUT_MS = 2000;
/** An instance whose database was away at start tries again after 0.2 s, 0.4 s, … up to this. */
const START_RETRY_MAX_MS = 5000;
/** A closed ride's voice room is its holder's to end; what is still on record after this was left behind. */
const VOICE_LEFTOVER_MS = 30 * 1000;
const PICTURES: Record<string, string> = { '/static/logo.png': 'logo.png', '/static/moto.jpg': 'moto.jpg' };
/** Names the web export gives by content: "index-<32 hex>.js", "logo.<32 hex>@2x.png". */
const HASHED = /[.-][0-9a-f]{32}(@\d+x)?\.\w+$/;
const YEAR_MS = 365 * 24 * 3600 * 1000;
const RESERVED_PREFIXES = ['/kovoapi', '/static', '/dev', '/room', '/zwingetdta', '/voice'];

/** Whether an Accept header takes image/webp (named, with a non-zero weight). */
export function acceptsWebp(accept: string | undefined): boolean {
  if (!accept) return false;
  return accept.split(',').some((part) => {
    const [type, ...params] = part.trim().toLowerCase().split(';');
    if (type.trim() !== 'image/webp') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

function isFile(p: string): boolean {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

/** Host headers seen, and whether they were allowed: every request asks, and there are few. */
const seenHosts = new Map<string, boolean>();

function hostAllowed(hostHeader: string | undefined): boolean {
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

function html(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', PAGE_CSP)
    .header('x-content-type-options', 'nosniff')
    // the app's page is cross-origin isolated: a document it frames must opt in too
    .header('cross-origin-embedder-policy', 'credentialless')
    .send(body);
}

const pathOf = (req: FastifyRequest) => req.url.split('?')[0];
const isApi = (p: string) => p === '/kovoapi' || p.startsWith('/kovoapi/');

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
  const store = new Store({
    dataFile: options.dataFile,
    databaseUrl: options.databaseUrl,
    databasePoolSize: options.databasePoolSize,
    log: options.log,
  });
  const sessions = new Sessions(store, options.now, options.limits.sessionsPerRider);
  const guards = createGuards(store, options.limits, options.now);
  const positions = new PositionWriter(store, options.log);
  // writes that fail while the database is away are made once it is back
  const directory = new CatchUpDirectory(new StoreDirectory(store, options.now), options.log);
  const bridge = voiceBridge ?? bridgeFor(options.voice, directory, options.log);
  // the app page's voice connects to the bridges as well as to its own origin
  const APP_CSP = appCsp();
  const voice = new VoiceHub({
    store,
    options: options.voice,
    directory,
    bridge,
    log: options.log,
    now: options.now,
    // instances on one PostgreSQL take over each other's rooms
    handOver: store.kind === 'pg',
  });
  if (store.kind === 'pg') {
    // A room's voice runs on the instance its sockets are pinned to; roles and the close may
    // come through any other, and reach this one through the database.
    store.onRoomEvent((e) => {
      if (e.kind === 'closed') voice.roomClosed(e.room);
      else if (e.kind === 'roles') voice.rightsChanged(e.room);
      else if (e.kind === 'resync') {
        void catchUp();
      }
    });
  }
  /**
   * Room events of a gap in the notifications are lost: every voice room held here is looked at
   * again (a close or a role missed), and the directory gets the writes that failed. Revisions
   * need nothing: every poll reads its room's from the database. The database gone again
   * meanwhile: tried again a second later.
   */
  const catchUp = async (): Promise<void> => {
    try {
      await directory.catchUp();
      for (const r of voice.snapshot().rooms) {
        const row = await store.roomById(r.id);
        if (!row || row.active_ind === CLOSED) voice.roomClosed(r.id);
        else voice.rightsChanged(r.id);
      }
    } catch (err) {
      if (!(err instanceof DatabaseBusy)) return options.log(`[voice] after the database came back: ${(err as Error).message}`);
      if (!closing) setTimeout(() => void catchUp(), 1000).unref();
    }
  };
  /** Voice rooms of closed rides that their instance did not end (it died): destroyed here. */
  const sweepVoiceLeftovers = async (t: number) => {
    const held = new Set(voice.snapshot().rooms.map((r) => r.id));
    for (const left of await directory.leftovers(t - VOICE_LEFTOVER_MS)) {
      const action = leftoverAction(left.topology, { held: held.has(left.roomId), canDiscard: !!bridge?.discard });
      if (action === 'discard') await bridge?.discard?.(left.roomId);
      else if (action === 'forget') await directory.delete(left.roomId, left.bridgeRoom ?? null);
    }
  };
  const ctx: Ctx = { store, sessions, options, guards, positions, voice };

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logger: false,
    requestTimeout: 30_000,
    ...(options.trustProxy?.length ? { trustProxy: options.trustProxy } : {}),
    // a path that cannot be decoded ("/kovoapi/%zz") is answered like any other unknown path
    frameworkErrors: (err, req, res) => {
      const reply = res as unknown as FastifyReply;
      if (err.code !== 'FST_ERR_BAD_URL') {
        options.log(`[error] ${req.method} ${req.url.split('?')[0]}: ${err.message}`);
        return reply.code(400).header('cache-control', 'no-store').send(failed(Fail.badJson));
      }
      return isApi(req.url.split('?')[0])
        ? reply.code(404).header('cache-control', 'no-store').send(failed(Fail.notFound))
        : html(reply, 404, notFoundPage());
    },
  });
  // A ride poll of a rider the service has seen in the room is answered before the framework
  // sees it (see chatroomRoutes): the Host and the token are checked as the hooks below do, and
  // whatever is not such a poll goes on to the routes.
  let closing = false;
  /** Set once the schema is up: before that every API request answers busy. */
  let serving = false;
  const routes = app.server.listeners('request') as ((req: IncomingMessage, res: ServerResponse) => void)[];
  if (routes.length === 1) {
    const route = routes[0];
    app.server.removeAllListeners('request');
    app.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      const h = req.headers;
      if (
        closing || !ctx.seatedPoll || req.method !== 'GET' || h['content-length'] !== undefined || h['transfer-encoding'] !== undefined ||
        (options.hostCheck && !hostAllowed(h.host)) || !tokenValid(h.authorization)
      ) return route(req, res);
      ctx.seatedPoll(req, res).then(
        (answered) => (answered ? kovo.seatedPolls++ : route(req, res)),
        // a database that cannot answer now would not answer the full lookup either
        (e: unknown) => res.headersSent || (e instanceof DatabaseBusy ? busy(res) : route(req, res)),
      );
    });
  }
  const busyBody = JSON.stringify(failed(Fail.busy));
  const busy = (res: ServerResponse) =>
    res
      .writeHead(Fail.busy.status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', 'content-length': Buffer.byteLength(busyBody) })
      .end(busyBody);
  const tokenValid = (header: string | undefined) => {
    try {
      checkToken(header, options.wechatAppId, options.now(), options.tokenWindowMs);
      return true;
    } catch {
      return false;
    }
  };

  const kovo: Kovo = {
    store,
    options,
    voice,
    flushPositions: () => positions.flush(),
    seatedPolls: 0,
    started: Promise.resolve(),
    async sweep() {
      await positions.flush();
      const started = workStart();
      const t = options.now();
      await store.sweep(t, { windowMs: options.tokenWindowMs, reserveMs: RESERVE_MS });
      for (const id of await store.idleRooms(t - options.roomIdleMs)) {
        await store.closeRoom(id, t);
        voice.roomClosed(id);
      }
      await sweepVoiceLeftovers(t);
      await directory.catchUp();
      workDone('sweep', started);
    },
  };
  app.decorate('kovo', kovo);
  // before every other route: the websocket plugin has to see them being added
  app.register(async (scope) => voiceRoute(scope, voice));

  // Only JSON bodies; an empty one counts as {}.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, body, done) => {
    const s = decodeBody(body as Buffer);
    if (s.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(s));
    } catch {
      done(new ApiError(Fail.badJson), undefined);
    }
  });

  if (options.hostCheck) {
    // hooks on every request take a callback: an async one costs a promise each time
    app.addHook('onRequest', (req, _reply, done) => {
      done(hostAllowed(req.headers.host) ? undefined : new ApiError(Fail.badHost));
    });
  }

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    let failure;
    let detail: string | undefined;
    if (err instanceof ApiError) {
      failure = err.failure;
      detail = err.detail;
    } else if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') failure = Fail.tooLarge;
    else if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') failure = Fail.mediaType;
    else if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) failure = Fail.badJson;
    else if ((err as Error) instanceof DatabaseBusy) failure = Fail.busy;
    else {
      failure = Fail.internal;
      // the stack goes to the service's own log, never to the client
      options.log(`[error] ${req.method} ${pathOf(req)}: ${err.stack ?? err.message}`);
    }
    return reply.code(failure.status).header('cache-control', 'no-store').send(failed(failure, detail));
  });

  // Answers go out compressed to clients that accept it (the ride poll brings its own, made once
  // per refresh); the web build is compressed at build time and sent as it is.
  app.register(fastifyCompress, { encodings: ['br', 'gzip'], threshold: 1024 });
  app.register(fastifyStatic, { serve: false, preCompressed: true });

  // ---- health, for balancers and monitoring: this instance answers and so does its database ----
  app.get('/health', async (_req, reply) => {
    const t0 = performance.now();
    let timer: NodeJS.Timeout | undefined;
    // known to be away (or not started yet): said at once, without asking it again
    const database = !serving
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
        voiceRooms: voice.snapshot().rooms.length,
      });
  });

  // ---- API ----
  app.register(
    async (api) => {
      api.addHook('onRequest', (req, _reply, done) => {
        // the database was away at start: nothing to answer from yet
        if (!serving) return done(new ApiError(Fail.busy));
        if (!req.is404) checkToken(req.headers.authorization, options.wechatAppId, options.now(), options.tokenWindowMs);
        done();
      });
      api.addHook('onSend', (_req, reply, payload, done) => {
        reply.header('cache-control', 'no-store');
        done(null, payload);
      });
      loginRoutes(api, ctx);
      userRoutes(api, ctx);
      deviceRoutes(api, ctx);
      chatroomRoutes(api, ctx);
      groupRoutes(api, ctx);
      api.setNotFoundHandler(async (_req, reply) => reply.code(404).send(failed(Fail.notFound)));
    },
    { prefix: '/kovoapi' },
  );

  const notFound = (req: FastifyRequest, reply: FastifyReply) =>
    isApi(pathOf(req)) ? reply.code(404).send(failed(Fail.notFound)) : html(reply, 404, notFoundPage());

  // registered after the compression plugin, so its hook sees these routes too
  app.register(async (site) => {
    // ---- pages and pictures ----
    site.get('/zwingetdta/article/getarticle', async (req, reply) => {
      const p = articlePage((req.query as Record<string, unknown>).id);
      return html(reply, p.status, p.html);
    });
    site.get('/room/joinroom.html', async (req, reply) => {
      const q = req.query as Record<string, unknown>;
      const p = invitationPage(q.room, q.nickname);
      return html(reply, p.status, p.html);
    });
    for (const [url, file] of Object.entries(PICTURES)) {
      const webp = file.replace(/\.\w+$/, '.webp');
      site.get(url, async (req, reply) => {
        // the artwork may not exist yet in a fresh checkout
        if (!isFile(path.join(options.assetsDir, file))) return html(reply, 404, notFoundPage());
        reply.header('cache-control', 'public, max-age=300').header('vary', 'accept');
        // browsers say they take WebP: they get the smaller copy of the same picture
        if (acceptsWebp(req.headers.accept) && isFile(path.join(options.assetsDir, webp))) {
          return reply.type('image/webp').sendFile(webp, options.assetsDir);
        }
        return reply.sendFile(file, options.assetsDir);
      });
    }

    // ---- development helpers ----
    if (options.dev) {
      // The web app lists its simulated headsets for a demo only where this answers.
      site.get('/dev/mode', async () => ({ dev: true }));
      site.get('/dev/sms', async (req, reply) => {
        const m = (req.query as Record<string, unknown>).mobile;
        if (typeof m !== 'string' || !isMobile(m)) return reply.code(400).send({ mobile: m ?? null, code: null });
        const row = await store.sms(m);
        if (!row || row.code === null || row.expires_at <= options.now()) return reply.code(404).send({ mobile: m, code: null });
        return { mobile: m, code: row.code };
      });
      site.get('/dev/wechat/authorize', async (req, reply) => {
        const q = req.query as Record<string, unknown>;
        const state = q.state ?? '';
        const openid = q.openid ?? `dev-${randomHex(8)}`;
        if (typeof state !== 'string' || state.length > 128 || typeof openid !== 'string' || !/^[\w-]{1,64}$/.test(openid)) {
          return reply.code(400).send({ code: null, state: null });
        }
        const code = randomBytes(16).toString('base64url');
        await store.putWechatCode(code, openid, options.now() + WECHAT_CODE_MS);
        return { code, state, openid };
      });
    }

    // ---- web build ----

    site.get('/*', async (req, reply) => {
      const pathname = pathOf(req);
      if (RESERVED_PREFIXES.some((p) => pathname === p || pathname.startsWith(`${p}/`))) return notFound(req, reply);
      let rel: string;
      try {
        rel = decodeURIComponent(pathname).replace(/^\/+/, '');
      } catch {
        return notFound(req, reply);
      }
      // no way out of the folder, and no dotfiles
      if (rel.includes('\0') || rel.split(/[\\/]/).some((seg) => seg.startsWith('.'))) return notFound(req, reply);
      const dir = options.webDir;
      // The app's local database runs SQLite in a worker that needs SharedArrayBuffer,
      // which browsers allow only in a cross-origin isolated page.
      reply.header('cross-origin-opener-policy', 'same-origin').header('cross-origin-embedder-policy', 'credentialless');
      reply.header('vary', 'accept-encoding');
      if (rel !== '' && isFile(path.join(dir, rel))) {
        // a file named by its content's hash never changes under that name
        return HASHED.test(rel) ? reply.sendFile(rel, dir, { maxAge: YEAR_MS, immutable: true }) : reply.sendFile(rel, dir);
      }
      // a missing script or picture is a 404, not the app's page
      if (path.extname(rel) !== '') return notFound(req, reply);
      if (!isFile(path.join(dir, 'index.html'))) return html(reply, 503, missingBuildPage());
      return reply
        .header('cache-control', 'no-cache')
        .header('content-security-policy', APP_CSP)
        .header('x-content-type-options', 'nosniff')
        .sendFile('index.html', dir);
    });
  });

  app.setNotFoundHandler(async (req, reply) => notFound(req, reply));

  // ---- start and stop ----
  if (options.dev) kovo.demoPassword = options.demoPassword ?? randomPassword();
  const timers: NodeJS.Timeout[] = [];
  let startTimer: NodeJS.Timeout | undefined;
  /** Schema, demo rider, first sweep, then the timers: what serving needs. */
  const bringUp = async () => {
    await store.ready();
    if (options.dev) await seedDemo(store, kovo.demoPassword!, options.now());
    await kovo.sweep();
    serving = true;
    timers.push(
      setInterval(() => {
        kovo.sweep().catch((e: Error) => {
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
              if (closing) return;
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
  app.addHook('preClose', async () => {
    closing = true;
    await voice.close();
  });
  app.addHook('onClose', async () => {
    clearTimeout(startTimer);
    for (const t of timers) clearInterval(t);
    await positions.flush();
    await store.close();
  });

  return app;
}
