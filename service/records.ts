// What the routes share: their context, and the records as the app reads them (field names and
// JSON types matter: the app compares some of them with ===).
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Sessions } from './auth.ts';
import type { ServiceOptions } from './config.ts';
import type { Guards } from './guards.ts';
import type { PositionWriter } from './poll/positions.ts';
import type { DeviceRow, MemberListRow, RideRecordRow, RoomRow, Store, UserRow } from './db.ts';
import { minuteText, secondText } from './envelope.ts';

/** What the room routes tell the voice rooms. */
export interface VoiceControl {
  roomClosed(roomId: number): void;
  rightsChanged(roomId: number): void;
}

export interface Ctx {
  store: Store;
  sessions: Sessions;
  options: ServiceOptions;
  guards: Guards;
  positions: PositionWriter;
  voice?: VoiceControl;
  /**
   * Answers a ride poll of a rider the service has seen in the room, on node:http; false when
   * it is not one (and nothing was sent): the routes answer it then. Set by the room routes.
   */
  seatedPoll?: (req: IncomingMessage, res: ServerResponse) => Promise<boolean>;
  /** A member joins the room again after leaving it. Set by the group routes. */
  rejoined?: (roomId: number, userId: number) => Promise<void>;
}

/** The name other riders see: the profile's display name when set. */
export function shownName(u: { nickname: string; showname: string | null }): string {
  return u.showname && u.showname.trim() !== '' ? u.showname : u.nickname;
}

export function userRecord(u: UserRow) {
  return {
    id: u.id,
    mobile: Number(u.mobile),
    nickname: u.nickname,
    showname: u.showname,
    address: u.address,
    mysign: u.mysign,
    gender: u.gender,
    salt: u.login_salt,
  };
}

export function deviceRecord(d: DeviceRow) {
  return { id: d.id, uuid: d.uuid, model: d.model, nickname: d.nickname, addtime: minuteText(d.created_at) };
}

export function roomRecord(r: RoomRow, withType: boolean) {
  const rec: Record<string, unknown> = {
    id: r.id,
    rec_date: secondText(r.reserved_at),
    creater: Number(r.creator_mobile),
    invite_code: r.code,
    room_id: Number(r.code),
    active_ind: r.active_ind,
    addtime: minuteText(r.opened_at ?? r.reserved_at),
  };
  if (withType) rec.type = r.type;
  return rec;
}

export function memberRecord(m: MemberListRow, code: string) {
  return {
    mobile: Number(m.mobile),
    room: code,
    is_admin: m.is_admin,
    user_role: m.user_role,
    reject_ind: m.reject_ind,
    updatetime: Math.floor(m.updated_at / 1000),
    nickname: shownName(m),
    avatarurl: '',
    // the member's id in the voice room, for the live screen's talking marks
    user_id: m.user_id,
  };
}

export function rideRecord(r: RideRecordRow) {
  return {
    id: r.id,
    room: r.room_code,
    addtime: minuteText(r.started_at),
    endtime: minuteText(r.ended_at),
    is_admin: r.is_admin,
  };
}

const BROADCAST = 3;
const MANAGER_ROLES = new Set(['1', '2', '3']);

/** Whether a member may be heard in a broadcast room: its creator and the three managers. */
export function canSpeak(room: { type: number | null }, member: { is_admin: number; user_role: string }): boolean {
  return room.type !== BROADCAST || member.is_admin === 1 || MANAGER_ROLES.has(member.user_role);
}
