import type { KovoApi } from '../api/api';
import { isSuccess, post, type MemberList } from '../api/endpoints';
import { RoomRole, type RoomUser } from '../model';
import { trace } from '../utils/debug';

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

/** What a screen reader says for role slot `slot`: the role, then who holds it ("头车，无"). */
export function slotLabel(slot: number, nickname: string): string {
  return `${ROLE_LABELS[slot] ?? ''}，${nickname}`;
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

export interface AppliedMembers {
  roles: RoomRole[];
  /** The new member list; null when an item of the wrong type ended the processing. */
  members: RoomUser[] | null;
}

/**
 * Applies a poll answer's members: every member holding a role takes its slot (after
 * freeing any slot held under the same nickname), and the member list is rebuilt in the
 * answer's order. Slots change only while the screen is shown. A list cut short by a member
 * of the wrong shape gives no new member list; the slots of the members before it stay.
 */
export function applyMemberList(list: MemberList, roles: RoomRole[], shown: boolean): AppliedMembers {
  let next = roles;
  for (const user of list.members) {
    trace(user.nickname, '-------->', user.avatarurl);
    const slot = slotOf(user.userRole);
    if (slot >= 0 && shown) next = takeSlot(next, slot, user.nickname, user.avatarurl);
  }
  return { roles: next, members: list.whole ? list.members : null };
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
