// The rider's headsets: register, rename, delete.
import type { FastifyInstance } from 'fastify';
import { ApiError, asBody, Fail, idField, ok, text } from '../envelope.ts';
import { type Ctx, deviceRecord } from '../records.ts';

export function deviceRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store, sessions, options } = ctx;

  app.post('/device/setdevice', async (req) => {
    const b = asBody(req.body);
    const { user } = await sessions.user(req);
    const uuid = text(b, 'uuid', 64);
    const model = text(b, 'model', 64);
    if (uuid.trim() === '') throw new ApiError(Fail.badField, 'uuid');
    const id = await store.setDevice(user.id, uuid, model, options.now());
    return ok({ device: deviceRecord((await store.device(user.id, id))!) });
  });

  app.post('/device/setname', async (req) => {
    const b = asBody(req.body);
    const { user } = await sessions.user(req);
    // Kept as sent: the app shows the name as the rider typed it.
    const name = text(b, 'name', 64);
    const uuid = text(b, 'uuid', 64);
    if (name.trim() === '' || [...name].length > 20) throw new ApiError(Fail.badField, 'name');
    if (!(await store.renameDevice(user.id, uuid, name))) throw new ApiError(Fail.deviceNotFound);
    return ok({});
  });

  // Only the rider's own device: another rider's id reads as unknown.
  app.post('/user/deletedev', async (req) => {
    const b = asBody(req.body);
    const { user } = await sessions.user(req);
    if (!(await store.deleteDevice(user.id, idField(b, 'id')))) throw new ApiError(Fail.deviceNotFound);
    return ok({});
  });
}
