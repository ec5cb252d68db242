// Storage of the local service, on SQLite or PostgreSQL (see sql.ts): one module per group of
// tables owns their queries, always with bound parameters; the Store here opens the database,
// brings its schema up to date and makes the changes that span groups, each in one transaction.
import { PgSql, type Sql, SqliteSql } from '../sql.ts';
import * as counters from './counters.ts';
import * as devices from './devices.ts';
import { type RoomEvent, RoomEvents } from './events.ts';
import * as feedback from './feedback.ts';
import * as members from './members.ts';
import * as rideGroup from './rideGroup.ts';
import * as rideRecords from './rideRecords.ts';
import * as rooms from './rooms.ts';
import { migratePostgres, migrateSqlite } from './schema.ts';
import * as sessions from './sessions.ts';
import * as guards from './signInGuards.ts';
import * as smsCodes from './smsCodes.ts';
import * as users from './users.ts';
import * as voiceRooms from './voiceRooms.ts';
import * as wechatCodes from './wechatCodes.ts';

export { isUniqueViolation } from '../sql.ts';
export type { DeviceRow } from './devices.ts';
export type { RoomEvent } from './events.ts';
export type { MemberListRow, MemberRow, MemberSeen, PositionRow } from './members.ts';
export type { AlertRow } from './rideGroup.ts';
export type { RideRecordRow } from './rideRecords.ts';
export { CLOSED, OPEN, RESERVED, type RoomRow } from './rooms.ts';
export { SCHEMA_VERSION, schemaV1 } from './schema.ts';
export type { SessionRow } from './sessions.ts';
export type { SmsRow } from './smsCodes.ts';
export type { NewUser, UserRow } from './users.ts';
export type { VoiceRoomRow } from './voiceRooms.ts';

export interface StoreOptions {
  /** SQLite file or ":memory:"; used when no database URL is given. */
  dataFile: string;
  /** PostgreSQL connection URL: the store several instances share. */
  databaseUrl?: string;
  databasePoolSize?: number;
  log?: (line: string) => void;
}

function reason(e: unknown): string {
  const err = e as NodeJS.ErrnoException;
  const msg = err?.message ?? String(e);
  return err?.code && !msg.includes(err.code) ? `${msg} (${err.code})` : msg;
}

export class Store {
  readonly db: Sql;
  readonly kind: 'sqlite' | 'pg';
  private readonly events: RoomEvents;

  constructor(o: StoreOptions | string) {
    const opts: StoreOptions = typeof o === 'string' ? { dataFile: o } : o;
    const log = opts.log ?? (() => {});
    if (opts.databaseUrl) {
      this.db = new PgSql({ url: opts.databaseUrl, poolSize: opts.databasePoolSize ?? 10, log });
    } else {
      let s: SqliteSql | undefined;
      try {
        s = new SqliteSql(opts.dataFile);
        migrateSqlite(s);
      } catch (e) {
        void s?.close();
        throw new Error(`cannot open data file ${opts.dataFile}: ${reason(e)}`, { cause: e });
      }
      this.db = s;
    }
    this.kind = this.db.dialect;
    this.events = new RoomEvents(this.db, log);
  }

  /** Brings the schema up to date; PostgreSQL's is done here, SQLite's already on opening. */
  async ready(): Promise<void> {
    if (this.db instanceof PgSql) await migratePostgres(this.db);
  }

  close(): Promise<void> {
    return this.db.close();
  }

  /**
   * Calls `fn` for every room change made by any instance on this database, this one included,
   * once it is committed. On SQLite that is this process alone.
   */
  onRoomEvent(fn: (e: RoomEvent) => void): void {
    this.events.on(fn);
  }

  // ---- users ----

  userById(id: number) {
    return users.userById(this.db, id);
  }

  userByMobile(mobile: string) {
    return users.userByMobile(this.db, mobile);
  }

  userByOpenid(openid: string) {
    return users.userByOpenid(this.db, openid);
  }

  createUser(u: users.NewUser) {
    return users.createUser(this.db, u);
  }

  setPassword(userId: number, pwHash: string, loginSalt: string) {
    return users.setPassword(this.db, userId, pwHash, loginSalt);
  }

  setOpenid(userId: number, openid: string) {
    return users.setOpenid(this.db, userId, openid);
  }

