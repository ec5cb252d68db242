// The riders' registered headsets.
import type { Sql } from '../sql.ts';

export interface DeviceRow {
  id: number;
  user_id: number;
  uuid: string;
  model: string;
  nickname: string | null;
  created_at: number;
}

export function devices(q: Sql, userId: number): Promise<DeviceRow[]> {
  return q.all('SELECT * FROM devices WHERE user_id = ? ORDER BY id', userId);
}

export function device(q: Sql, userId: number, id: number): Promise<DeviceRow | undefined> {
  return q.get('SELECT * FROM devices WHERE user_id = ? AND id = ?', userId, id);
}

export function deviceByUuid(q: Sql, userId: number, uuid: string): Promise<DeviceRow | undefined> {
  return q.get('SELECT * FROM devices WHERE user_id = ? AND uuid = ?', userId, uuid);
}

export function currentDevice(q: Sql, userId: number): Promise<DeviceRow | undefined> {
  // joins users: the rider's row names which of its headsets is current
  return q.get(
    'SELECT d.* FROM devices d JOIN users u ON u.current_device_id = d.id WHERE u.id = ? AND d.user_id = ?',
    userId, userId,
  );
}

/** Registers the headset or updates its model; its id either way. */
export async function putDevice(q: Sql, userId: number, uuid: string, model: string, now: number): Promise<number> {
  const row = await q.get<{ id: number }>(
    `INSERT INTO devices (user_id, uuid, model, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, uuid) DO UPDATE SET model = excluded.model RETURNING id`,
    userId, uuid, model, now,
  );
  return row!.id;
}

export async function renameDevice(q: Sql, userId: number, uuid: string, name: string): Promise<boolean> {
  return (await q.run('UPDATE devices SET nickname = ? WHERE user_id = ? AND uuid = ?', name, userId, uuid)) === 1;
}

export async function deleteDevice(q: Sql, userId: number, id: number): Promise<boolean> {
  return (await q.run('DELETE FROM devices WHERE user_id = ? AND id = ?', userId, id)) === 1;
}
