// The API under /kovoapi: every request is signed with the app's token and answered in the
// envelope, never cached; each area's routes are a plugin of their own.
import type { FastifyInstance, preValidationHookHandler } from 'fastify';
import { checkToken } from '../auth.ts';
import { ApiError, Fail, failed } from '../envelope.ts';
import { pollRoutes } from '../poll/routes.ts';
import { chatroomRoutes } from './chatroom.ts';
import { deviceRoutes } from './device.ts';
import { groupRoutes } from './group.ts';
import { loginRoutes } from './login.ts';
import { userRoutes } from './user.ts';

/** A POST without a body is an empty one. */
const emptyBody: preValidationHookHandler = (req, _reply, done) => {
  if (req.body === undefined) req.body = {};
  done();
};

export async function apiRoutes(api: FastifyInstance): Promise<void> {
  const { running } = api;
  const options = api.settings;
  api.addHook('onRequest', (req, _reply, done) => {
    // the database was away at start: nothing to answer from yet
    if (!running.serving) return done(new ApiError(Fail.busy));
    if (!req.is404) checkToken(req.headers.authorization, options.wechatAppId, options.now(), options.tokenWindowMs);
    done();
  });
  api.addHook('onSend', (_req, reply, payload, done) => {
    reply.header('cache-control', 'no-store');
    done(null, payload);
  });
  // Routes raise their schema failures themselves, in the order of their checks (fields.ts).
  api.addHook('onRoute', (route) => {
    if (!route.schema) return;
    route.attachValidation = true;
    if (route.schema.body) route.preValidation = [emptyBody, ...[route.preValidation ?? []].flat()];
  });
  api.register(loginRoutes);
  api.register(userRoutes);
  api.register(deviceRoutes);
  api.register(chatroomRoutes);
  api.register(groupRoutes);
  api.register(pollRoutes);
  api.setNotFoundHandler(async (_req, reply) => reply.code(404).send(failed(Fail.notFound)));
}