  /** The member lists of the open rooms the rider is in show the name: their revision moves. */
  setProfile(userId: number, p: users.Profile): Promise<void> {
    return this.db.tx(async (q) => {
      await users.setProfile(q, userId, p);
      await rooms.bumpRevisionsOf(q, userId);
    });
  }

  /**
   * A new password: a new salt voids the sign of every stored login, the rider's other sessions
   * end, this one is signed in, the SMS code is spent and the failures forgotten.
   */
  async resetPassword(
    userId: number, mobile: string, pwHash: string, loginSalt: string, keepKey: string, now: number, expiresAt: number,
  ): Promise<void> {
    await this.db.tx(async (q) => {
      await users.setPassword(q, userId, pwHash, loginSalt);
      await sessions.deleteOtherSessions(q, userId, keepKey);
      await sessions.signIn(q, keepKey, userId, now, expiresAt);
      await smsCodes.spendSms(q, mobile);
      await guards.clearLoginFailures(q, mobile);
    });
  }

  // ---- sessions ----

  session(key: string, now: number) {
    return sessions.session(this.db, key, now);
  }

  createSession(key: string, now: number, expiresAt: number) {
    return sessions.createSession(this.db, key, now, expiresAt);
  }

  extendSession(key: string, expiresAt: number) {
    return sessions.extendSession(this.db, key, expiresAt);
  }

  setSessionUser(key: string, userId: number | null) {
    return sessions.setSessionUser(this.db, key, userId);
  }

  setPendingRegistration(key: string, mobile: string, pwHash: string) {
    return sessions.setPendingRegistration(this.db, key, mobile, pwHash);
  }

  setPendingOpenid(key: string, openid: string) {
    return sessions.setPendingOpenid(this.db, key, openid);
  }

  /**
   * Signs `key` in to `userId`, storing the session when it was only an id the service made;
   * its age counts from now. The rider's sessions beyond the `keep` newest end.
   */
  signInSession(key: string, userId: number, now: number, expiresAt: number, keep: number): Promise<void> {
    return this.db.tx(async (q) => {
      await sessions.signIn(q, key, userId, now, expiresAt);
      await sessions.keepNewest(q, userId, keep);
    });
  }

  deleteSession(key: string) {
    return sessions.deleteSession(this.db, key);
  }

  deleteOtherSessions(userId: number, keepKey: string) {
    return sessions.deleteOtherSessions(this.db, userId, keepKey);
  }

  // ---- SMS codes, sign-in guards, WeChat codes, throttle counters ----

  sms(mobile: string) {
    return smsCodes.sms(this.db, mobile);
  }

  putSms(r: smsCodes.SmsRow) {
    return smsCodes.putSms(this.db, r);
  }

  smsAttempt(mobile: string) {
    return smsCodes.smsAttempt(this.db, mobile);
  }

  spendSms(mobile: string) {
    return smsCodes.spendSms(this.db, mobile);
  }

  loginFailures(mobile: string) {
    return guards.loginFailures(this.db, mobile);
  }

  putLoginFailures(mobile: string, count: number, firstAt: number, lockedUntil: number) {
    return guards.putLoginFailures(this.db, mobile, count, firstAt, lockedUntil);
  }

  countLoginAttempt(mobile: string, now: number, r: guards.AttemptRule) {
    return guards.countLoginAttempt(this.db, mobile, now, r);
  }

  clearLoginFailures(mobile: string) {
    return guards.clearLoginFailures(this.db, mobile);
  }

  markChecklogin(mobile: string, logintime: number, now: number) {
    return guards.markChecklogin(this.db, mobile, logintime, now);
  }

  putWechatCode(code: string, openid: string, expiresAt: number) {
    return wechatCodes.putWechatCode(this.db, code, openid, expiresAt);
  }

  takeWechatCode(code: string, now: number) {
    return wechatCodes.takeWechatCode(this.db, code, now);
  }

  countHit(key: string, windowMs: number, now: number) {
    return counters.countHit(this.db, key, windowMs, now);
  }

  hitCount(key: string, windowMs: number, now: number) {
    return counters.hitCount(this.db, key, windowMs, now);
  }

  // ---- devices ----

  devices(userId: number) {
    return devices.devices(this.db, userId);
  }

  device(userId: number, id: number) {
    return devices.device(this.db, userId, id);
  }

