import type { Answer, KovoApi } from './api';
import { readGroupData, type GroupAnswer } from './group';
import { RoomUser } from '../model';
import { log } from '../utils/log';
import { isVoiceMode, mayBeHeard, type VoiceMode } from '../voice/messages';
import type {
  Unchecked,
  WireDevice,
  WireMember,
  WireReservedRoom,
  WireRide,
  WireRides,
  WireRoom,
  WireRoomPoll,
  WireRoomToken,
  WireSignIn,
  WireSignOptions,
  WireUser,
  WireUserInfo,
} from './wire';

// Every path of the service: what each request carries and how the app reads answers.

export interface PostBodies {
  'login/checklogin': { mobile: string; logintime: number; sign: string };
  'login/getsign': Record<string, never>;
  'login/dologin': { mobile: string; password: string };
  'login/dowechat': { code: string };
  'login/sendsms': { mobile: string };
  'login/verifymobile': { mobile: string; type: number; code: string };
  'login/bindmobile': { mobile: string; password: string; type: number; code: string };
  'login/resetpwd': { mobile: string; password: string; code: string };
  /** Ends the session the request carries. */
  'login/logout': Record<string, never>;
  'user/getinfo': Record<string, never>;
  'user/setting': { showname: string; address: string; mysign: string; gender: '1' | '2' };
  'user/deletedev': { id: unknown };
  'user/getroom': Record<string, never>;
  'user/clearroom': Record<string, never>;
  'user/feekback': { email: string; user_feedback: string };
  'device/setdevice': { uuid: string; model: string };
  'device/setname': { name: string; uuid: string };
  'chatroom/getroom': Record<string, never>;
  'chatroom/createroom': { room_id: string; type: VoiceMode };
  'chatroom/joinroom': { room_id: string };
  'chatroom/updatejoin': { room: string };
  'chatroom/setrole': { mobile: number; user_role: string; room: string };
  'chatroom/closeroom': { room: string };
}

export type PostPath = keyof PostBodies;

export const GET_ROOMLIST = 'chatroom/getroomlist?room=';

export function post<P extends PostPath>(api: KovoApi, path: P, body: PostBodies[P]): Promise<Answer | undefined> {
  return api.doPost(path, body as Record<string, unknown>);
}

/**
 * Position of the last location report; before the first one the query says 0.0. With `since`
 * (the version of the rider's copy of the group, "" for none) the answer carries the group's
 * positions too, in place of a request of their own.
 */
export function roomListPath(roomId: string, lat?: number, lng?: number, since?: string): string {
  const text = (v: number | undefined) => (v === undefined ? '0.0' : dartDouble(v));
  // Every query value is percent-encoded; codes of digits and plain decimals are unchanged.
  const path = `${GET_ROOMLIST}${encodeURIComponent(roomId)}&lat=${encodeURIComponent(text(lat))}&lng=${encodeURIComponent(text(lng))}`;
  return since === undefined ? path : `${path}&since=${encodeURIComponent(since)}`;
}

/** Writes a real number the way the phone's runtime prints one: always with a decimal point. */
export function dartDouble(v: number): string {
  if (Number.isInteger(v) && Math.abs(v) < 1e21) return `${v}.0`;
  return String(v);
}

export function getRoomList(api: KovoApi, roomId: string, lat?: number, lng?: number, since?: string): Promise<Answer | undefined> {
  return api.dosilentGet(roomListPath(roomId, lat, lng, since));
}

// ---- Answer readers ----

type Obj = Record<string, unknown>;

function obj(v: unknown): Obj {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Obj) : {};
}

/** Success is `code` equal to the number 2000; text "2000" or a missing code is a failure. */
export function isSuccess(answer: Answer | undefined): boolean {
  return obj(answer).code === 2000;
}

export function msgOf(answer: Answer | undefined): string {
  const m = obj(answer).msg;
  return m === undefined || m === null ? '' : String(m);
}

/** An answer's `data` (or a record in it), read by the wire record's field names. */
function record<T>(v: unknown): Unchecked<T> {
  return obj(v) as Unchecked<T>;
}

