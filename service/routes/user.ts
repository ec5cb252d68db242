// The rider's profile, counters, ride records and feedback.
import type { FastifyInstance } from 'fastify';
import { ApiError, Fail, ok } from '../envelope.ts';
import { deviceRecord, rideRecord, userRecord } from '../records.ts';
import type { WireRides, WireUserInfo } from '../../src/api/wire.ts';
import { fields, text, valid } from './fields.ts';

export const APP_VERSION = '1.0.0';

const body = {
  none: fields({}),
  // "1" male, "2" female, as text from the profile screen (a number is taken too)
  setting: fields({ showname: text(), address: text(), mysign: text(), gender: { enum: ['1', '2', 1, 2] } }),
  feedback: fields({ email: text(100), user_feedback: text(2000) }),
};

export async function userRoutes(app: FastifyInstance): Promise<void> {
  const { store } = app;
  const options = app.settings;

  app.post('/user/getinfo', { schema: { body: body.none } }, async (req) => {
    const { user } = await app.rider(req);
    const devices = await store.devices(user.id);
    const current = await store.currentDevice(user.id);
    return ok({
      device: current ? deviceRecord(current) : {},
      logourl: '',
      mobile: userRecord(user),
      devicecnt: devices.length,
      devlist: devices.map(deviceRecord),
      roomcnt: await store.rideCount(user.id),
      version: APP_VERSION,
    } satisfies WireUserInfo);
  });

  app.post('/user/setting', { schema: { body: body.setting } }, async (req) => {
    const { user } = await app.rider(req);
    const b = valid<{ showname: string; address: string; mysign: string; gender: string | number }>(req);
    const p = { showname: b.showname, address: b.address, mysign: b.mysign, gender: Number(b.gender) };
    if ([...p.showname].length > 20 || [...p.address].length > 100 || [...p.mysign].length > 100) {
      throw new ApiError(Fail.profileInvalid);
    }
    await store.setProfile(user.id, p);
    return ok({ mobile: userRecord((await store.userById(user.id))!) });
  });

  app.post('/user/getroom', { schema: { body: body.none } }, async (req) => {
    const { user } = await app.rider(req);
    return ok({ room: (await store.rideRecords(user.id)).map(rideRecord) } satisfies WireRides);
  });

  app.post('/user/clearroom', { schema: { body: body.none } }, async (req) => {
    const { user } = await app.rider(req);
    return ok({ deleted: await store.clearRideRecords(user.id) });
  });

  app.post('/user/feekback', { schema: { body: body.feedback } }, async (req) => {
    const { user } = await app.rider(req);
    // kept exactly as sent; only the checks look past surrounding spaces
    const { email, user_feedback: feedback } = valid<{ email: string; user_feedback: string }>(req);
    if (email.trim() !== '' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email.trim())) throw new ApiError(Fail.emailInvalid);
    // The app sends the form as it stands and closes it on 2000: an empty one is taken and not kept.
    if (feedback.trim() === '') return ok({});
    await store.addFeedback(user.id, email, feedback, options.now());
    return ok({});
  });
}
