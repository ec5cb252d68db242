// The records that cross the wire inside an answer's `data`, as the service writes them: field
// names and JSON types matter (the app compares some with ===). The service's mappers return
// these, the app's readers read their fields by these names, the service's tests check answers
// against shapes made from them. Types only: the service reads this file too.
import type { VoiceMode } from '../voice/messages';

/** A rider (`mobile` of the sign-in answers and of `user/getinfo`). */
export interface WireUser {
  id: number;
  mobile: number;
  nickname: string;
  showname: string | null;
  address: string | null;
  mysign: string | null;
  /** 1 male, 2 female; null is treated as male. */
  gender: number | null;
  salt: string;
}

/** A registered headset. */
export interface WireDevice {
  /** Sent back unchanged to delete the device. */
  id: number;
  uuid: string;
  model: string;
  nickname: string | null;
  addtime: string;
}

/** A ride room; `type` only where the room has been opened with a mode. */
export interface WireRoom {
  id: number;
  rec_date: string;
  /** The creator's mobile number. */
  creater: number;
  invite_code: string;
  /** The room's code as a number. */
  room_id: number;
  /** 0 reserved, 1 open, 2 closed. */
  active_ind: number;
  addtime: string;
  type?: VoiceMode | null;
}

/** One item of the room poll's member list. */
export interface WireMember {
  mobile: number;
  /** The room's code. */
  room: string;
  /** 1 for the room's creator. */
  is_admin: number;
  /** "0" lead car, "1"-"3" the managers, "4" tail car, "" none. */
  user_role: string;
  reject_ind: number;
  /** When the member was last seen, in seconds. */
  updatetime: number;
  nickname: string;
  avatarurl: string;
  /** The member's id in the voice room. */
  user_id: number;
}

/** One past ride of the rider. */
export interface WireRide {
  id: number;
  /** The room's code. */
  room: string;
  addtime: string;
  endtime: string;
  /** 1 when the rider owned the room. */
  is_admin: number;
}

/** `chatroom/getroomlist`: the room, the asking rider's right to speak, the members. */
export interface WireRoomPoll {
  room: WireRoom;
  /** 1 when the rider may be heard in a broadcast room. */
  canspeak: 0 | 1;
  list: WireMember[];
  /** Asked for with `since`: the group's positions answer (`chatroom/positions`'s `data`). */
  group?: WireGroup;
}

/**
 * `chatroom/positions`: `v` names the content; a copy that is still current (`since`) gets
 * nothing else.
 * riders: [mobile, lat, lng, km/h, heading (-1 unknown), seconds since 1970 of the last move]
 * sos:    [mobile, lat, lng, seconds since 1970] (lat and lng null without a fix)
 * meet:   [lat, lng, mobile of who set it, seconds since 1970], or null
 */
export interface WireGroup {
  v: string;
  riders?: [number, number, number, number, number, number][];
  sos?: [number, number | null, number | null, number][];
  meet?: [number, number, number, number] | null;
}

/** `user/getinfo`. */
export interface WireUserInfo {
  /** The rider's current headset; an empty object when there is none. */
  device: WireDevice | Record<string, never>;
  logourl: string;
  mobile: WireUser;
  devicecnt: number;
  devlist: WireDevice[];
  roomcnt: number;
  version: string;
}

/** The sign-in answers (`login/dologin`, `login/dowechat`, `login/bindmobile` …). */
export interface WireSignIn {
  sessionid: string;
  /** `login/dologin`: "1" a complete account, "0" a number still to verify. */
  code?: '0' | '1';
  /** `login/dowechat`: "new" for a WeChat identity without an account yet. */
  type?: 'new' | 'user';
  mobile?: WireUser;
}

/** `login/getsign`: which third-party sign-ins are offered (1). */
export interface WireSignOptions {
  showqq: number;
  showwechat: number;
  showsina: number;
}

/** `chatroom/createroom`, `chatroom/joinroom`. */
export interface WireRoomToken {
  RoomToken: string;
  room: WireRoom;
}

/** `chatroom/getroom`: the room reserved for the rider. */
export interface WireReservedRoom {
  logourl: string;
  room: WireRoom;
}

/** `user/getroom`. */
export interface WireRides {
  room: WireRide[];
}

/** A record as a reader meets it: any field may be missing or of another type. */
export type Unchecked<T> = { [K in keyof T]?: unknown };
