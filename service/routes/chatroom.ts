// Ride rooms: reserve, open, join, poll, roles, close.
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { randomHex } from '../auth.ts';
import { CLOSED, OPEN, RESERVED, type RoomRow } from '../db.ts';
import { ApiError, asBody, type Body, Fail, int, mobile, OK, ok, roomCode, roomCodeValue } from '../envelope.ts';
import { canSpeak, type Ctx, memberRecord, roomRecord } from '../records.ts';

/** A reserved room that was never opened gives its code back after this. */
export const RESERVE_MS = 60 * 60 * 1000;

const LIST_TTL_MS = 1000;
const MODES = new Set([1, 2, 3]);
/** "0" lead car, "1"-"3" the three managers, "4" tail car; "" is no role. */
const ROLES = new Set(['0', '1', '2', '3', '4']);

function role(b: Body): string {
  const v = b.user_role;
  const s = typeof v === 'number' && Number.isInteger(v) ? String(v) : v;
  if (typeof s !== 'string' || !ROLES.has(s)) throw new ApiError(Fail.roleInvalid);
  return s;
}

/** A latitude or longitude of the query; absent means not known yet. */
function coordinate(v: unknown, name: string, limit: number): number | null {
  if (v === undefined) return null;
  if (typeof v !== 'string' || !/^-?\d{1,3}(\.\d{1,15})?$/.test(v)) throw new ApiError(Fail.badField, name);
  const n = Number(v);
  if (Math.abs(n) > limit) throw new ApiError(Fail.badField, name);
  return n;
}

