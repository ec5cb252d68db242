// The voice rooms: admission by RoomToken, who may be heard, signalling relay for mesh
// rooms, and the end of voice when a room closes. One socket per rider.
import type { VoiceOptions } from '../config.ts';
import { CLOSED, type MemberRow, OPEN, type RoomRow, type Store } from '../db.ts';
import { roomMode, type VoiceControl } from '../records.ts';
import { DatabaseBusy } from '../sql.ts';
import {
  CLOSE_REASONS,
  isBroadcaster,
  MAX_MESSAGE_BYTES,
  mayBeHeard,
  VoiceClose,
  type BridgeJoin,
  type BridgeSignal,
  type JoinedMessage,
  type PeerId,
  type ServerMessage,
  type SignalData,
  type Topology,
  type VoiceMode,
} from '../../src/voice/messages.ts';
import { mayTakeOver, openingTopology, outgrows, type PlacementRules } from './placement.ts';
import type { VoiceDirectory } from './directory.ts';
import { turnServer } from './turn.ts';
import { meshMedia, type BridgeProvider, type RoomMedia, type VoiceRider } from './topology.ts';

/** A rider's socket as the hub uses it. */
export interface VoiceSocket {
  send(text: string): void;
  close(code: number, reason: string): void;
}

export interface HubDeps {
  store: Store;
  options: VoiceOptions;
  directory: VoiceDirectory;
  bridge?: BridgeProvider;
  log: (line: string) => void;
  now?: () => number;
  /**
   * Other instances share the directory: at a stop, the rooms of open rides are left on their
   * bridge and on record for the instance their riders come back through.
   */
  handOver?: boolean;
}

const JOIN_TIMEOUT_MS = 5000;
/** Messages a rider may send: a burst, then a steady rate. */
const BUCKET = 120;
const REFILL_PER_S = 40;
/** Dropped messages (flood or malformed) before the rider is put out. */
const MAX_DROPS = 200;
const MAX_MALFORMED = 20;

/** A joined rider pings every 3 s; one silent this long is gone (a phone that lost its network). */
const SILENT_MS = 35_000;

/**
 * A rider whose socket dropped keeps its seat and peers this long: its media often still flows
 * (a socket cut by a tunnel or a service behind a balancer), and a rider back in time goes on
 * with it instead of making it anew. Longer than the app takes to rejoin after a 10 s cut.
 */
export const AWAY_MS = 20_000;

/** What an admission made for a rider (its bridge seat, or nothing on a mesh), and who holds it now. */
interface Seat {
  owner: Conn;
  bridge: BridgeJoin | null;
  /** The bridge took the seat away. */
  ended: boolean;
}

const MAX_SDP = 12_000;
const MAX_CANDIDATE = 1024;
const MAX_CID = 64;

export class Conn {
  room: VoiceRoom | null = null;
  rider: VoiceRider | null = null;
  talking = false;
  /** Broadcast rooms: whether this member may speak, as of its join or the last role change. */
  broadcaster = false;
  closed = false;
  private tokens = BUCKET;
  private last: number;
  /** When the rider last said anything. */
  seen: number;
  drops = 0;
  malformed = 0;
  private lastError = 0;
  /** Set once admitted; handed on to the rider's next socket when it keeps it. */
  seat: Seat | null = null;
  /** Running while the socket is gone and the seat kept. */
  awayTimer: ReturnType<typeof setTimeout> | null = null;
  readonly joinTimer: ReturnType<typeof setTimeout>;
  readonly socket: VoiceSocket;
  private readonly now: () => number;

  constructor(socket: VoiceSocket, now: () => number, onJoinTimeout: () => void) {
    this.socket = socket;
    this.now = now;
    this.last = now();
    this.seen = this.last;
    this.joinTimer = setTimeout(onJoinTimeout, JOIN_TIMEOUT_MS);
    this.joinTimer.unref?.();
  }

  send(m: ServerMessage): void {
    if (!this.closed) this.socket.send(JSON.stringify(m));
  }

