// The group's own marks on the ride map: riders down and the regroup point, one per room.
import type { Sql } from '../sql.ts';

export interface AlertRow {
  user_id: number;
  mobile: string;
  lat: number | null;
  lng: number | null;
  at: number;
}

/** Riders down (kind "s") and the regroup point (kind "m") of the room, in one read. */
export function marks(q: Sql, roomId: number): Promise<(AlertRow & { kind: 's' | 'm' })[]> {
  // joins users: marks go out under the rider's number
  return q.all(
    `SELECT 's' AS kind, a.user_id, u.mobile, a.lat, a.lng, a.at FROM ride_alerts a JOIN users u ON u.id = a.user_id WHERE a.room_id = ?
     UNION ALL
     SELECT 'm' AS kind, g.user_id, u.mobile, g.lat, g.lng, g.at FROM regroup_points g JOIN users u ON u.id = g.user_id WHERE g.room_id = ?
     ORDER BY at, user_id`,
    roomId, roomId,
  );
}

export async function raiseAlert(q: Sql, roomId: number, userId: number, lat: number | null, lng: number | null, at: number): Promise<void> {
  await q.run(
    `INSERT INTO ride_alerts (room_id, user_id, lat, lng, at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (room_id, user_id) DO UPDATE SET lat = excluded.lat, lng = excluded.lng, at = excluded.at`,
    roomId, userId, lat, lng, at,
  );
}

export async function clearAlert(q: Sql, roomId: number, userId: number): Promise<boolean> {
  return (await q.run('DELETE FROM ride_alerts WHERE room_id = ? AND user_id = ?', roomId, userId)) > 0;
}

export async function setRegroup(q: Sql, roomId: number, userId: number, lat: number, lng: number, at: number): Promise<void> {
  await q.run(
    `INSERT INTO regroup_points (room_id, user_id, lat, lng, at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (room_id) DO UPDATE SET user_id = excluded.user_id, lat = excluded.lat, lng = excluded.lng, at = excluded.at`,
    roomId, userId, lat, lng, at,
  );
}
