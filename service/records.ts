// What the routes share: the records as the app reads them (field names and
// JSON types matter: the app compares some of them with ===).
import type { DeviceRow, MemberListRow, RideRecordRow, RoomRow, UserRow } from './db.ts';
import { minuteText, secondText } from './envelope.ts';
import type { WireDevice, WireMember, WireRide, WireRoom, WireUser } from '../src/api/wire.ts';
import { isBroadcaster, mayBeHeard, type VoiceMode, VoiceModes } from '../src/voice/messages.ts';

/** What the room routes tell the voice rooms. */
export interface VoiceControl {
  roomClosed(roomId: number): void;
  rightsChanged(roomId: number): void;
}

/** The name other riders see: the profile's display name when set. */
export function shownName(u: { nickname: string; showname: string | null }): string {
  return u.showname && u.showname.trim() !== '' ? u.showname : u.nickname;
}

export function userRecord(u: UserRow): WireUser {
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

export function deviceRecord(d: DeviceRow): WireDevice {
  return { id: d.id, uuid: d.uuid, model: d.model, nickname: d.nickname, addtime: minuteText(d.created_at) };
}

export function roomRecord(r: RoomRow, withType: boolean): WireRoom {
  const rec: WireRoom = {
    id: r.id,
    rec_date: secondText(r.reserved_at),
    creater: Number(r.creator_mobile),
    invite_code: r.code,
    room_id: Number(r.code),
    active_ind: r.active_ind,
    addtime: minuteText(r.opened_at ?? r.reserved_at),
  };
  // a room gets its type when it opens, checked then to be a mode
  if (withType) rec.type = r.type as VoiceMode | null;
  return rec;
}

export function memberRecord(m: MemberListRow, code: string): WireMember {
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

export function rideRecord(r: RideRecordRow): WireRide {
  return {
    id: r.id,
    room: r.room_code,
    addtime: minuteText(r.started_at),
    endtime: minuteText(r.ended_at),
    is_admin: r.is_admin,
  };
}

/** The room's mode; a room opened without one (none are) is half duplex. */
export function roomMode(room: { type: number | null }): VoiceMode {
  return room.type === VoiceModes.fullDuplex || room.type === VoiceModes.broadcast ? room.type : VoiceModes.halfDuplex;
}

/** Whether a member may speak at all (its talk button held): in a broadcast room only its creator and the three managers. */
export function canSpeak(room: { type: number | null }, member: { is_admin: number; user_role: string }): boolean {
  return mayBeHeard(roomMode(room), { broadcaster: isBroadcaster(member), talking: true });
}
