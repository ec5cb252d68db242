// What every rider of a ride asks for every 3 s: the room with its member list
// (`chatroom/getroomlist`) and the group's positions (`chatroom/positions`, or carried in the
// poll's answer when it is asked with `since`). Both answers are made as bytes once per room and
// refresh and shared (compressed once per encoding), and both are answered on node:http for a
// rider with a seat (see plugin.ts); the routes here answer everything else, with the same bytes
// and headers.
import { parse as parseQuery } from 'node:querystring';
import type { FastifyInstance } from 'fastify';
import { type MemberRow, OPEN, type RoomRow } from '../db.ts';
import { ApiError, Fail, roomCodeText } from '../envelope.ts';
import { GroupAnswers, GroupStore } from '../group.ts';
import { canSpeak, roomRecord } from '../records.ts';
import { coordinateText, fields, queryCoordinate, roomCode, valid } from '../routes/fields.ts';
import { memberRoom } from '../routes/rooms.ts';
import { acceptedEncoding, RoomAnswers } from './answers.ts';
import { MemberLists } from './memberList.ts';
import { PollSeats, type Seat } from './seats.ts';

const JSON_TYPE = 'application/json; charset=utf-8';
const POLL_URL = '/kovoapi/chatroom/getroomlist?';
const POSITIONS_URL = '/kovoapi/chatroom/positions?';
// Every rider of a room polls every 3 s: its answer is made at most once a second. The room row
// read on every poll carries a revision that joins, roles and closing bump, so such a change
// shows at once on every instance; only `updatetime` (and so positions) may lag.
const LIST_TTL_MS = 1000;
// Positions come in through the once-a-second batch and riders fetch every 3 s: a copy shared
// for 2 s keeps a big ride's riders at most a few seconds behind for half the work of 1 s.
const POSITIONS_TTL_MS = 2000;

type Member = MemberRow & { left_at?: number | null };

/** `since`: the version of the rider's copy of the group, as the last answer named it. */
const SINCE = /^([0-9a-z]{1,8})?$/;
const since = { type: 'string', pattern: SINCE.source } as const;
// With `since` (even empty), the poll's answer carries the group's positions too.
const pollQuery = fields({ room: roomCode, 'lat?': queryCoordinate('latitude'), 'lng?': queryCoordinate('longitude'), 'since?': since });
const positionsQuery = fields({ 'since?': since, room: roomCode });

interface PollQuery {
  room: string;
  lat?: string;
  lng?: string;
  since?: string;
}

/** A checked coordinate of the query; absent means not known yet. */
const coordinate = (v: string | undefined) => (v === undefined ? null : Number(v));
const sinceOf = (v: unknown) => (v === undefined || v === '' ? undefined : (v as string));

