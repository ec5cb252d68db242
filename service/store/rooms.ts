// Ride rooms: the code, the creator, the mode, reserved → open → closed, and the revision that
// every change of the member list but positions moves.
import { isUniqueViolation, type Sql } from '../sql.ts';

export const RESERVED = 0;
export const OPEN = 1;
export const CLOSED = 2;

export interface RoomRow {
  id: number;
  code: string;
  creator_id: number;
  type: number | null;
  active_ind: number;
  reserved_at: number;
  opened_at: number | null;
  closed_at: number | null;
  /** Bumped by every change of the member list but positions (joins, roles, close). */
  revision: number;
  creator_mobile: string;
}

// joins users: a room is always shown with its creator's number
const roomSelect = `SELECT r.*, u.mobile AS creator_mobile FROM rooms r JOIN users u ON u.id = r.creator_id`;

export function reservationOf(q: Sql, creatorId: number): Promise<RoomRow | undefined> {
  return q.get(`${roomSelect} WHERE r.creator_id = ? AND r.active_ind = ${RESERVED} ORDER BY r.id DESC LIMIT 1`, creatorId);
}

export async function codeInUse(q: Sql, code: string): Promise<boolean> {
  return (await q.get(`SELECT 1 AS x FROM rooms WHERE code = ? AND active_ind < ${CLOSED}`, code)) !== undefined;
}

/** Throws a unique violation (isUniqueViolation) when a room not closed holds the code. */
export async function reserveRoom(q: Sql, code: string, creatorId: number, now: number): Promise<number> {
  const row = await q.get<{ id: number }>(
    `INSERT INTO rooms (code, creator_id, active_ind, reserved_at) VALUES (?, ?, ${RESERVED}, ?) RETURNING id`,
    code, creatorId, now,
  );
  return row!.id;
}

/** Reserves a free code of the generator's, trying up to `tries` of them; undefined when none was free. */
export async function reserveFreeRoom(q: Sql, next: () => string, creatorId: number, now: number, tries: number): Promise<number | undefined> {
  for (let i = 0; i < tries; i++) {
    const code = next();
    if (await codeInUse(q, code)) continue;
    try {
      return await reserveRoom(q, code, creatorId, now);
    } catch (e) {
      // another request, perhaps on another instance, took the code meanwhile
      if (!isUniqueViolation(e)) throw e;
    }
  }
  return undefined;
}

export function roomById(q: Sql, id: number): Promise<RoomRow | undefined> {
  return q.get(`${roomSelect} WHERE r.id = ?`, id);
}

/** The room a code names now: the one not closed, else the latest closed one. */
export async function roomByCode(q: Sql, code: string): Promise<RoomRow | undefined> {
  // by id in a second step: a join filtered on the code costs several times two lookups
  const row = await q.get<{ id: number }>(
    `SELECT id FROM rooms WHERE code = ? ORDER BY CASE WHEN active_ind < ${CLOSED} THEN 0 ELSE 1 END, id DESC LIMIT 1`,
    code,
  );
  return row ? roomById(q, row.id) : undefined;
}

/** Every room that had this code, the latest first (codes are reused once rooms close). */
export async function roomIdsByCode(q: Sql, code: string): Promise<number[]> {
  return (await q.all<{ id: number }>('SELECT id FROM rooms WHERE code = ? ORDER BY id DESC', code)).map((r) => r.id);
}

/**
 * What the ride poll reads every time for a rider it has seen in the room before, in one
 * statement: the rider the session `key` is signed in to now (null once it ended or expired)
 * and the room's revision.
 */
export function pollCheck(q: Sql, key: string, now: number, roomId: number): Promise<{ user_id: number | null; revision: number } | undefined> {
  // reads sessions too: one statement per poll is the point of it
  return q.get(
    'SELECT revision, (SELECT user_id FROM sessions WHERE key = ? AND expires_at > ?) AS user_id FROM rooms WHERE id = ?',
    key, now, roomId,
  );
}

/** Takes the room's row lock inside a transaction, so changes of one room come one at a time. */
export function lockRoom(q: Sql, roomId: number): Promise<unknown> {
  // SQLite's BEGIN IMMEDIATE already lets one writer in at a time
  return q.dialect === 'pg' ? q.get('SELECT id FROM rooms WHERE id = ? FOR UPDATE', roomId) : Promise.resolve();
}

export async function bumpRevision(q: Sql, roomId: number): Promise<void> {
  await q.run('UPDATE rooms SET revision = revision + 1 WHERE id = ?', roomId);
}

/** The open rooms the rider is in show its name: their revision moves. */
export async function bumpRevisionsOf(q: Sql, userId: number): Promise<void> {
  // reads members: which rooms the rider is in
  await q.run(
    `UPDATE rooms SET revision = revision + 1 WHERE active_ind = ${OPEN} AND id IN (SELECT room_id FROM members WHERE user_id = ?)`,
    userId,
  );
}

/** False when the room was no longer reserved. */
export async function markOpen(q: Sql, roomId: number, type: number, now: number): Promise<boolean> {
  return (await q.run(
    `UPDATE rooms SET active_ind = ${OPEN}, type = ?, opened_at = ?, revision = revision + 1 WHERE id = ? AND active_ind = ${RESERVED}`,
    type, now, roomId,
  )) === 1;
}

/** False when the room was not open. */
export async function markClosed(q: Sql, roomId: number, now: number): Promise<boolean> {
  return (await q.run(
    `UPDATE rooms SET active_ind = ${CLOSED}, closed_at = ?, revision = revision + 1 WHERE id = ? AND active_ind = ${OPEN}`,
    now, roomId,
  )) === 1;
}

/** Open rooms nobody has polled since `cutoff`. */
export async function idleRooms(q: Sql, cutoff: number): Promise<number[]> {
  // reads members: a room is idle by its members' last polls
  const rows = await q.all<{ id: number }>(
    `SELECT r.id FROM rooms r WHERE r.active_ind = ${OPEN} AND r.opened_at < ?
     AND NOT EXISTS (SELECT 1 FROM members m WHERE m.room_id = r.id AND m.updated_at >= ?)`,
    cutoff, cutoff,
  );
  return rows.map((r) => r.id);
}

/** Reserved rooms never opened give their code back after `reserveMs`. */
export async function sweepReservations(q: Sql, now: number, reserveMs: number): Promise<void> {
  await q.run(`DELETE FROM rooms WHERE active_ind = ${RESERVED} AND reserved_at < ?`, now - reserveMs);
}
