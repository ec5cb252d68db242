// Ride records: one per rider and closed ride, kept after the room's code is given to another.
import type { Sql } from '../sql.ts';

export interface RideRecordRow {
  id: number;
  room_code: string;
  started_at: number;
  ended_at: number;
  is_admin: number;
}

/** One record per member of the room, ending at `now`. */
export async function recordRide(q: Sql, roomId: number, now: number): Promise<void> {
  // reads members and rooms: a record is made of the membership and the room's code
  await q.run(
    `INSERT INTO ride_records (user_id, room_id, room_code, started_at, ended_at, is_admin)
     SELECT m.user_id, r.id, r.code, m.joined_at, ?, m.is_admin FROM members m JOIN rooms r ON r.id = m.room_id
     WHERE r.id = ? ORDER BY m.joined_at, m.user_id`,
    now, roomId,
  );
}

export function rideRecords(q: Sql, userId: number): Promise<RideRecordRow[]> {
  return q.all(
    'SELECT id, room_code, started_at, ended_at, is_admin FROM ride_records WHERE user_id = ? ORDER BY ended_at DESC, id DESC',
    userId,
  );
}

export async function rideCount(q: Sql, userId: number): Promise<number> {
  return (await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM ride_records WHERE user_id = ?', userId))!.n;
}

export function clearRideRecords(q: Sql, userId: number): Promise<number> {
  return q.run('DELETE FROM ride_records WHERE user_id = ?', userId);
}
