// Ride rooms: reserve, open, join, poll, roles, close.
import { randomInt } from 'node:crypto';
import { parse as parseQuery } from 'node:querystring';
import type { FastifyInstance } from 'fastify';
import { randomHex } from '../auth.ts';
import { CLOSED, type MemberRow, OPEN, RESERVED, type RoomRow } from '../db.ts';
import { ApiError, asBody, type Body, Fail, int, mobile, ok, roomCode, roomCodeValue } from '../envelope.ts';
import { canSpeak, type Ctx, memberRecord, roomRecord } from '../records.ts';
import type { WireReservedRoom, WireRoomToken } from '../../src/api/wire.ts';
import { PollSeats, type Seat } from '../pollSeats.ts';
import { acceptedEncoding, RoomAnswers } from '../roomAnswers.ts';
import { isVoiceMode } from '../../src/voice/messages.ts';

/** A reserved room that was never opened gives its code back after this. */
export const RESERVE_MS = 60 * 60 * 1000;

const LIST_TTL_MS = 1000;
const POLL_URL = '/kovoapi/chatroom/getroomlist?';
const JSON_TYPE = 'application/json; charset=utf-8';
/** Where a member record's time goes; keys before it cannot hold a quote, so it is found first. */
const UPDATETIME = ',"updatetime":';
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
  const { store, sessions, options, guards, positions } = ctx;
  const now = () => options.now();

  // Every rider of a room polls every 3 s, so a big room's answer is made as bytes at most once
  // per LIST_TTL_MS and shared (compressed once per encoding). The room row read on every poll
  // carries a revision that joins, roles and closing bump, so such a change shows at once on
  // every instance; only `updatetime` (and so positions) may lag, by under LIST_TTL_MS.
  const answers = new RoomAnswers(LIST_TTL_MS, now, async (room) => ({
    room: JSON.stringify(roomRecord(room, true)),
    list: await memberList(room),
  }));

  // A member's record but its `updatetime` changes only with the room's revision (joins, roles,
  // names), so it is kept as text per revision and a refresh reads only the times.
  const lists = new Map<number, { revision: number; ids: number[]; heads: string[]; tails: string[] }>();
  const memberList = async (room: RoomRow): Promise<string> => {
    const kept = lists.get(room.id);
    if (kept?.revision === room.revision) {
      const times = await store.memberTimes(room.id);
      if (times.length === kept.ids.length && times.every((t, i) => t.user_id === kept.ids[i])) {
        return `[${times.map((t, i) => `${kept.heads[i]}${Math.floor(t.updated_at / 1000)}${kept.tails[i]}`).join(',')}]`;
      }
    }
    const rows = await store.members(room.id);
    const heads: string[] = [];
    const tails: string[] = [];
    for (const m of rows) {
      const text = JSON.stringify(memberRecord({ ...m, updated_at: 0 }, room.code));
      const at = text.indexOf(UPDATETIME) + UPDATETIME.length;
      heads.push(text.slice(0, at));
      tails.push(text.slice(at + 1));
    }
    if (lists.size >= 1024) lists.delete(lists.keys().next().value!);
    lists.set(room.id, { revision: room.revision, ids: rows.map((m) => m.user_id), heads, tails });
    return `[${rows.map((m, i) => `${heads[i]}${Math.floor(m.updated_at / 1000)}${tails[i]}`).join(',')}]`;
  };

  /** The room a member names by its code; codes are reused, membership picks the right one. */
  const memberRoom = async (code: string, userId: number): Promise<RoomRow & { me: MemberRow }> => {
    const room = await store.memberRoomByCode(code, userId);
    if (room) return room;
    throw new ApiError((await store.roomByCode(code)) ? Fail.notMember : Fail.roomNotFound);
  };

  app.post('/chatroom/getroom', async (req) => {
    asBody(req.body);
    const { user } = await sessions.user(req);
    let room = await store.reservationOf(user.id);
    // reopening the creation screen shows the same code instead of using up another
    if (!room || now() - room.reserved_at > RESERVE_MS) {
      const id = await store.reserveFreeRoom(() => String(randomInt(100000, 1000000)), user.id, now());
      room = id === undefined ? undefined : await store.roomById(id);
      if (!room) throw new ApiError(Fail.noFreeCode);
    }
    return ok({ logourl: '', room: roomRecord(room, false) } satisfies WireReservedRoom);
  });

  app.post('/chatroom/createroom', async (req) => {
    const b = asBody(req.body);
    const { user } = await sessions.user(req);
    const code = roomCode(b, 'room_id');
    const type = int(b, 'type');
    if (!isVoiceMode(type)) throw new ApiError(Fail.roomMode);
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

  app.post('/chatroom/joinroom', async (req) => {
    const b = asBody(req.body);
    const { user } = await sessions.user(req);
    // Codes are six digits: failed joins are counted, so sweeping the codes stops after a few.
    await guards.join.check(user.id, req.ip);
    const room = await store.roomByCode(roomCode(b, 'room_id'));
    const failure = !room ? Fail.roomNotFound : room.active_ind === CLOSED ? Fail.roomClosed
      : room.active_ind === RESERVED ? Fail.roomNotOpen : undefined;
    if (failure || !room) {
      await guards.join.failed(user.id, req.ip);
      throw new ApiError(failure ?? Fail.roomNotFound);
    }
    if (!(await store.member(room.id, user.id))) await store.addMember(room.id, user.id, 0, randomHex(16), now());
    else await ctx.rejoined?.(room.id, user.id);
    return ok({ RoomToken: (await store.member(room.id, user.id))!.room_token, room: roomRecord(room, true) } satisfies WireRoomToken);
  });

  app.post('/chatroom/updatejoin', async (req) => {
    const b = asBody(req.body);
    const { user } = await sessions.user(req);
    const room = await memberRoom(roomCode(b, 'room'), user.id);
    if (room.active_ind === OPEN) positions.note(room.id, user.id, now(), null, null);
    return ok({});
  });

  app.post('/chatroom/setrole', async (req) => {
    const b = asBody(req.body);
    const { user } = await sessions.user(req);
    const target = mobile(b);
    const r = role(b);
    const room = await memberRoom(roomCode(b, 'room'), user.id);
    if (room.creator_id !== user.id) throw new ApiError(Fail.notCreator);
    if (room.active_ind !== OPEN) throw new ApiError(Fail.roomClosed);
    const holder = await store.userByMobile(target);
    if (!holder || !(await store.member(room.id, holder.id))) throw new ApiError(Fail.targetNotMember);
    await store.setRole(room.id, holder.id, r);
    ctx.voice?.rightsChanged(room.id);
    return ok({});
  });

  app.post('/chatroom/closeroom', async (req) => {
    const b = asBody(req.body);
    const { user } = await sessions.user(req);
    const room = await memberRoom(roomCode(b, 'room'), user.id);
    if (room.creator_id !== user.id) throw new ApiError(Fail.notCreator);
    if (room.active_ind !== OPEN) throw new ApiError(Fail.roomClosed);
    await store.closeRoom(room.id, now());
    ctx.voice?.roomClosed(room.id);
    return ok({ room: roomRecord((await store.roomById(room.id))!, true) });
  });

  const seats = new PollSeats(store, now);

  // The answer brings its own compression: the plugin's hooks have nothing to do here.
  app.get('/chatroom/getroomlist', { compress: false, decompress: false }, async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    let seat = await seats.find(req, q.room);
    let lat, lng;
    if (seat) {
      lat = coordinate(q.lat, 'lat', 90);
      lng = coordinate(q.lng, 'lng', 180);
    } else {
      const { session, user } = await sessions.user(req);
      const code = roomCodeValue(q.room, 'room');
      lat = coordinate(q.lat, 'lat', 90);
      lng = coordinate(q.lng, 'lng', 180);
      const room = await memberRoom(code, user.id);
      seat = { key: session.key, userId: user.id, room, me: room.me, expiresAt: session.row.expires_at };
      seats.keep(session.id, q.room, seat);
    }
    const { body, encoding } = await seatedAnswer(seat, lat, lng, req.headers['accept-encoding']);
    reply.type(JSON_TYPE).header('vary', 'accept-encoding');
    if (encoding) reply.header('content-encoding', encoding);
    return reply.send(body);
  });

  /** What a rider with a seat is answered; the position is noted. */
  const seatedAnswer = async (seat: Seat, lat: number | null, lng: number | null, accept: string | string[] | undefined) => {
    const { room, me, userId } = seat;
    if (room.active_ind === OPEN) {
      // 0.0/0.0 is what the app sends before it knows where it is
      const known = lat !== null && lng !== null && !(lat === 0 && lng === 0);
      positions.note(room.id, userId, now(), known ? lat : null, known ? lng : null);
    }
    const canspeak = canSpeak(room, me) ? 1 : 0;
    const encoding = acceptedEncoding(accept);
    return { body: await answers.body(room, canspeak, encoding), encoding };
  };

  // The poll of a rider with a seat, straight on node:http: the same answer, headers included,
  // without the framework's routing, hooks and reply (most requests of a ride are these). The
  // service checks the Host and the token before it is asked; anything else, a bad value
  // included, is left to the route, which answers it as always.
  ctx.seatedPoll = async (req, res) => {
    const url = req.url!;
    if (!url.startsWith(POLL_URL)) return false;
    const q = parseQuery(url.slice(POLL_URL.length));
    let lat, lng;
    try {
      lat = coordinate(q.lat, 'lat', 90);
      lng = coordinate(q.lng, 'lng', 180);
    } catch {
      return false;
    }
    const seat = await seats.find(req, q.room);
    if (!seat) return false;
    const { body, encoding } = await seatedAnswer(seat, lat, lng, req.headers['accept-encoding']);
    const headers: Record<string, string | number> = { 'content-type': JSON_TYPE, vary: 'accept-encoding' };
    if (encoding) headers['content-encoding'] = encoding;
    headers['cache-control'] = 'no-store';
    headers['content-length'] = body.length;
    res.writeHead(200, headers).end(body);
    return true;
  };
}
