import type { KovoApi } from '../api/api';
import { isSuccess, post } from '../api/endpoints';
import { RoomRole, RoomUser } from '../model';
import { log } from '../utils/log';

// The five ride roles, the member list of a poll answer, and handing a role to a member.

export const ROLE_LABELS = ['头车', '管理1', '管理2', '管理3', '尾车'] as const;
const ROLE_CODES = ['0', '1', '2', '3', '4'];

/** The label of a role code; any other value comes back unchanged. */
export function _maprole(code: string): string;
export function _maprole(code: string | null): string | null;
export function _maprole(code: string | null): string | null {
  const i = code === null ? -1 : ROLE_CODES.indexOf(code);
  return i < 0 ? code : ROLE_LABELS[i];
}

/** The slot a role code names, or -1. */
export function slotOf(code: string | null | undefined): number {
  return code === null || code === undefined ? -1 : ROLE_CODES.indexOf(code);
}

export function freeRoleList(): RoomRole[] {
  return ROLE_CODES.map(() => new RoomRole());
}

/** Frees every slot held under this nickname (the same list when none is). */
export function freeSlotsOf(roles: RoomRole[], nickname: string): RoomRole[] {
  if (!roles.some((r) => r.nickname === nickname)) return roles;
  return roles.map((r) => (r.nickname === nickname ? new RoomRole() : r));
}

export function fillSlot(roles: RoomRole[], slot: number, nickname: string, avatarurl: string): RoomRole[] {
  return roles.map((r, i) => (i === slot ? new RoomRole(nickname, avatarurl) : r));
}

/** The slot's new holder, after freeing the holder's other slots; the same list when nothing changes. */
function takeSlot(roles: RoomRole[], slot: number, nickname: string, avatarurl: string): RoomRole[] {
  const held = roles[slot];
  const elsewhere = roles.some((r, i) => i !== slot && r.nickname === nickname);
  if (held.nickname === nickname && held.avatarurl === avatarurl && !elsewhere) return roles;
  return fillSlot(freeSlotsOf(roles, nickname), slot, nickname, avatarurl);
}

/** A member item with a field of the wrong type. */
export class MemberTypeError extends Error {}

const isNum = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
const isText = (v: unknown) => typeof v === 'string';

/** A `RoomUser` from one item of `data.list`; the item must carry the listed types. */
export function readMemberItem(raw: unknown): RoomUser {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw new MemberTypeError('member is not an object');
  const o = raw as Record<string, unknown>;
  const bad = (k: string) => {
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
  return new RoomUser(o.mobile as number, o.is_admin as number, role as string, avatar, o.nickname as string);
}

export interface AppliedMembers {
  roles: RoomRole[];
  /** The new member list; null when an item of the wrong type ended the processing. */
  members: RoomUser[] | null;
}

/**
 * Applies a poll answer's `data.list`: every member holding a role takes its slot (after
 * freeing any slot held under the same nickname), and the member list is rebuilt in the
 * answer's order. Slots change only while the screen is shown. A member of the wrong
 * shape ends the processing; what was applied before it stays.
 */
export function applyMemberList(list: unknown, roles: RoomRole[], shown: boolean): AppliedMembers {
  let next = roles;
  if (!Array.isArray(list)) return { roles: next, members: null };
  const members: RoomUser[] = [];
  for (const raw of list) {
    let user: RoomUser;
    try {
      user = readMemberItem(raw);
    } catch (e) {
      log('-------->member list ends here', String(e));
      return { roles: next, members: null };
    }
    log(user.nickname, '-------->', user.avatarurl);
    const slot = slotOf(user.userRole);
    if (slot >= 0 && shown) next = takeSlot(next, slot, user.nickname, user.avatarurl);
    members.push(user);
  }
  return { roles: next, members };
}

/** What `roleSel` needs of the live screen. */
export interface RoleContext {
  api: KovoApi;
  roomId: string;
  selRole: string;
  userList: RoomUser[];
  mounted(): boolean;
  roles(): RoomRole[];
  setRoles(roles: RoomRole[]): void;
  toast(message: string): void;
}

/** Gives the member at `index` the role being assigned. */
export async function roleSel(ctx: RoleContext, index: number): Promise<void> {
  const member = ctx.userList[index];
  if (!member) return;
  const role = ctx.selRole;
  if (ctx.mounted()) ctx.setRoles(freeSlotsOf(ctx.roles(), member.nickname));
  const answer = await post(ctx.api, 'chatroom/setrole', { mobile: member.mobile, user_role: role, room: ctx.roomId });
  if (!isSuccess(answer)) return;
  ctx.toast('添加角色成功');
  const slot = slotOf(role);
  if (ctx.mounted() && slot >= 0) ctx.setRoles(fillSlot(ctx.roles(), slot, member.nickname, member.avatarurl));
}
