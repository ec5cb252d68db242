// The rider's headsets: register, rename, delete.
import type { FastifyInstance } from 'fastify';
import { ApiError, Fail, ok } from '../envelope.ts';
import { deviceRecord } from '../records.ts';
import { fields, id, text, valid } from './fields.ts';

const body = {
  setdevice: fields({ uuid: text(64), model: text(64) }),
  setname: fields({ name: text(64), uuid: text(64) }),
  deletedev: fields({ id }),
};

export async function deviceRoutes(app: FastifyInstance): Promise<void> {
  const { store } = app;
  const options = app.settings;

  app.post('/device/setdevice', { schema: { body: body.setdevice } }, async (req) => {
    // The rider comes first: `attachValidation` leaves a schema failure waiting until `valid`
    // raises it, so a request refused here never hears about its fields.
    const { user } = await app.rider(req);
    const { uuid, model } = valid<{ uuid: string; model: string }>(req);
    // The schema lets blank text through, since it limits only length and lone surrogates.
    if (uuid.trim() === '') throw new ApiError(Fail.badField, 'uuid');
    const id = await store.setDevice(user.id, uuid, model, options.now());
    // Read back because the answer needs the stored `created_at`, which becomes `addtime`.
    return ok({ device: deviceRecord((await store.device(user.id, id))!) });
  });

  app.post('/device/setname', { schema: { body: body.setname } }, async (req) => {
    const { user } = await app.rider(req);
    // Kept as sent: the app shows the name as the rider typed it.
    const { name, uuid } = valid<{ name: string; uuid: string }>(req);
    // Spreading counts code points, while `text(64)` counts UTF-16 units: 20 emoji of two units
    // each make 40 units and pass, 21 letters fail.
    if (name.trim() === '' || [...name].length > 20) throw new ApiError(Fail.badField, 'name');
    if (!(await store.renameDevice(user.id, uuid, name))) throw new ApiError(Fail.deviceNotFound);
    return ok({});
  });

  // Only the rider's own device: another rider's id reads as unknown.
  app.post('/user/deletedev', { schema: { body: body.deletedev } }, async (req) => {
    const { user } = await app.rider(req);
    // The id may be digits as text: "007" becomes 7, and the schema's limit of 15 digits keeps
    // `Number` exact.
    if (!(await store.deleteDevice(user.id, Number(valid<{ id: number | string }>(req).id)))) throw new ApiError(Fail.deviceNotFound);
    return ok({});
  });
}
