// Who polls which room. Every rider of a ride asks for the room every 3 s; finding the session,
// the rider, the room by its code and the membership again each time is most of a poll's cost.
// A rider seen polling an open room keeps a seat here, and a later poll checks only what can
// change, in one statement read from the database: that the session is still signed in to the
// same rider (a sign-out, the per-rider cap, a password reset or expiry end it at once, on any
// instance) and that the room's revision has not moved (joins, roles and closing bump it, on
// any instance). So a seat is never stale: anything else is read again in full.
import type { IncomingHttpHeaders } from 'node:http';
import { cookieSession, dueForExtension } from '../auth.ts';
import { type MemberRow, OPEN, type RoomRow, type Store } from '../db.ts';

export interface Seat {
  /** The session's key in the store (the hash of its id). */
  key: string;
  userId: number;
  room: RoomRow;
  me: MemberRow;
  /** The session's expiry as last read: a poll near the time to push it forward reads in full. */
  expiresAt: number;
  /** The store's count of session and room writes when the seat was last checked (SQLite). */
  checkedAt?: number;
}

export class PollSeats {
  /** By session id and room code as the poll names them. */
  private readonly seats = new Map<string, Seat>();
  private readonly store: Store;
  private readonly now: () => number;
  private readonly max: number;

  constructor(store: Store, now: () => number, max = 20_000) {
    this.store = store;
    this.now = now;
    this.max = max;
  }

  /**
   * The seat of the session the request carries in the room `code` names, if it has one and
   * nothing about it has changed since; undefined means: look it up in full (and `keep` it).
   */
  async find(request: { headers: IncomingHttpHeaders }, code: unknown): Promise<Seat | undefined> {
    if (typeof code !== 'string' || this.seats.size === 0) return undefined;
    const id = cookieSession(request.headers.cookie);
    if (!id) return undefined;
    const name = `${id}${code}`;
    const seat = this.seats.get(name);
    if (!seat) return undefined;
    const now = this.now();
    if (seat.expiresAt > now && !dueForExtension(seat.expiresAt, now)) {
      // on SQLite nothing that could have ended the seat was written since its last check
      const written = this.store.sessionsOrRoomsWritten();
      if (written !== undefined && written === seat.checkedAt) return seat;
      const check = await this.store.pollCheck(seat.key, now, seat.room.id);
      if (check && check.user_id === seat.userId && check.revision === seat.room.revision) {
        seat.checkedAt = written;
        return seat;
      }
    }
    this.seats.delete(name);
    return undefined;
  }

  /**
   * Keeps what a full lookup of the session `id` found. Only open rooms: a code names a newer
   * room only once the older one is closed, and closing moves the older one's revision.
   */
  keep(id: string, code: unknown, seat: Seat): void {
    if (typeof code !== 'string' || seat.room.active_ind !== OPEN) return;
    // bounded: the oldest seats go first (a rider who still polls gets a new one)
    if (this.seats.size >= this.max) this.seats.delete(this.seats.keys().next().value!);
    this.seats.set(`${id}${code}`, seat);
  }

  get size(): number {
    return this.seats.size;
  }
}
