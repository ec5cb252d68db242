// Ride rooms: reserve, open, join, roles, close (the poll is in poll/).
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { randomHex } from '../auth.ts';
import { CLOSED, OPEN, RESERVED } from '../db.ts';
import { ApiError, Fail, mobileText, ok, roomCodeText } from '../envelope.ts';
import { GroupStore } from '../group.ts';
import { roomRecord } from '../records.ts';
import type { WireReservedRoom, WireRoomToken } from '../../src/api/wire.ts';
import { type VoiceMode, VoiceModes } from '../../src/voice/messages.ts';
import { fields, int, mobile, roomCode, valid } from './fields.ts';
import { memberRoom } from './rooms.ts';

/** A reserved room that was never opened gives its code back after this. */
export const RESERVE_MS = 60 * 60 * 1000;

/** "0" lead car, "1"-"3" the three managers, "4" tail car; "" is no role. */
const ROLES = ['0', '1', '2', '3', '4'];

const body = {
  none: fields({}),
  createroom: fields({ room_id: roomCode, type: { ...int, enum: Object.values(VoiceModes), failures: { enum: 'roomMode' } } }),
  joinroom: fields({ room_id: roomCode }),
  room: fields({ room: roomCode }),
  setrole: fields({
    mobile,
    // a role as text or its number; anything else, or none, is no role
    user_role: { enum: [...ROLES, ...ROLES.map(Number)], failures: { enum: 'roleInvalid', required: 'roleInvalid' } },
    room: roomCode,
  }),
};

type Code = string | number;

export async function chatroomRoutes(app: FastifyInstance): Promise<void> {
  const { store, guards, positions, voice } = app;
  const now = () => app.settings.now();
  // a member who left the ride and joins again is back on the others' map
  const group = new GroupStore(store);

  app.post('/chatroom/getroom', { schema: { body: body.none } }, async (req) => {
    const { user } = await app.rider(req);
    let room = await store.reservationOf(user.id);
    // reopening the creation screen shows the same code instead of using up another
    if (!room || now() - room.reserved_at > RESERVE_MS) {
      const id = await store.reserveFreeRoom(() => String(randomInt(100000, 1000000)), user.id, now());
      room = id === undefined ? undefined : await store.roomById(id);
      if (!room) throw new ApiError(Fail.noFreeCode);
    }
    return ok({ logourl: '', room: roomRecord(room, false) } satisfies WireReservedRoom);
  });

  app.post('/chatroom/createroom', { schema: { body: body.createroom } }, async (req) => {
    const { user } = await app.rider(req);
    const b = valid<{ room_id: Code; type: VoiceMode }>(req);
    const code = roomCodeText(b.room_id);
    const { type } = b;
    const room = await store.roomByCode(code);
    // somebody else's reservation is nobody's business
    if (!room || room.creator_id !== user.id) throw new ApiError(Fail.roomNotFound);
    if (room.active_ind === CLOSED) throw new ApiError(Fail.roomClosed);
    if (room.active_ind === OPEN) {
      // a second tap on start: same room, same token
      return ok({ RoomToken: (await store.member(room.id, user.id))!.room_token, room: roomRecord(room, true) } satisfies WireRoomToken);
    }
    if (now() - room.reserved_at > RESERVE_MS) throw new ApiError(Fail.roomNotFound);
    // two taps that reach two instances at once open it once: both answer the stored token
    await store.openRoom(room.id, type, user.id, randomHex(16), now());
    const opened = (await store.roomById(room.id))!;
    if (opened.active_ind !== OPEN) throw new ApiError(Fail.roomClosed);
    return ok({ RoomToken: (await store.member(room.id, user.id))!.room_token, room: roomRecord(opened, true) } satisfies WireRoomToken);
  });

  app.post('/chatroom/joinroom', { schema: { body: body.joinroom } }, async (req) => {
    const { user } = await app.rider(req);
    // Codes are six digits: failed joins are counted, so sweeping the codes stops after a few.
    await guards.join.check(user.id, req.ip);
    const room = await store.roomByCode(roomCodeText(valid<{ room_id: Code }>(req).room_id));
    const failure = !room ? Fail.roomNotFound : room.active_ind === CLOSED ? Fail.roomClosed
      : room.active_ind === RESERVED ? Fail.roomNotOpen : undefined;
    if (failure || !room) {
      await guards.join.failed(user.id, req.ip);
      throw new ApiError(failure ?? Fail.roomNotFound);
    }
    if (!(await store.member(room.id, user.id))) await store.addMember(room.id, user.id, 0, randomHex(16), now());
    else await group.setLeft(room.id, user.id, null);
    return ok({ RoomToken: (await store.member(room.id, user.id))!.room_token, room: roomRecord(room, true) } satisfies WireRoomToken);
  });

  app.post('/chatroom/updatejoin', { schema: { body: body.room } }, async (req) => {
    const { user } = await app.rider(req);
    const room = await memberRoom(store, roomCodeText(valid<{ room: Code }>(req).room), user.id);
    if (room.active_ind === OPEN) positions.note(room.id, user.id, now(), null, null);
    return ok({});
  });

  app.post('/chatroom/setrole', { schema: { body: body.setrole } }, async (req) => {
    const { user } = await app.rider(req);
    const b = valid<{ mobile: Code; user_role: Code; room: Code }>(req);
    const target = mobileText(b.mobile);
    const r = String(b.user_role);
    const room = await memberRoom(store, roomCodeText(b.room), user.id);
    if (room.creator_id !== user.id) throw new ApiError(Fail.notCreator);
    if (room.active_ind !== OPEN) throw new ApiError(Fail.roomClosed);
    const holder = await store.userByMobile(target);
    if (!holder || !(await store.member(room.id, holder.id))) throw new ApiError(Fail.targetNotMember);
    await store.setRole(room.id, holder.id, r);
    voice.hub.rightsChanged(room.id);
    return ok({});
  });

  app.post('/chatroom/closeroom', { schema: { body: body.room } }, async (req) => {
    const { user } = await app.rider(req);
    const room = await memberRoom(store, roomCodeText(valid<{ room: Code }>(req).room), user.id);
    if (room.creator_id !== user.id) throw new ApiError(Fail.notCreator);
    if (room.active_ind !== OPEN) throw new ApiError(Fail.roomClosed);
    await store.closeRoom(room.id, now());
    voice.hub.roomClosed(room.id);
    return ok({ room: roomRecord((await store.roomById(room.id))!, true) });
  });
}