export async function pollRoutes(app: FastifyInstance): Promise<void> {
  const { store, sessions, positions, poll } = app;
  const now = () => app.settings.now();
  const lists = new MemberLists(store);
  const roomAnswers = new RoomAnswers(LIST_TTL_MS, now, async (room) => ({
    room: JSON.stringify(roomRecord(room, true)),
    list: await lists.text(room),
  }));
  const group = new GroupStore(store);
  const groupAnswers = new GroupAnswers(group, POSITIONS_TTL_MS, now);
  const pollSeats = new PollSeats(store, now);
  const positionSeats = new PollSeats(store, now);

  /**
   * What a rider with a seat is answered; the position is noted. `since` given (the rider's
   * copy of the group, "" for none), the answer carries the group while the rider rides in it.
   */
  const seatedPoll = async (seat: Seat, lat: number | null, lng: number | null, accept: string | string[] | undefined, since: string | undefined) => {
    const { room, me, userId } = seat;
    if (room.active_ind === OPEN) {
      // 0.0/0.0 is what the app sends before it knows where it is
      const known = lat !== null && lng !== null && !(lat === 0 && lng === 0);
      positions.note(room.id, userId, now(), known ? lat : null, known ? lng : null);
    }
    const canspeak = canSpeak(room, me) ? 1 : 0;
    const encoding = acceptedEncoding(accept);
    const rides = room.active_ind === OPEN && ((me as Member).left_at ?? null) === null;
    const group = since !== undefined && rides ? await groupAnswers.data(room, sinceOf(since)) : undefined;
    return { body: await roomAnswers.body(room, canspeak, encoding, group), encoding };
  };

  /** The open room the rider rides in now, named by its code. */
  const ridingRoom = async (code: string, userId: number): Promise<RoomRow & { me: Member }> => {
    const room = await memberRoom(store, code, userId);
    riding(room, room.me);
    return room;
  };
  const riding = (room: RoomRow, me: Member) => {
    if (room.active_ind !== OPEN) throw new ApiError(Fail.roomClosed);
    if (me.left_at !== null && me.left_at !== undefined) throw new ApiError(Fail.leftRoom);
  };

  // The answers bring their own compression: the plugin's hooks have nothing to do here.
  app.get('/chatroom/getroomlist', { compress: false, decompress: false, schema: { querystring: pollQuery } }, async (req, reply) => {
    const q = req.query as PollQuery;
    let seat = await pollSeats.find(req, q.room);
    if (seat) valid(req, ['lat', 'lng', 'since']);
    else {
      const { session, user } = await sessions.user(req);
      valid(req);
      const room = await memberRoom(store, roomCodeText(q.room), user.id);
      seat = { key: session.key, userId: user.id, room, me: room.me, expiresAt: session.row.expires_at };
      pollSeats.keep(session.id, q.room, seat);
    }
    const { body, encoding } = await seatedPoll(seat, coordinate(q.lat), coordinate(q.lng), req.headers['accept-encoding'], q.since);
    reply.type(JSON_TYPE).header('vary', 'accept-encoding');
    if (encoding) reply.header('content-encoding', encoding);
    return reply.send(body);
  });

  app.get('/chatroom/positions', { compress: false, decompress: false, schema: { querystring: positionsQuery } }, async (req, reply) => {
    const q = req.query as { since?: string; room: string };
    valid(req, ['since']);
    const since = sinceOf(q.since);
    let seat = await positionSeats.find(req, q.room);
    if (seat) riding(seat.room, seat.me);
    else {
      const { session, user } = await sessions.user(req);
      valid(req);
      const room = await ridingRoom(roomCodeText(q.room), user.id);
      seat = { key: session.key, userId: user.id, room, me: room.me, expiresAt: session.row.expires_at };
      positionSeats.keep(session.id, q.room, seat);
    }
    const encoding = acceptedEncoding(req.headers['accept-encoding']);
    const { body, encoded } = await groupAnswers.body(seat.room, since, encoding);
    reply.type(JSON_TYPE).header('vary', 'accept-encoding');
    if (encoded) reply.header('content-encoding', encoding!);
    return reply.send(body);
  });

  // The same answers straight on node:http, without the framework's routing, hooks and reply.
  // The service checks the Host and the token before it asks; anything else, a bad value
  // included, is left to the routes above, which answer it as always.
  poll.seated(POSITIONS_URL, async (req, res) => {
    const q = parseQuery(req.url!.slice(POSITIONS_URL.length));
    if (q.since !== undefined && (typeof q.since !== 'string' || !SINCE.test(q.since))) return false;
    const seat = await positionSeats.find(req, q.room);
    const me = seat?.me as Member | undefined;
    if (!seat || seat.room.active_ind !== OPEN || (me?.left_at ?? null) !== null) return false;
    const encoding = acceptedEncoding(req.headers['accept-encoding']);
    const { body, encoded } = await groupAnswers.body(seat.room, sinceOf(q.since), encoding);
    const headers: Record<string, string | number> = { 'content-type': JSON_TYPE, vary: 'accept-encoding', 'cache-control': 'no-store' };
    if (encoded) headers['content-encoding'] = encoding!;
    headers['content-length'] = body.length;
    res.writeHead(200, headers).end(body);
    return true;
  });

  poll.seated(POLL_URL, async (req, res) => {
    const q = parseQuery(req.url!.slice(POLL_URL.length));
    const lat = q.lat === undefined ? null : coordinateText(q.lat, 90);
    const lng = q.lng === undefined ? null : coordinateText(q.lng, 180);
    if (lat === undefined || lng === undefined) return false;
    if (q.since !== undefined && (typeof q.since !== 'string' || !SINCE.test(q.since))) return false;
    const seat = await pollSeats.find(req, q.room);
    if (!seat) return false;
    const { body, encoding } = await seatedPoll(seat, lat, lng, req.headers['accept-encoding'], q.since);
    const headers: Record<string, string | number> = { 'content-type': JSON_TYPE, vary: 'accept-encoding' };
    if (encoding) headers['content-encoding'] = encoding;
    headers['cache-control'] = 'no-store';
    headers['content-length'] = body.length;
    res.writeHead(200, headers).end(body);
    return true;
  });
}
