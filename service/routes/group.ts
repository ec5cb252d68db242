// The group of a ride: positions, rider down, the regroup point, leaving. Every path checks that
// the rider is a member of the room who has not left it; the rider down is always the sender
// itself, and only the lead car (role "0") or the creator sets the regroup point.
import { parse as parseQuery } from 'node:querystring';
import type { FastifyInstance } from 'fastify';
import { type MemberRow, OPEN, type RoomRow } from '../db.ts';
import { ApiError, asBody, type Body, Fail, ok, roomCode, roomCodeValue } from '../envelope.ts';
import { GroupAnswers, GroupStore } from '../group.ts';
import { PollSeats, type Seat } from '../pollSeats.ts';
import type { Ctx } from '../records.ts';
import { acceptedEncoding } from '../roomAnswers.ts';

// Positions come in through the once-a-second batch and riders fetch every 3 s: a copy shared
// for 2 s keeps a big ride's riders at most a few seconds behind for half the work of 1 s.
const TTL_MS = 2000;
const POSITIONS_URL = '/kovoapi/chatroom/positions?';
const JSON_TYPE = 'application/json; charset=utf-8';
const LEAD_ROLE = '0';

type Member = MemberRow & { left_at?: number | null };

/** `since`: the version of the rider's copy, as the last answer named it. */
function version(v: unknown): string | undefined {
  if (v === undefined || v === '') return undefined;
  if (typeof v !== 'string' || !/^[0-9a-z]{1,8}$/.test(v)) throw new ApiError(Fail.badField, 'since');
  return v;
}

function coordinate(b: Body, name: string, limit: number, optional: boolean): number | null {
  const v = b[name];
  if ((v === undefined || v === null) && optional) return null;
  if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > limit) throw new ApiError(Fail.badField, name);
  return v;
}

/** A position of a body: both or neither (when `optional`); 0/0 is the app's "not known yet". */
function position(b: Body, optional: boolean): { lat: number | null; lng: number | null } {
  const lat = coordinate(b, 'lat', 90, optional);
  const lng = coordinate(b, 'lng', 180, optional);
  if ((lat === null) !== (lng === null)) throw new ApiError(Fail.badField, lat === null ? 'lat' : 'lng');
  if (lat === 0 && lng === 0) {
    if (!optional) throw new ApiError(Fail.badField, 'lat');
    return { lat: null, lng: null };
  }
  return { lat, lng };
}

export function groupRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store, sessions, options } = ctx;
  const now = () => options.now();
  const group = new GroupStore(store);
  const answers = new GroupAnswers(group, TTL_MS, now);
  const seats = new PollSeats(store, now);

  ctx.rejoined = async (roomId, userId) => {
    await group.setLeft(roomId, userId, null);
  };

  /** The open room the rider rides in now, named by its code. */
  const ridingRoom = async (code: string, userId: number): Promise<RoomRow & { me: Member }> => {
    const room = await store.memberRoomByCode(code, userId);
    if (!room) throw new ApiError((await store.roomByCode(code)) ? Fail.notMember : Fail.roomNotFound);
    check(room, room.me);
    return room;
  };

  const check = (room: RoomRow, me: Member) => {
    if (room.active_ind !== OPEN) throw new ApiError(Fail.roomClosed);
    if (me.left_at !== null && me.left_at !== undefined) throw new ApiError(Fail.leftRoom);
  };

  app.get('/chatroom/positions', { compress: false, decompress: false }, async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const since = version(q.since);
    let seat = await seats.find(req, q.room);
    if (seat) check(seat.room, seat.me);
    else {
      const { session, user } = await sessions.user(req);
      const room = await ridingRoom(roomCodeValue(q.room, 'room'), user.id);
      seat = { key: session.key, userId: user.id, room, me: room.me, expiresAt: session.row.expires_at };
      seats.keep(session.id, q.room, seat);
    }
    const encoding = acceptedEncoding(req.headers['accept-encoding']);
    const { body, encoded } = await answers.body(seat.room, since, encoding);
    reply.type(JSON_TYPE).header('vary', 'accept-encoding');
    if (encoded) reply.header('content-encoding', encoding!);
    return reply.send(body);
  });

  // The fetch of a rider with a seat, straight on node:http, beside the poll's (see chatroomRoutes).
  const seatedPoll = ctx.seatedPoll;
  ctx.seatedPoll = async (req, res) => {
    const url = req.url!;
    if (!url.startsWith(POSITIONS_URL)) return seatedPoll ? seatedPoll(req, res) : false;
    const q = parseQuery(url.slice(POSITIONS_URL.length));
    let since;
    try {
      since = version(q.since);
    } catch {
      return false;
    }
    const seat: Seat | undefined = await seats.find(req, q.room);
    const me = seat?.me as Member | undefined;
    if (!seat || seat.room.active_ind !== OPEN || (me?.left_at ?? null) !== null) return false;
    const encoding = acceptedEncoding(req.headers['accept-encoding']);
    const { body, encoded } = await answers.body(seat.room, since, encoding);
    const headers: Record<string, string | number> = { 'content-type': JSON_TYPE, vary: 'accept-encoding', 'cache-control': 'no-store' };
    if (encoded) headers['content-encoding'] = encoding!;
    headers['content-length'] = body.length;
    res.writeHead(200, headers).end(body);
    return true;
  };

  app.post('/chatroom/sos', async (req) => {
    const b = asBody(req.body);
    const { user } = await sessions.user(req);
    const room = await ridingRoom(roomCode(b, 'room'), user.id);
    const { lat, lng } = position(b, true);
    await group.raiseAlert(room.id, user.id, lat, lng, now());
    return ok({});
  });

  app.post('/chatroom/sosclear', async (req) => {
    const b = asBody(req.body);
    const { user } = await sessions.user(req);
    const room = await ridingRoom(roomCode(b, 'room'), user.id);
    await group.clearAlert(room.id, user.id);
    return ok({});
  });

  app.post('/chatroom/regroup', async (req) => {
    const b = asBody(req.body);
    const { user } = await sessions.user(req);
    const room = await ridingRoom(roomCode(b, 'room'), user.id);
    if (room.creator_id !== user.id && room.me.user_role !== LEAD_ROLE) throw new ApiError(Fail.notLead);
    const { lat, lng } = position(b, false);
    await group.setRegroup(room.id, user.id, lat!, lng!, now());
    return ok({});
  });

  app.post('/chatroom/leaveroom', async (req) => {
    const b = asBody(req.body);
    const { user } = await sessions.user(req);
    const room = await store.memberRoomByCode(roomCode(b, 'room'), user.id);
    if (!room) throw new ApiError(Fail.notMember);
    // a rider who leaves the ride is no longer down in it either
    if (room.active_ind === OPEN && (await group.setLeft(room.id, user.id, now()))) await group.clearAlert(room.id, user.id);
    return ok({});
  });
}