  /** Token bucket: false when this message is one too many. */
  take(): boolean {
    const t = this.now();
    this.tokens = Math.min(BUCKET, this.tokens + ((t - this.last) / 1000) * REFILL_PER_S);
    this.last = t;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  /** Tells the rider about a dropped message, at most once a second. */
  dropped(reason: string): void {
    const t = this.now();
    if (t - this.lastError < 1000) return;
    this.lastError = t;
    this.send({ type: 'error', reason });
  }

  close(code: number, reason = CLOSE_REASONS[code] ?? ''): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.joinTimer);
    try {
      this.socket.close(code, reason);
    } catch {
      // already gone
    }
  }
}

export class VoiceRoom {
  readonly riders = new Map<PeerId, Conn>();
  heard = new Set<PeerId>();
  /** Until the media side is made, admissions wait for it. */
  media: Promise<RoomMedia>;
  ended = false;
  readonly id: number;
  readonly code: string;
  readonly mode: VoiceMode;
  readonly topology: Topology;

  constructor(id: number, code: string, mode: VoiceMode, topology: Topology, media: Promise<RoomMedia>) {
    this.id = id;
    this.code = code;
    this.mode = mode;
    this.topology = topology;
    this.media = media;
  }

  broadcast(m: ServerMessage, except?: Conn): void {
    const text = JSON.stringify(m);
    for (const c of this.riders.values()) if (c !== except && !c.closed) c.socket.send(text);
  }
}

type Admission = { ok: true; room: RoomRow; member: MemberRow } | { ok: false; code: number };

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A relayed signal, rebuilt from checked fields only; null when it is not one. */
export function cleanSignal(v: unknown): SignalData | null {
  if (!isObject(v) || typeof v.cid !== 'string' || v.cid === '' || v.cid.length > MAX_CID) return null;
  const out: SignalData = { cid: v.cid };
  if (v.sdp !== undefined) {
    const s = v.sdp;
    if (!isObject(s) || (s.type !== 'offer' && s.type !== 'answer') || typeof s.sdp !== 'string' || s.sdp.length > MAX_SDP) return null;
    out.sdp = { type: s.type, sdp: s.sdp };
  }
  if (v.candidate !== undefined) {
    const c = v.candidate;
    if (!isObject(c) || typeof c.candidate !== 'string' || c.candidate.length > MAX_CANDIDATE) return null;
    const mid = c.sdpMid;
    const idx = c.sdpMLineIndex;
    if (mid !== undefined && mid !== null && (typeof mid !== 'string' || mid.length > 32)) return null;
    if (idx !== undefined && idx !== null && (!Number.isInteger(idx) || (idx as number) < 0 || (idx as number) > 16)) return null;
    out.candidate = { candidate: c.candidate, sdpMid: (mid as string | null | undefined) ?? null, sdpMLineIndex: (idx as number | null | undefined) ?? null };
  }
  if (!out.sdp === !out.candidate) return null; // exactly one of the two
  return out;
}

/** A rider's bridge signal, rebuilt from checked fields only; null when it is not one. */
export function cleanBridgeSignal(v: Record<string, unknown>): Omit<BridgeSignal, 'type'> | null {
  if (v.link !== undefined) {
    const l = v.link;
    const ok = isObject(l) && Object.keys(l).length === 2 && typeof l.jitter === 'number' && typeof l.lost === 'number' && l.jitter >= 0 && l.jitter <= 10_000 && l.lost >= 0 && l.lost <= 1;
    return ok && v.sdp === undefined && v.candidate === undefined && v.level === undefined ? { link: { jitter: l.jitter as number, lost: l.lost as number } } : null;
  }
  if (v.level !== undefined) return typeof v.level === 'number' && Number.isFinite(v.level) && v.level >= -127 && v.level <= 0 && v.sdp === undefined && v.candidate === undefined ? { level: v.level } : null;
  const asSignal = cleanSignal({ cid: 'bridge', sdp: v.sdp, candidate: v.candidate === null ? undefined : v.candidate });
  if (v.candidate === null && v.sdp === undefined) return { candidate: null };
  if (!asSignal) return null;
  if (asSignal.sdp && asSignal.sdp.type !== 'offer') return null;
  return asSignal.sdp ? { sdp: asSignal.sdp } : { candidate: asSignal.candidate };
}