function dataOf<T>(answer: Answer | undefined): Unchecked<T> {
  return record<T>(obj(answer).data);
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function textOrNull(v: unknown): string | null {
  return v === undefined || v === null ? null : String(v);
}

function num(v: unknown): number {
  return typeof v === 'number' ? v : Number(v);
}

export interface UserRecord {
  salt: string;
  mobile: string;
  nickname: string;
  showname: string | null;
  address: string | null;
  mysign: string | null;
  /** null is treated as male by the screens. */
  gender: number | null;
}

function readUser(v: unknown): UserRecord {
  const o = record<WireUser>(v);
  return {
    salt: text(o.salt),
    mobile: text(o.mobile),
    nickname: text(o.nickname),
    showname: textOrNull(o.showname),
    address: textOrNull(o.address),
    mysign: textOrNull(o.mysign),
    gender: o.gender === null || o.gender === undefined ? null : num(o.gender),
  };
}

export interface DeviceRecord {
  /** Sent back unchanged to delete the device. */
  id: unknown;
  uuid: string;
  model: string;
  nickname: string | null;
}

function readDevice(v: unknown): DeviceRecord | undefined {
  const o = record<WireDevice>(v);
  if (Object.keys(o).length === 0) return undefined;
  return { id: o.id, uuid: text(o.uuid), model: text(o.model), nickname: textOrNull(o.nickname) };
}

/** What a device is called on screen: its nickname, else its model. */
export function deviceName(d: DeviceRecord): string {
  return d.nickname ?? d.model;
}

export interface RoomRecord {
  invite_code: string;
  room_id: string;
  active_ind: number;
  /** The intercom mode; undefined when the room has none, or one the app does not know. */
  type: VoiceMode | undefined;
}

function readRoom(v: unknown): RoomRecord {
  const o = record<WireRoom>(v);
  const type = o.type === undefined || o.type === null ? undefined : num(o.type);
  return {
    invite_code: text(o.invite_code),
    room_id: text(o.room_id),
    active_ind: num(o.active_ind),
    type: isVoiceMode(type) ? type : undefined,
  };
}

export interface RideRecord {
  room: string;
  addtime: string;
  endtime: string;
  /** Kept as received: only the number 1 means the rider owned the room. */
  is_admin: unknown;
}

export function readRide(v: unknown): RideRecord {
  const o = record<WireRide>(v);
  return { room: text(o.room), addtime: text(o.addtime), endtime: text(o.endtime), is_admin: o.is_admin };
}

function listOf<T>(v: unknown, read: (item: unknown) => T): T[] {
  return Array.isArray(v) ? v.map(read) : [];
}

export interface UserInfoAnswer {
  device: DeviceRecord | undefined;
  logourl: string;
  mobile: UserRecord;
  devicecnt: string;
  devlist: DeviceRecord[];
  roomcnt: string;
  version: string;
}

export function readUserInfo(answer: Answer | undefined): UserInfoAnswer {
  const d = dataOf<WireUserInfo>(answer);
  return {
    device: readDevice(d.device),
    logourl: text(d.logourl),
    mobile: readUser(d.mobile),
    devicecnt: text(d.devicecnt),
    devlist: listOf(d.devlist, (x) => readDevice(x)).filter((x): x is DeviceRecord => x !== undefined),
    roomcnt: text(d.roomcnt),
    version: text(d.version),
  };
}

export function sessionIdOf(answer: Answer | undefined): string {
  return text(dataOf<WireSignIn>(answer).sessionid);
}

/** The signed-in rider of a sign-in answer (`login/dologin`, `login/dowechat`, `login/bindmobile` …). */
export interface SignInAnswer {
  user: UserRecord;
  /** `login/dologin`: only the text "1" is a complete account; the number 1 is not. */
  complete: boolean;
  /** `login/dowechat`: a WeChat identity without an account yet. */
  isNew: boolean;
}

export function readSignIn(answer: Answer | undefined): SignInAnswer {
  const d = dataOf<WireSignIn>(answer);
  return { user: readUser(d.mobile), complete: d.code === '1', isNew: d.type === 'new' };
}

/** `login/getsign`: whether the WeChat button is offered (1). */
export function readShowWeChat(answer: Answer | undefined): number {
  return Number(dataOf<WireSignOptions>(answer).showwechat);
}

/** `chatroom/createroom`, `chatroom/joinroom`: the voice room token. */
export function readRoomToken(answer: Answer | undefined): string {
  return text(dataOf<WireRoomToken>(answer).RoomToken);
}

/** `chatroom/getroom`: the room reserved for the rider and the rider's avatar. */
export function readReservedRoom(answer: Answer | undefined): { room: RoomRecord; logourl: string } {
  const d = dataOf<WireReservedRoom>(answer);
  return { room: readRoom(d.room), logourl: text(d.logourl) };
}

/** `user/getroom`: the rider's past rides. */
export function readRides(answer: Answer | undefined): RideRecord[] {
  return listOf(dataOf<WireRides>(answer).room, readRide);
}

// ---- The room poll (`chatroom/getroomlist`) ----

/** A member item with a field of the wrong type. */
class MemberTypeError extends Error {}

const isNum = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
const isText = (v: unknown) => typeof v === 'string';

/** A `RoomUser` from one item of `data.list`; the item must carry the listed types. */
function readMemberItem(raw: unknown): RoomUser {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw new MemberTypeError('member is not an object');
  const o = raw as Unchecked<WireMember>;
  const bad = (k: keyof WireMember) => {
    throw new MemberTypeError(`member field ${k} has the wrong type`);
  };
  if (!isNum(o.mobile)) bad('mobile');
  if (!isNum(o.is_admin)) bad('is_admin');
  if (!(o.user_role === null || o.user_role === undefined || isText(o.user_role))) bad('user_role');
  if (!isText(o.nickname)) bad('nickname');
  if (!isText(o.room)) bad('room');
  if (!isNum(o.reject_ind)) bad('reject_ind');
  if (!isNum(o.updatetime)) bad('updatetime');
  if (!(o.avatarurl === null || o.avatarurl === undefined || isText(o.avatarurl))) bad('avatarurl');
  const avatar = typeof o.avatarurl === 'string' ? o.avatarurl : '';
  const role = (o.user_role ?? null) as string | null;
  const userId = isNum(o.user_id) ? String(o.user_id) : '';
  return new RoomUser(o.mobile as number, o.is_admin as number, role as string, avatar, o.nickname as string, userId);
}

/** The members of `data.list` in order; the first item of the wrong shape ends the list. */
export interface MemberList {
  members: RoomUser[];
  /** False when the list was cut short, or was no list at all. */
  whole: boolean;
}

export function readMemberList(list: unknown): MemberList {
  if (!Array.isArray(list)) return { members: [], whole: false };
  const members: RoomUser[] = [];
  for (const raw of list) {
    try {
      members.push(readMemberItem(raw));
    } catch (e) {
      log('-------->member list ends here', String(e));
      return { members, whole: false };
    }
  }
  return { members, whole: true };
}

export interface RoomPoll {
  /** The room has been closed (`active_ind` 2). */
  closed: boolean;
  roomId: string;
  roomType: VoiceMode | undefined;
  /** Whether the rider may speak at all: in broadcast only when the service says so (`canspeak` 1). */
  canSpeak: boolean;
  members: MemberList;
  /** The group's positions, when the poll was asked for them (`since`) and carried them. */
  group: GroupAnswer | undefined;
}

/** The one reading of a room poll answer. */
export function readRoomPoll(answer: Answer | undefined): RoomPoll {
  const d = dataOf<WireRoomPoll>(answer);
  const room = readRoom(d.room);
  const roomType = room.type;
  return {
    closed: room.active_ind === 2,
    roomId: room.room_id,
    roomType,
    canSpeak: roomType !== undefined && mayBeHeard(roomType, { broadcaster: d.canspeak === 1, talking: true }),
    members: readMemberList(d.list),
    group: readGroupData(d.group),
  };
}
