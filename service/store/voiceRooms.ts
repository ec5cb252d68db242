// Which voice room runs where, for every instance: one that takes a room over finds the bridge
// room a dead instance left, and leftovers of closed rides are destroyed.
import type { Sql } from '../sql.ts';
import { CLOSED } from './rooms.ts';

export interface VoiceRoomRow {
  room_id: number;
  topology: 'mesh' | 'bridge';
  bridge: string | null;
  bridge_room: number | null;
  placed_at: number;
}

export function voiceRoom(q: Sql, roomId: number): Promise<VoiceRoomRow | undefined> {
  return q.get('SELECT * FROM voice_rooms WHERE room_id = ?', roomId);
}

/** Records a mesh room, unless a bridge room is on record for it (that one is still to be dealt with). */
export async function markMeshRoom(q: Sql, roomId: number, now: number): Promise<void> {
  await q.run(
    `INSERT INTO voice_rooms (room_id, topology, placed_at) VALUES (?, 'mesh', ?) ON CONFLICT (room_id) DO NOTHING`,
    roomId, now,
  );
}

/**
 * The room's bridge room: the one on record, else this one, recorded now; `replace` records it
 * whatever was there. Two instances placing one room at once get the same answer.
 */
export async function placeBridgeRoom(
  q: Sql, roomId: number, bridge: string, bridgeRoom: number, now: number, replace: boolean,
): Promise<VoiceRoomRow> {
  await q.run(
    `INSERT INTO voice_rooms (room_id, topology, bridge, bridge_room, placed_at) VALUES (?, 'bridge', ?, ?, ?)
     ON CONFLICT (room_id) DO UPDATE SET topology = excluded.topology, bridge = excluded.bridge,
       bridge_room = excluded.bridge_room, placed_at = excluded.placed_at
     WHERE voice_rooms.bridge IS NULL OR ? = 1`,
    roomId, bridge, bridgeRoom, now, replace ? 1 : 0,
  );
  return (await voiceRoom(q, roomId))!;
}

/** Forgets the room's placement if it is still that bridge room (null: if it is a mesh). */
export async function deleteVoiceRoom(q: Sql, roomId: number, bridgeRoom: number | null): Promise<void> {
  if (bridgeRoom === null) await q.run('DELETE FROM voice_rooms WHERE room_id = ? AND bridge_room IS NULL', roomId);
  else await q.run('DELETE FROM voice_rooms WHERE room_id = ? AND bridge_room = ?', roomId, bridgeRoom);
}

/** Bridge rooms per bridge address. */
export async function voiceLoad(q: Sql): Promise<Map<string, number>> {
  const rows = await q.all<{ bridge: string; n: number }>(
    'SELECT bridge, COUNT(*) AS n FROM voice_rooms WHERE bridge IS NOT NULL GROUP BY bridge',
  );
  return new Map(rows.map((r) => [r.bridge, r.n]));
}

/** Placements whose ride closed before `cutoff`, or whose room is gone: nobody will join them again. */
export function voiceLeftovers(q: Sql, cutoff: number): Promise<VoiceRoomRow[]> {
  // joins rooms: whether the ride is over is the room's
  return q.all(
    `SELECT v.* FROM voice_rooms v LEFT JOIN rooms r ON r.id = v.room_id
     WHERE r.id IS NULL OR (r.active_ind = ${CLOSED} AND r.closed_at < ?) ORDER BY v.room_id LIMIT 500`,
    cutoff,
  );
}