export class VoiceHub implements VoiceControl {
  private rooms = new Map<number, VoiceRoom>();
  private conns = new Set<Conn>();
  private readonly now: () => number;
  private stopping = false;
  private readonly deps: HubDeps;
  private readonly sweeper: ReturnType<typeof setInterval>;

  constructor(deps: HubDeps) {
    this.deps = deps;
    this.now = deps.now ?? Date.now;
    this.sweeper = setInterval(() => this.dropSilent(), 5000);
    this.sweeper.unref?.();
  }

  /** Riders whose socket went quiet are put out, so that the others stop waiting for them. */
  dropSilent(): void {
    const t = this.now();
    for (const c of [...this.conns]) {
      if (c.rider && t - c.seen > SILENT_MS) {
        c.close(1001, 'silent');
        this.onClosed(c);
      }
    }
  }

  /** A new socket on "/voice"; the hub owns it from here. */
  accept(socket: VoiceSocket): { message(data: Buffer | string, isBinary: boolean): void; closed(): void } {
    const conn = new Conn(socket, this.now, () => {
      if (!conn.rider) conn.close(VoiceClose.joinTimeout);
    });
    this.conns.add(conn);
    if (this.stopping) conn.close(1012, 'service restarting');
    return {
      message: (data, isBinary) => this.onMessage(conn, data, isBinary),
      closed: () => this.onClosed(conn),
    };
  }

  private onMessage(conn: Conn, data: Buffer | string, isBinary: boolean): void {
    if (conn.closed) return;
    conn.seen = this.now();
    if (!conn.take()) {
      conn.drops++;
      if (conn.drops > MAX_DROPS || !conn.rider) conn.close(VoiceClose.flood);
      else conn.dropped('too many messages');
      return;
    }
    const size = typeof data === 'string' ? Buffer.byteLength(data) : data.length;
    let m: unknown;
    if (!isBinary && size <= MAX_MESSAGE_BYTES) {
      try {
        m = JSON.parse(typeof data === 'string' ? data : data.toString('utf8'));
      } catch {
        m = undefined;
      }
    }
    if (!isObject(m) || typeof m.type !== 'string') {
      this.bad(conn, size > MAX_MESSAGE_BYTES ? 'message too large' : 'malformed message');
      return;
    }
    if (!conn.rider) {
      if (m.type !== 'join' || conn.room) {
        if (!conn.room) conn.close(VoiceClose.malformed, 'the first message must be a join');
        return;
      }
      void this.join(conn, m);
      return;
    }
    const room = conn.room!;
    switch (m.type) {
      case 'ping':
        conn.send({ type: 'pong' });
        return;
      case 'talk':
        if (typeof m.on !== 'boolean') return this.bad(conn, 'malformed message');
        conn.talking = m.on;
        this.recompute(room);
        return;
      case 'signal': {
        const data = cleanSignal(m.data);
        if (typeof m.to !== 'string' || !data) return this.bad(conn, 'malformed message');
        const to = room.riders.get(m.to);
        if (!to || to === conn) return conn.dropped(`no rider ${m.to.slice(0, 16)} in this room`);
        to.send({ type: 'signal', from: conn.rider.peer, data });
        return;
      }
      case 'bridge': {
        const s = cleanBridgeSignal(m);
        if (!s) return this.bad(conn, 'malformed message');
        void this.bridgeSignal(conn, room, s);
        return;
      }
      case 'leave':
        conn.close(1000, 'left');
        this.onClosed(conn);
        return;
      default:
        this.bad(conn, 'malformed message');
    }
  }

