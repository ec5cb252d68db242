// The rider's profile, counters, ride records and feedback.
import type { FastifyInstance } from 'fastify';
import { ApiError, asBody, type Body, Fail, ok, text } from '../envelope.ts';
import { type Ctx, deviceRecord, rideRecord, userRecord } from '../records.ts';
import type { WireRides, WireUserInfo } from '../../src/api/wire.ts';

export const APP_VERSION = '1.0.0';

/** "1" male, "2" female, as text from the profile screen (a number is taken too). */
function gender(b: Body): number {
  const v = b.gender;
  if (v === '1' || v === 1) return 1;
  if (v === '2' || v === 2) return 2;
  throw new ApiError(Fail.badField, 'gender');
}

export function userRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store, sessions, options } = ctx;

  app.post('/user/getinfo', async (req) => {
    asBody(req.body);
    const { user } = await sessions.user(req);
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

  app.post('/user/setting', async (req) => {
    const b = asBody(req.body);
    const { user } = await sessions.user(req);
    const p = {
      showname: text(b, 'showname'),
      address: text(b, 'address'),
      mysign: text(b, 'mysign'),
      gender: gender(b),
    };
    if ([...p.showname].length > 20 || [...p.address].length > 100 || [...p.mysign].length > 100) {
      throw new ApiError(Fail.profileInvalid);
    }
    await store.setProfile(user.id, p);
    return ok({ mobile: userRecord((await store.userById(user.id))!) });
  });

  app.post('/user/getroom', async (req) => {
    asBody(req.body);
    const { user } = await sessions.user(req);
    return ok({ room: (await store.rideRecords(user.id)).map(rideRecord) } satisfies WireRides);
  });

  app.post('/user/clearroom', async (req) => {
    asBody(req.body);
    const { user } = await sessions.user(req);
    return ok({ deleted: await store.clearRideRecords(user.id) });
  });

  app.post('/user/feekback', async (req) => {
    const b = asBody(req.body);
    const { user } = await sessions.user(req);
    // kept exactly as sent; only the checks look past surrounding spaces
    const email = text(b, 'email', 100);
    const feedback = text(b, 'user_feedback', 2000);
    if (email.trim() !== '' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email.trim())) throw new ApiError(Fail.emailInvalid);
    // The app sends the form as it stands and closes it on 2000: an empty one is taken and not kept.
    if (feedback.trim() === '') return ok({});
    await store.addFeedback(user.id, email, feedback, options.now());
    return ok({});
  });
}