  deviceByUuid(userId: number, uuid: string) {
    return devices.deviceByUuid(this.db, userId, uuid);
  }

  currentDevice(userId: number) {
    return devices.currentDevice(this.db, userId);
  }

  /** Registers or updates the rider's headset and makes it the current one. */
  setDevice(userId: number, uuid: string, model: string, now: number): Promise<number> {
    return this.db.tx(async (q) => {
      const id = await devices.putDevice(q, userId, uuid, model, now);
      await users.setCurrentDevice(q, userId, id);
      return id;
    });
  }

  renameDevice(userId: number, uuid: string, name: string) {
    return devices.renameDevice(this.db, userId, uuid, name);
  }

  deleteDevice(userId: number, id: number): Promise<boolean> {
    return this.db.tx(async (q) => {
      const gone = await devices.deleteDevice(q, userId, id);
      if (gone) await users.unsetCurrentDevice(q, userId, id);
      return gone;
    });
  }

  // ---- rooms and members ----

  reservationOf(creatorId: number) {
    return rooms.reservationOf(this.db, creatorId);
  }

  codeInUse(code: string) {
    return rooms.codeInUse(this.db, code);
  }

  reserveRoom(code: string, creatorId: number, now: number) {
    return rooms.reserveRoom(this.db, code, creatorId, now);
  }

  reserveFreeRoom(next: () => string, creatorId: number, now: number, tries = 50) {
    return rooms.reserveFreeRoom(this.db, next, creatorId, now, tries);
  }

  roomById(id: number) {
    return rooms.roomById(this.db, id);
  }

  roomByCode(code: string) {
    return rooms.roomByCode(this.db, code);
  }

  /**
   * The latest room with this code that the rider belongs to (codes are reused once rooms
   * close), with the rider's membership. Every rider of a ride asks this every 3 s.
   */
  async memberRoomByCode(code: string, userId: number): Promise<(rooms.RoomRow & { me: members.MemberRow }) | undefined> {
    for (const id of await rooms.roomIdsByCode(this.db, code)) {
      const me = await members.member(this.db, id, userId);
      if (!me) continue;
      const room = await rooms.roomById(this.db, id);
      return room && { ...room, me };
    }
    return undefined;
  }

  /**
   * On SQLite, a count that moves with every write of the sessions or rooms tables: while it
   * stands still, what `pollCheck` read is still so. Undefined on PostgreSQL, where other
   * instances write too.
   */
  sessionsOrRoomsWritten(): number | undefined {
    return this.db instanceof SqliteSql ? this.db.sessionsOrRoomsWritten : undefined;
  }

  pollCheck(key: string, now: number, roomId: number) {
    return rooms.pollCheck(this.db, key, now, roomId);
  }

  /** Opens a reserved room with its creator as first member; false when it was no longer reserved. */
  openRoom(roomId: number, type: number, creatorId: number, roomToken: string, now: number): Promise<boolean> {
    return this.db.tx(async (q) => {
      if (!(await rooms.markOpen(q, roomId, type, now))) return false;
      await this.join(q, roomId, creatorId, 1, roomToken, now, 'opened');
      return true;
    });
  }

  memberByToken(token: string) {
    return members.memberByToken(this.db, token);
  }

  member(roomId: number, userId: number) {
    return members.member(this.db, roomId, userId);
  }

  private async join(
    q: Sql, roomId: number, userId: number, isAdmin: number, roomToken: string, now: number, kind: RoomEvent['kind'] = 'members',
  ): Promise<boolean> {
    const added = await members.insertMember(q, roomId, userId, isAdmin, roomToken, now);
    if (added) {
      await rooms.bumpRevision(q, roomId);
      await this.events.changed(q, roomId, kind);
    }
    return added;
  }

  /** Adds the rider to the room unless it is in already; true when it was added. */
  addMember(roomId: number, userId: number, isAdmin: number, roomToken: string, now: number): Promise<boolean> {
    return this.db.tx((q) => this.join(q, roomId, userId, isAdmin, roomToken, now));
  }

  touchMember(roomId: number, userId: number, now: number, lat: number | null, lng: number | null) {
    return members.touchMember(this.db, roomId, userId, now, lat, lng);
  }

  touchMembers(seen: members.MemberSeen[]) {
    return members.touchMembers(this.db, seen);
  }

