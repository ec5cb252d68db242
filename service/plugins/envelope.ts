// How the service reads bodies and answers failures: JSON bodies only, and every failure of the
// API in the app's envelope (pages get an HTML page instead).
import type { FastifyError, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError, decodeBody, Fail, failed } from '../envelope.ts';
import { notFoundPage, PAGE_CSP } from '../pages.ts';
import { DatabaseBusy } from '../sql.ts';

export const pathOf = (req: FastifyRequest) => req.url.split('?')[0];
export const isApi = (p: string) => p === '/kovoapi' || p.startsWith('/kovoapi/');

export function html(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', PAGE_CSP)
    .header('x-content-type-options', 'nosniff')
    // the app's page is cross-origin isolated: a document it frames must opt in too
    .header('cross-origin-embedder-policy', 'credentialless')
    .send(body);
}

/** An unknown path: the envelope's 4040 under the API, the HTML page elsewhere. */
export const notFound = (req: FastifyRequest, reply: FastifyReply) =>
  isApi(pathOf(req)) ? reply.code(404).send(failed(Fail.notFound)) : html(reply, 404, notFoundPage());

/** Failures before routing; a path that cannot be decoded ("/kovoapi/%zz") is an unknown path. */
export function frameworkErrors(log: (line: string) => void): FastifyServerOptions['frameworkErrors'] {
  return (err, req, res) => {
    const reply = res as unknown as FastifyReply;
    if (err.code !== 'FST_ERR_BAD_URL') {
      log(`[error] ${req.method} ${req.url.split('?')[0]}: ${err.message}`);
      return reply.code(400).header('cache-control', 'no-store').send(failed(Fail.badJson));
    }
    return isApi(req.url.split('?')[0])
      ? reply.code(404).header('cache-control', 'no-store').send(failed(Fail.notFound))
      : html(reply, 404, notFoundPage());
  };
}

export const envelopePlugin = fp(
  async (app) => {
    const log = app.settings.log;
    // Only JSON bodies; an empty one (or null) counts as {}.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, body, done) => {
      const s = decodeBody(body as Buffer);
      if (s.trim() === '') return done(null, {});
      let parsed: unknown;
      try {
        parsed = JSON.parse(s);
      } catch {
        return done(new ApiError(Fail.badJson), undefined);
      }
      done(null, parsed ?? {});
    });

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
        log(`[error] ${req.method} ${pathOf(req)}: ${err.stack ?? err.message}`);
      }
      return reply.code(failure.status).header('cache-control', 'no-store').send(failed(failure, detail));
    });
  },
  { name: 'envelope', decorators: { fastify: ['settings'] } },
);
