// Who polls which room. Every rider of a ride asks for the room every 3 s; finding the session,
// the rider, the room by its code and the membership again each time is most of a poll's cost.
// A rider seen polling an open room keeps a seat here, and a later poll checks only what can
// change, in one statement read from the database: that the session is still signed in to the
// same rider (a sign-out, the per-rider cap, a password reset or expiry end it at once, on any
// instance) and that the room's revision has not moved (joins, roles and closing bump it, on
// any instance). So a seat is never stale: anything else is read again in full.
import type { FastifyRequest } from 'fastify';
import { dueForExtension, type Sessions } from './auth.ts';
import { type MemberRow, OPEN, type RoomRow, type Store } from './db.ts';

export interface Seat {
  userId: number;
  room: RoomRow;
  me: MemberRow;
  /** The session's expiry as last read: a poll near the time to push it forward reads in full. */
  expiresAt: number;
}

export class PollSeats {
  private readonly seats = new Map<string, Seat>();
  private readonly store: Store;
  private readonly sessions: Sessions;
  private readonly now: () => number;
  private readonly max: number;

  constructor(store: Store, sessions: Sessions, now: () => number, max = 20_000) {
    this.store = store;
    this.sessions = sessions;
    this.now = now;
    this.max = max;
  }

  /**
   * The seat of the session the request carries in the room `code` names, if it has one and
   * nothing about it has changed since; undefined means: look it up in full (and `keep` it).
   */
  async find(request: FastifyRequest, code: unknown): Promise<Seat | undefined> {
    if (typeof code !== 'string' || this.seats.size === 0) return undefined;
    const carried = this.sessions.carried(request);
    if (!carried) return undefined;
    const key = `${carried.key}${code}`;
    const seat = this.seats.get(key);
    if (!seat) return undefined;
    const now = this.now();
    if (!dueForExtension(seat.expiresAt, now)) {
      const check = await this.store.pollCheck(carried.key, now, seat.room.id);
      if (check && check.user_id === seat.userId && check.revision === seat.room.revision) return seat;
    }
    this.seats.delete(key);
    return undefined;
  }

  /**
   * Keeps what a full lookup found. Only open rooms: a code names a newer room only once the
   * older one is closed, and closing moves the older one's revision.
   */
  keep(request: FastifyRequest, code: unknown, seat: Seat): void {
    if (typeof code !== 'string' || seat.room.active_ind !== OPEN) return;
    const carried = this.sessions.carried(request);
    if (!carried) return;
    // bounded: the oldest seats go first (a rider who still polls gets a new one)
    if (this.seats.size >= this.max) this.seats.delete(this.seats.keys().next().value!);
    this.seats.set(`${carried.key}${code}`, seat);
  }

  get size(): number {
    return this.seats.size;
  }
}