  /** A rider's offer or candidate for its seat on the room's bridge. */
  private async bridgeSignal(conn: Conn, room: VoiceRoom, s: Omit<BridgeSignal, 'type'>): Promise<void> {
    const rider = conn.rider!;
    let media: RoomMedia;
    try {
      media = await room.media;
    } catch {
      return;
    }
    if (!media.signal) return conn.dropped('this room has no bridge');
    try {
      const answer = await media.signal(rider, s);
      if (answer && !conn.closed && room.riders.get(rider.peer) === conn) conn.send({ type: 'bridge', sdp: answer });
    } catch (e) {
      if (conn.closed || room.riders.get(rider.peer) !== conn) return;
      // an offer the bridge did not take: the rider joins again; a lost candidate matters less
      if (s.sdp) {
        this.deps.log(`[voice] room ${room.code}: bridge offer of ${rider.peer}: ${(e as Error).message}`);
        conn.send({ type: 'bridge', ended: 'the bridge refused the offer' });
      }
    }
  }

  private bad(conn: Conn, reason: string): void {
    if (!conn.rider) {
      conn.close(VoiceClose.malformed, reason);
      return;
    }
    conn.malformed++;
    if (conn.malformed > MAX_MALFORMED) conn.close(VoiceClose.malformed, reason);
    else conn.dropped(reason);
  }

  /** Who the token belongs to, and whether it still opens the room it names. */
  async admission(token: unknown, code: unknown): Promise<Admission> {
    if (typeof token !== 'string' || typeof code !== 'string' || token.length > 128 || code.length > 16) return { ok: false, code: VoiceClose.malformed };
    const member = await this.deps.store.memberByToken(token);
    if (!member) return { ok: false, code: VoiceClose.unknownToken };
    const room = await this.deps.store.roomById(member.room_id);
    if (!room) return { ok: false, code: VoiceClose.unknownToken };
    // The code as the rider typed it: the join took it with its spaces trimmed, so does this.
    const named = code.trim();
    if (room.code !== named) return { ok: false, code: VoiceClose.otherRoom };
    if (room.active_ind === CLOSED) {
      // the code names a newer room now: this token was for the one before
      const current = await this.deps.store.roomByCode(named);
      return { ok: false, code: current && current.id !== room.id && current.active_ind !== CLOSED ? VoiceClose.expiredToken : VoiceClose.roomClosed };
    }
    if (room.active_ind !== OPEN) return { ok: false, code: VoiceClose.roomClosed };
    return { ok: true, room, member };
  }

  private async join(conn: Conn, m: Record<string, unknown>): Promise<void> {
    let a: Admission;
    try {
      a = await this.admission(m.token, m.room);
    } catch (e) {
      // a busy or absent database has said so once for the whole outage
      if (e instanceof DatabaseBusy) conn.close(VoiceClose.busy);
      else {
        this.deps.log(`[voice] admission: ${(e as Error).message}`);
        conn.close(VoiceClose.unavailable);
      }
      return;
    }
    if (!a.ok) {
      conn.close(a.code);
      return;
    }
    if (conn.closed) return;
    clearTimeout(conn.joinTimer);
    const userId = a.member.user_id;
    const peer = String(userId);
    const rider: VoiceRider = { userId, peer };
    conn.broadcaster = isBroadcaster(a.member);
    let room = this.rooms.get(a.room.id);
    if (!room || room.ended) {
      // a bridge room on record that no hub here holds: its instance died, the room is taken over
      const onRecord = mayTakeOver(this.rules) ? await this.recorded(a.room.id) : undefined;
      room = this.rooms.get(a.room.id);
      if (!room || room.ended) room = this.roomFor(a.room, openingTopology(this.rules, onRecord));
    }
    if (conn.closed) return;
    if (outgrows(this.rules, room.topology, room.riders.size + (room.riders.has(peer) ? 0 : 1))) room = this.moveToBridge(room, a.room);
    conn.room = room;
    conn.talking = m.talking === true;
    const old = room.riders.get(peer);
    if (old && m.keep === true && this.resume(conn, room, old, rider)) return;
    if (old) {
      old.close(VoiceClose.replaced);
      this.removeRider(room, old, true);
    }
    let media: RoomMedia;
    try {
      media = await room.media;
    } catch (e) {
      this.deps.log(`[voice] room ${room.code}: no media: ${(e as Error).message}`);
      conn.close(VoiceClose.unavailable);
      return;
    }
    if (conn.closed || room.ended) {
      if (room.ended) conn.close(VoiceClose.roomClosed);
      return;
    }
    conn.rider = rider;
    room.riders.set(peer, conn);
    const heard = this.heardSet(room);
    let bridge;
    let early: ServerMessage[] | null = [];
    const seat: Seat = { owner: conn, bridge: null, ended: false };
    try {
      bridge = await media.admit(rider, heard.has(peer), (e) => {
        if ('ended' in e) seat.ended = true;
        // the seat's events go to whichever socket of the rider holds it now
        const to = seat.owner;
        if (room.riders.get(peer) !== to) return;
        const notice: ServerMessage = 'ended' in e ? { type: 'bridge', ended: e.ended } : { type: 'bridge', event: e.event };
        // what the bridge says while the seat is made (who is in already) follows the "joined"
        if (early && to === conn) early.push(notice);
        else to.send(notice);
      });
    } catch (e) {
      this.deps.log(`[voice] room ${room.code}: cannot admit ${peer}: ${(e as Error).message}`);
      room.riders.delete(peer);
      conn.close(VoiceClose.unavailable);
      return;
    }
    if (conn.closed) return;
    seat.bridge = bridge ?? null;
    conn.seat = seat;
    conn.send(this.joinedFor(room, peer, [...heard], seat, false));
    this.tellAway(room, conn);
    for (const n of early) conn.send(n);
    early = null;
    room.broadcast({ type: 'peer-joined', peer }, conn);
    this.recompute(room, conn);
  }

