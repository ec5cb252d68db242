// Looking up a room by the code a member names it by, shared by the room routes and the poll.
import type { MemberRow, RoomRow, Store } from '../db.ts';
import { ApiError, Fail } from '../envelope.ts';

/** The room a member names by its code; codes are reused, membership picks the right one. */
export async function memberRoom(store: Store, code: string, userId: number): Promise<RoomRow & { me: MemberRow }> {
  const room = await store.memberRoomByCode(code, userId);
  if (room) return room;
  throw new ApiError((await store.roomByCode(code)) ? Fail.notMember : Fail.roomNotFound);
}