export function chatroomRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store, sessions, options } = ctx;
  const now = () => options.now();

  // Every rider of a room polls every 3 s, so a big room's member list is built at most once per
  // LIST_TTL_MS and shared; joins, roles and closing drop it at once. Only `updatetime` may lag.
  const lists = new Map<number, { at: number; json: string }>();
  const memberList = (room: RoomRow): string => {
    const t = now();
    const hit = lists.get(room.id);
    if (hit && t >= hit.at && t - hit.at < LIST_TTL_MS) return hit.json;
    if (lists.size > 256) {
      for (const [id, e] of lists) if (t - e.at >= LIST_TTL_MS) lists.delete(id);
    }
    const json = JSON.stringify(store.members(room.id).map((m) => memberRecord(m, room.code)));
    lists.set(room.id, { at: t, json });
    return json;
  };
  const changed = (roomId: number) => lists.delete(roomId);

  /** The room a member names by its code; codes are reused, membership picks the right one. */
  const memberRoom = (code: string, userId: number): RoomRow => {
    const room = store.memberRoomByCode(code, userId);
    if (room) return room;
    throw new ApiError(store.roomByCode(code) ? Fail.notMember : Fail.roomNotFound);
  };

  app.post('/chatroom/getroom', async (req) => {
    asBody(req.body);
    const { user } = sessions.user(req);
    let room = store.reservationOf(user.id);
    // reopening the creation screen shows the same code instead of using up another
    if (!room || now() - room.reserved_at > RESERVE_MS) {
      room = undefined;
      for (let i = 0; i < 50 && !room; i++) {
        const code = String(randomInt(100000, 1000000));
        if (!store.codeInUse(code)) room = store.roomById(store.reserveRoom(code, user.id, now()));
      }
      if (!room) throw new ApiError(Fail.noFreeCode);
    }
    return ok({ logourl: '', room: roomRecord(room, false) });
  });

  app.post('/chatroom/createroom', async (req) => {
    const b = asBody(req.body);
    const { user } = sessions.user(req);
    const code = roomCode(b, 'room_id');
    const type = int(b, 'type');
    if (!MODES.has(type)) throw new ApiError(Fail.roomMode);
    const room = store.roomByCode(code);
    // somebody else's reservation is nobody's business
    if (!room || room.creator_id !== user.id) throw new ApiError(Fail.roomNotFound);
    if (room.active_ind === CLOSED) throw new ApiError(Fail.roomClosed);
    if (room.active_ind === OPEN) {
      // a second tap on start: same room, same token
      return ok({ RoomToken: store.member(room.id, user.id)!.room_token, room: roomRecord(room, true) });
    }
    if (now() - room.reserved_at > RESERVE_MS) throw new ApiError(Fail.roomNotFound);
    const token = randomHex(16);
    store.openRoom(room.id, type, user.id, token, now());
    changed(room.id);
    return ok({ RoomToken: token, room: roomRecord(store.roomById(room.id)!, true) });
  });

  app.post('/chatroom/joinroom', async (req) => {
    const b = asBody(req.body);
    const { user } = sessions.user(req);
    const room = store.roomByCode(roomCode(b, 'room_id'));
    if (!room) throw new ApiError(Fail.roomNotFound);
    if (room.active_ind === CLOSED) throw new ApiError(Fail.roomClosed);
    if (room.active_ind === RESERVED) throw new ApiError(Fail.roomNotOpen);
    if (!store.member(room.id, user.id)) {
      store.addMember(room.id, user.id, 0, randomHex(16), now());
      changed(room.id);
    }
    return ok({ RoomToken: store.member(room.id, user.id)!.room_token, room: roomRecord(room, true) });
  });

  app.post('/chatroom/updatejoin', async (req) => {
    const b = asBody(req.body);
    const { user } = sessions.user(req);
    const room = memberRoom(roomCode(b, 'room'), user.id);
    if (room.active_ind === OPEN) store.touchMember(room.id, user.id, now(), null, null);
    return ok({});
  });

  app.post('/chatroom/setrole', async (req) => {
    const b = asBody(req.body);
    const { user } = sessions.user(req);
    const target = mobile(b);
    const r = role(b);
    const room = memberRoom(roomCode(b, 'room'), user.id);
    if (room.creator_id !== user.id) throw new ApiError(Fail.notCreator);
    if (room.active_ind !== OPEN) throw new ApiError(Fail.roomClosed);
    const holder = store.userByMobile(target);
    if (!holder || !store.member(room.id, holder.id)) throw new ApiError(Fail.targetNotMember);
    store.setRole(room.id, holder.id, r);
    changed(room.id);
    ctx.voice?.rightsChanged(room.id);
    return ok({});
  });

  app.post('/chatroom/closeroom', async (req) => {
    const b = asBody(req.body);
    const { user } = sessions.user(req);
    const room = memberRoom(roomCode(b, 'room'), user.id);
    if (room.creator_id !== user.id) throw new ApiError(Fail.notCreator);
    if (room.active_ind !== OPEN) throw new ApiError(Fail.roomClosed);
    store.closeRoom(room.id, now());
    changed(room.id);
    ctx.voice?.roomClosed(room.id);
    return ok({ room: roomRecord(store.roomById(room.id)!, true) });
  });

  app.get('/chatroom/getroomlist', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const { user } = sessions.user(req);
    const code = roomCodeValue(q.room, 'room');
    const lat = coordinate(q.lat, 'lat', 90);
    const lng = coordinate(q.lng, 'lng', 180);
    const room = memberRoom(code, user.id);
    if (room.active_ind === OPEN) {
      // 0.0/0.0 is what the app sends before it knows where it is
      const known = lat !== null && lng !== null && !(lat === 0 && lng === 0);
      store.touchMember(room.id, user.id, now(), known ? lat : null, known ? lng : null);
    }
    const me = store.member(room.id, user.id)!;
    const canspeak = canSpeak(room, me) ? 1 : 0;
    // the envelope is written around the shared list text, which is not serialised again per rider
    const roomJson = JSON.stringify(roomRecord(room, true));
    return reply
      .type('application/json; charset=utf-8')
      .send(`{"code":${OK},"msg":"成功","data":{"room":${roomJson},"canspeak":${canspeak},"list":${memberList(room)}}}`);
  });
}