  private joinedFor(room: VoiceRoom, peer: PeerId, mayTalk: PeerId[], seat: Seat, kept: boolean): JoinedMessage {
    const { iceServers, turn } = this.deps.options;
    // a TURN credential of the rider's own, good for a while: a rejoin brings a new one
    const ice = turn ? [...iceServers, turnServer(turn, peer, this.now())] : iceServers;
    const common = { type: 'joined' as const, self: peer, mode: room.mode, mayTalk, iceServers: ice, ...(kept ? { kept } : {}) };
    return seat.bridge
      ? { ...common, topology: 'bridge', bridge: seat.bridge }
      : { ...common, topology: 'mesh', peers: [...room.riders.keys()].filter((p) => p !== peer) };
  }

  /**
   * The rider is back on a new socket and its media still flows: the new socket takes over the
   * seat (the bridge's participant, or the mesh peers the others kept) instead of a new one.
   * Who may be heard is worked out again from this join's rights and talk button.
   */
  private resume(conn: Conn, room: VoiceRoom, old: Conn, rider: VoiceRider): boolean {
    const seat = old.seat;
    if (!seat || seat.ended || room.ended || seat.owner !== old) return false;
    if (old.awayTimer) clearTimeout(old.awayTimer);
    old.awayTimer = null;
    old.close(VoiceClose.replaced);
    this.conns.delete(old);
    conn.rider = rider;
    conn.seat = seat;
    seat.owner = conn;
    room.riders.set(rider.peer, conn);
    this.recompute(room, conn);
    conn.send(this.joinedFor(room, rider.peer, [...room.heard], seat, true));
    this.tellAway(room, conn);
    room.broadcast({ type: 'peer-joined', peer: rider.peer }, conn);
    return true;
  }

  /** Riders in the room whose socket is gone (their peers and seats kept meanwhile), for one who just came in. */
  private tellAway(room: VoiceRoom, conn: Conn): void {
    for (const [peer, c] of room.riders) if (c !== conn && c.closed) conn.send({ type: 'peer-away', peer });
  }

  /** The rider's socket dropped by itself: its seat is kept for a while, then given up. */
  private away(room: VoiceRoom, conn: Conn): void {
    const peer = conn.rider!.peer;
    conn.awayTimer = setTimeout(() => {
      conn.awayTimer = null;
      if (room.riders.get(peer) === conn) this.removeRider(room, conn);
    }, this.deps.options.awayMs ?? AWAY_MS);
    conn.awayTimer.unref?.();
    room.broadcast({ type: 'peer-away', peer }, conn);
  }

