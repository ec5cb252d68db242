// The group of a ride: rider down, the regroup point, leaving (the positions are fetched beside
// the poll, in poll/). Every path checks that the rider is a member of the room who has not left
// it; the rider down is always the sender itself, and only the lead car (role "0") or the
// creator sets the regroup point.
import type { FastifyInstance } from 'fastify';
import { type MemberRow, OPEN, type RoomRow } from '../db.ts';
import { ApiError, Fail, ok, roomCodeText } from '../envelope.ts';
import { GroupStore } from '../group.ts';
import { coordinate, fields, roomCode, valid } from './fields.ts';
import { memberRoom } from './rooms.ts';

const LEAD_ROLE = '0';

type Member = MemberRow & { left_at?: number | null };

const body = {
  room: fields({ room: roomCode }),
  sos: fields({ room: roomCode, 'lat?': coordinate(90, true), 'lng?': coordinate(180, true) }),
  regroup: fields({ room: roomCode, lat: coordinate(90), lng: coordinate(180) }),
};

interface Position {
  lat?: number | null;
  lng?: number | null;
}

/** A checked position: both or neither (when `optional`); 0/0 is the app's "not known yet". */
function position(p: Position, optional: boolean): { lat: number | null; lng: number | null } {
  const lat = p.lat ?? null;
  const lng = p.lng ?? null;
  if ((lat === null) !== (lng === null)) throw new ApiError(Fail.badField, lat === null ? 'lat' : 'lng');
  if (lat === 0 && lng === 0) {
    if (!optional) throw new ApiError(Fail.badField, 'lat');
    return { lat: null, lng: null };
  }
  return { lat, lng };
}

export async function groupRoutes(app: FastifyInstance): Promise<void> {
  const { store } = app;
  const now = () => app.settings.now();
  const group = new GroupStore(store);

  /** The open room the rider rides in now, named by the body's code; the rest of the body after it. */
  const ridingRoom = async (req: Parameters<typeof valid>[0], userId: number): Promise<RoomRow & { me: Member }> => {
    const room = await memberRoom(store, roomCodeText(valid<{ room: string | number }>(req, ['room']).room), userId);
    if (room.active_ind !== OPEN) throw new ApiError(Fail.roomClosed);
    const me: Member = room.me;
    if (me.left_at !== null && me.left_at !== undefined) throw new ApiError(Fail.leftRoom);
    return room;
  };

  app.post('/chatroom/sos', { schema: { body: body.sos } }, async (req) => {
    const { user } = await app.rider(req);
    const room = await ridingRoom(req, user.id);
    const { lat, lng } = position(valid<Position>(req), true);
    await group.raiseAlert(room.id, user.id, lat, lng, now());
    return ok({});
  });

  app.post('/chatroom/sosclear', { schema: { body: body.room } }, async (req) => {
    const { user } = await app.rider(req);
    const room = await ridingRoom(req, user.id);
    await group.clearAlert(room.id, user.id);
    return ok({});
  });

  app.post('/chatroom/regroup', { schema: { body: body.regroup } }, async (req) => {
    const { user } = await app.rider(req);
    const room = await ridingRoom(req, user.id);
    if (room.creator_id !== user.id && room.me.user_role !== LEAD_ROLE) throw new ApiError(Fail.notLead);
    const { lat, lng } = position(valid<Position>(req), false);
    await group.setRegroup(room.id, user.id, lat!, lng!, now());
    return ok({});
  });

  app.post('/chatroom/leaveroom', { schema: { body: body.room } }, async (req) => {
    const { user } = await app.rider(req);
    const room = await store.memberRoomByCode(roomCodeText(valid<{ room: string | number }>(req).room), user.id);
    if (!room) throw new ApiError(Fail.notMember);
    // a rider who leaves the ride is no longer down in it either
    if (room.active_ind === OPEN && (await group.setLeft(room.id, user.id, now()))) await group.clearAlert(room.id, user.id);
    return ok({});
  });
}