  members(roomId: number) {
    return members.members(this.db, roomId);
  }

  memberTimes(roomId: number) {
    return members.memberTimes(this.db, roomId);
  }

  /** Gives `role` to one member: its former holder and the member's former role are let go. */
  setRole(roomId: number, userId: number, role: string): Promise<void> {
    return this.db.tx(async (q) => {
      await rooms.lockRoom(q, roomId);
      await members.assignRole(q, roomId, userId, role);
      await rooms.bumpRevision(q, roomId);
      await this.events.changed(q, roomId, 'roles');
    });
  }

  /** Closes the room and writes one ride record per member. */
  closeRoom(roomId: number, now: number): Promise<void> {
    return this.db.tx(async (q) => {
      if (!(await rooms.markClosed(q, roomId, now))) return;
      await rideRecords.recordRide(q, roomId, now);
      await this.events.changed(q, roomId, 'closed');
    });
  }

  idleRooms(cutoff: number) {
    return rooms.idleRooms(this.db, cutoff);
  }

  // ---- the group on the ride map ----

  groupPositions(roomId: number, since: number) {
    return members.positions(this.db, roomId, since);
  }

  groupMarks(roomId: number) {
    return rideGroup.marks(this.db, roomId);
  }

  raiseAlert(roomId: number, userId: number, lat: number | null, lng: number | null, at: number) {
    return rideGroup.raiseAlert(this.db, roomId, userId, lat, lng, at);
  }

  clearAlert(roomId: number, userId: number) {
    return rideGroup.clearAlert(this.db, roomId, userId);
  }

  setRegroup(roomId: number, userId: number, lat: number, lng: number, at: number) {
    return rideGroup.setRegroup(this.db, roomId, userId, lat, lng, at);
  }

  /**
   * The rider leaves the ride (or comes back): the room's revision moves, so every instance reads
   * the membership again before it answers the rider's next fetch.
   */
  setLeft(roomId: number, userId: number, at: number | null): Promise<boolean> {
    return this.db.tx(async (q) => {
      const changed = await members.markLeft(q, roomId, userId, at);
      if (changed) await rooms.bumpRevision(q, roomId);
      return changed;
    });
  }

  // ---- ride records, feedback ----

  rideRecords(userId: number) {
    return rideRecords.rideRecords(this.db, userId);
  }

  rideCount(userId: number) {
    return rideRecords.rideCount(this.db, userId);
  }

  clearRideRecords(userId: number) {
    return rideRecords.clearRideRecords(this.db, userId);
  }

  addFeedback(userId: number, email: string, body: string, now: number) {
    return feedback.addFeedback(this.db, userId, email, body, now);
  }

  feedbackOf(userId: number) {
    return feedback.feedbackOf(this.db, userId);
  }

  // ---- voice room directory ----

  voiceRoom(roomId: number) {
    return voiceRooms.voiceRoom(this.db, roomId);
  }

  markMeshRoom(roomId: number, now: number) {
    return voiceRooms.markMeshRoom(this.db, roomId, now);
  }

  placeBridgeRoom(roomId: number, bridge: string, bridgeRoom: number, now: number, replace = false) {
    return voiceRooms.placeBridgeRoom(this.db, roomId, bridge, bridgeRoom, now, replace);
  }

  deleteVoiceRoom(roomId: number, bridgeRoom: number | null) {
    return voiceRooms.deleteVoiceRoom(this.db, roomId, bridgeRoom);
  }

  voiceLoad() {
    return voiceRooms.voiceLoad(this.db);
  }

  voiceLeftovers(cutoff: number) {
    return voiceRooms.voiceLeftovers(this.db, cutoff);
  }

  // ---- housekeeping ----

  /** Drops what has expired; reserved rooms never opened give their code back after `reserveMs`. */
  async sweep(now: number, o: { windowMs: number; reserveMs: number }): Promise<void> {
    await sessions.sweepSessions(this.db, now);
    await wechatCodes.sweepWechatCodes(this.db, now);
    await counters.sweepCounters(this.db, now);
    await guards.sweepSignInGuards(this.db, now, o.windowMs);
    await smsCodes.sweepSms(this.db, now);
    await rooms.sweepReservations(this.db, now, o.reserveMs);
  }
}