  private get rules(): PlacementRules {
    const { options, bridge } = this.deps;
    return { meshMax: options.meshMax, alwaysBridge: options.alwaysBridge, bridge: !!bridge };
  }

  /** Where the directory has the room; not known when it cannot say. */
  private async recorded(roomId: number): Promise<Topology | undefined> {
    try {
      return (await this.deps.directory.get(roomId))?.topology;
    } catch (e) {
      this.deps.log(`[voice] directory: ${(e as Error).message}`);
      return undefined;
    }
  }

  private roomFor(row: RoomRow, topology: Topology): VoiceRoom {
    const mode = roomMode(row);
    const { bridge } = this.deps;
    const plan = { roomId: row.id, code: row.code, mode };
    const media = topology === 'bridge' && bridge ? bridge.createRoom(plan) : Promise.resolve(meshMedia());
    const room = new VoiceRoom(row.id, row.code, mode, topology, media);
    if (topology === 'mesh') this.deps.directory.markMesh(row.id).catch((e: Error) => this.deps.log(`[voice] directory: ${e.message}`));
    media.catch(() => undefined);
    this.rooms.set(row.id, room);
    return room;
  }

  /** The mesh grew too big: the room moves to a bridge and its riders join again there. */
  private moveToBridge(mesh: VoiceRoom, row: RoomRow): VoiceRoom {
    this.deps.log(`[voice] room ${mesh.code}: more than ${this.deps.options.meshMax} riders, moving to a bridge`);
    mesh.ended = true;
    this.rooms.delete(mesh.id);
    for (const c of [...mesh.riders.values()]) {
      if (c.awayTimer) clearTimeout(c.awayTimer);
      c.close(VoiceClose.rejoin);
      this.conns.delete(c);
    }
    mesh.riders.clear();
    return this.roomFor(row, 'bridge');
  }

  /** Riders who may be heard now, by the room's mode and each member's rights. */
  private heardSet(room: VoiceRoom): Set<PeerId> {
    const out = new Set<PeerId>();
    for (const [peer, c] of room.riders) {
      if (mayBeHeard(room.mode, { broadcaster: c.broadcaster, talking: c.talking })) out.add(peer);
    }
    return out;
  }

  /** Sends the new set of heard riders when it changed; `fresh` already has it. */
  private recompute(room: VoiceRoom, fresh?: Conn): void {
    const next = this.heardSet(room);
    const before = room.heard;
    room.heard = next;
    const same = before.size === next.size && [...next].every((p) => before.has(p));
    void room.media.then(
      (media) => {
        for (const [peer, c] of room.riders) {
          if (!c.rider || before.has(peer) === next.has(peer)) continue;
          media.setMayTalk(c.rider, next.has(peer)).catch((e) => this.deps.log(`[voice] room ${room.code}: mute ${peer}: ${(e as Error).message}`));
        }
      },
      () => undefined,
    );
    if (!same) room.broadcast({ type: 'may-talk', peers: [...next] }, fresh);
  }

  private onClosed(conn: Conn): void {
    if (!this.conns.delete(conn)) return;
    // closed from the rider's side (not put out by us): it may come back to its seat
    const dropped = !conn.closed;
    conn.closed = true;
    clearTimeout(conn.joinTimer);
    const room = conn.room;
    if (!room || !conn.rider || room.riders.get(conn.rider.peer) !== conn) return;
    if (dropped && conn.seat && !room.ended) this.away(room, conn);
    else this.removeRider(room, conn);
  }

  /** `replaced`: the same rider is joining again, so the room stays even when empty. */
  private removeRider(room: VoiceRoom, conn: Conn, replaced = false): void {
    const rider = conn.rider!;
    if (conn.awayTimer) clearTimeout(conn.awayTimer);
    conn.awayTimer = null;
    room.riders.delete(rider.peer);
    this.conns.delete(conn);
    void room.media.then((m) => m.remove(rider)).catch(() => undefined);
    if (room.ended) return;
    room.broadcast({ type: 'peer-left', peer: rider.peer });
    this.recompute(room);
    if (room.riders.size === 0 && !replaced) void this.endRoom(room);
  }

