// The riders of each room: role, RoomToken, last poll and position, whether they left the ride.
import type { Sql } from '../sql.ts';

export interface MemberRow {
  room_id: number;
  user_id: number;
  is_admin: number;
  user_role: string;
  reject_ind: number;
  joined_at: number;
  updated_at: number;
  room_token: string;
}

export interface MemberListRow {
  user_id: number;
  is_admin: number;
  user_role: string;
  reject_ind: number;
  updated_at: number;
  mobile: string;
  nickname: string;
  showname: string | null;
}

export interface MemberSeen {
  roomId: number;
  userId: number;
  at: number;
  lat: number | null;
  lng: number | null;
  posAt?: number | null;
}

export interface PositionRow {
  user_id: number;
  mobile: string;
  lat: number;
  lng: number;
  pos_at: number;
}

/** The member a RoomToken was given to. */
export function memberByToken(q: Sql, token: string): Promise<MemberRow | undefined> {
  return q.get('SELECT * FROM members WHERE room_token = ?', token);
}

export function member(q: Sql, roomId: number, userId: number): Promise<MemberRow | undefined> {
  return q.get('SELECT * FROM members WHERE room_id = ? AND user_id = ?', roomId, userId);
}

/** False when the rider was in already. */
export async function insertMember(q: Sql, roomId: number, userId: number, isAdmin: number, roomToken: string, now: number): Promise<boolean> {
  return (await q.run(
    `INSERT INTO members (room_id, user_id, is_admin, joined_at, updated_at, room_token) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (room_id, user_id) DO NOTHING`,
    roomId, userId, isAdmin, now, now, roomToken,
  )) === 1;
}

export async function touchMember(q: Sql, roomId: number, userId: number, now: number, lat: number | null, lng: number | null): Promise<void> {
  await q.run(
    'UPDATE members SET updated_at = ?, lat = COALESCE(?, lat), lng = COALESCE(?, lng) WHERE room_id = ? AND user_id = ?',
    now, lat, lng, roomId, userId,
  );
}

/** Several members seen, in one transaction. */
export function touchMembers(db: Sql, seen: MemberSeen[]): Promise<void> {
  return db.tx(async (q) => {
    for (const m of seen) {
      await q.run(
        'UPDATE members SET updated_at = ?, lat = COALESCE(?, lat), lng = COALESCE(?, lng), pos_at = COALESCE(?, pos_at) WHERE room_id = ? AND user_id = ?',
        m.at, m.lat, m.lng, m.posAt ?? null, m.roomId, m.userId,
      );
    }
  });
}

export function members(q: Sql, roomId: number): Promise<MemberListRow[]> {
  // joins users: the list shows each rider's number and names
  return q.all(
    `SELECT m.user_id, m.is_admin, m.user_role, m.reject_ind, m.updated_at, u.mobile, u.nickname, u.showname
     FROM members m JOIN users u ON u.id = m.user_id
     WHERE m.room_id = ? ORDER BY m.joined_at, m.user_id`,
    roomId,
  );
}

/** Each member's last-seen time, in the order of `members`: all of a list that positions move. */
export function memberTimes(q: Sql, roomId: number): Promise<{ user_id: number; updated_at: number }[]> {
  return q.all('SELECT user_id, updated_at FROM members WHERE room_id = ? ORDER BY joined_at, user_id', roomId);
}

/** Gives `role` to one member: its former holder and the member's former role are let go. */
export async function assignRole(q: Sql, roomId: number, userId: number, role: string): Promise<void> {
  await q.run(`UPDATE members SET user_role = '' WHERE room_id = ? AND (user_role = ? OR user_id = ?)`, roomId, role, userId);
  await q.run('UPDATE members SET user_role = ? WHERE room_id = ? AND user_id = ?', role, roomId, userId);
}

/** Current positions of the members still riding, newest report no older than `since`. */
export function positions(q: Sql, roomId: number, since: number): Promise<PositionRow[]> {
  // joins users: positions go out under the rider's number
  return q.all(
    `SELECT m.user_id, u.mobile, m.lat, m.lng, m.pos_at FROM members m JOIN users u ON u.id = m.user_id
     WHERE m.room_id = ? AND m.left_at IS NULL AND m.pos_at > ? AND m.lat IS NOT NULL AND m.lng IS NOT NULL
     ORDER BY m.joined_at, m.user_id`,
    roomId, since,
  );
}

/** The rider leaves the ride (`at`) or comes back (null); false when it already had. */
export async function markLeft(q: Sql, roomId: number, userId: number, at: number | null): Promise<boolean> {
  const changed = at === null
    ? await q.run('UPDATE members SET left_at = NULL WHERE room_id = ? AND user_id = ? AND left_at IS NOT NULL', roomId, userId)
    : await q.run('UPDATE members SET left_at = ? WHERE room_id = ? AND user_id = ? AND left_at IS NULL', at, roomId, userId);
  return changed === 1;
}