  /** Resolves when the bridge has been told (a mesh has nothing to tell). */
  private endRoom(room: VoiceRoom): Promise<void> {
    if (room.ended) return Promise.resolve();
    room.ended = true;
    if (this.rooms.get(room.id) === room) this.rooms.delete(room.id);
    // a bridge room leaves the directory once its bridge has destroyed it
    if (room.topology === 'mesh') this.deps.directory.delete(room.id, null).catch((e: Error) => this.deps.log(`[voice] directory: ${e.message}`));
    return room.media.then((m) => m.close()).catch((e) => this.deps.log(`[voice] room ${room.code}: close: ${(e as Error).message}`));
  }

  roomClosed(roomId: number): void {
    const room = this.rooms.get(roomId);
    if (!room) return;
    void this.endRoom(room);
    for (const c of [...room.riders.values()]) {
      if (c.awayTimer) clearTimeout(c.awayTimer);
      c.close(VoiceClose.roomClosed);
      this.conns.delete(c);
    }
    room.riders.clear();
  }

  rightsChanged(roomId: number): void {
    const room = this.rooms.get(roomId);
    if (!room || room.ended) return;
    void this.refreshRights(room).catch((e) => this.deps.log(`[voice] room ${room.code}: rights: ${(e as Error).message}`));
  }

  private async refreshRights(room: VoiceRoom): Promise<void> {
    const row = await this.deps.store.roomById(room.id);
    if (!row) return;
    for (const c of [...room.riders.values()]) {
      const m = c.rider ? await this.deps.store.member(room.id, c.rider.userId) : undefined;
      c.broadcaster = !!m && isBroadcaster(m);
    }
    if (!room.ended) this.recompute(room);
  }

  /** For the tests and the benchmark. */
  snapshot(): { rooms: { id: number; code: string; riders: PeerId[]; heard: PeerId[] }[]; sockets: number } {
    return {
      rooms: [...this.rooms.values()].map((r) => ({ id: r.id, code: r.code, riders: [...r.riders.keys()], heard: [...r.heard] })),
      sockets: this.conns.size,
    };
  }

  /**
   * The service stops: every rider is told to come back. Alone, it ends its rooms: nobody
   * else could take them over, and a bridge room left without its service would go on with
   * nobody holding the riders to their may-speak decisions. With `handOver`, the rooms of open
   * rides stay as they are, on their bridge and in the directory: the riders come back through
   * another instance, which takes each room over (the same bridge room, so the audio goes on).
   */
  async close(): Promise<void> {
    this.stopping = true;
    clearInterval(this.sweeper);
    for (const c of this.conns) c.close(1012, 'service restarting');
    this.conns.clear();
    const rooms = [...this.rooms.values()];
    for (const room of rooms) for (const c of room.riders.values()) if (c.awayTimer) clearTimeout(c.awayTimer);
    const open = this.deps.handOver ? await this.openRides(rooms) : new Set<number>();
    const ending: Promise<void>[] = [];
    for (const room of rooms) {
      if (!open.has(room.id)) {
        ending.push(this.endRoom(room));
        continue;
      }
      room.ended = true;
      this.rooms.delete(room.id);
      room.riders.clear();
    }
    // the bridge hears of every end before this service lets go of it
    await Promise.all(ending);
    await this.deps.bridge?.close();
  }

  /** Which of the rooms' rides are still open; one the database cannot tell of counts as open. */
  private async openRides(rooms: VoiceRoom[]): Promise<Set<number>> {
    const open = new Set<number>();
    await Promise.all(
      rooms.map(async (r) => {
        try {
          if ((await this.deps.store.roomById(r.id))?.active_ind === OPEN) open.add(r.id);
        } catch {
          // left on record: if the ride closed, another instance's sweep ends its voice
          open.add(r.id);
        }
      }),
    );
    return open;
  }
}
