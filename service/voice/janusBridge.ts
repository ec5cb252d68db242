// Ride rooms on Janus AudioBridge, driven by the service: it creates each room with a secret
// (creating needs the admin key) and seats every rider itself, on a plugin handle of its own
// session, muted or not by the room's rules from the first packet; the rider's offer and
// candidates come over the voice socket and go to that handle. Riders never get a token or
// a handle, so nothing a rider's client sends to Janus can seat anyone or unmute anyone
// (AudioBridge lets a participant's own handle unmute it). The service also sits in every
// room as a silent participant and puts out any participant it did not seat.
import { createHmac, randomBytes, randomInt } from 'node:crypto';
import { MemoryDirectory, type VoiceDirectory } from './directory.ts';
import type { BridgeRoomEvent } from '../../src/voice/messages.ts';
import { PrebufferChooser, type LinkReport } from './prebuffer.ts';
import { AB_ID_EXISTS, AB_NO_SUCH_ROOM, AB_NO_SUCH_USER, AB_ROOM_EXISTS, JanusClient, type JanusClientOptions, type HandleEvent } from './janusClient.ts';

export const AUDIOBRIDGE = 'janus.plugin.audiobridge';
/** The service's own silent participant in every room. */
export const OBSERVER_ID = 1;

export interface JanusSettings {
  /** How the service reaches each Janus. */
  urls: string[];
  adminKey: string;
  samplingRate: number;
  /** Packets each rider's audio is buffered on Janus before mixing: latency against jitter. */
  prebuffering: number;
  /**
   * Each rider's buffer follows its link as the app reports it (default on): from `prebuffering`
   * at first down to 1 on a clean link, up to 4 (or `prebuffering`, if more) on a jittery one.
   */
  adaptPrebuffer?: boolean;
  bitrate: number;
}

interface BridgePlace {
  url: string;
  janusRoom: number;
  secret: string;
}

/** The rider's seat on Janus. */
export interface BridgeAdmission {
  /** The Janus holding the room (for the service's own use: riders reach it only for media). */
  url: string;
  room: number;
  id: number;
}

/** What happens to a rider's seat and its room, for the rider's client. */
export type SeatEvent = { ended: string } | { event: BridgeRoomEvent };

/** The participant's gain and the encoder towards it, set by the service at each seat. */
export interface SeatTuning {
  /** Percent: 100 leaves the rider's level as it comes. */
  volume: number;
  /** Packet loss (%) the Opus encoder towards the rider expects: in-band FEC for that much. */
  expectedLoss: number;
}

interface Rider {
  /** The participant id of this rider's seat; any other participant is put out. */
  id: number;
  /** Our handle the rider is seated on; undefined until seated and after it is gone. */
  handle: number | undefined;
  /** Work on the seat (join, the offer, candidates) in order. */
  chain: Promise<unknown>;
  events: (e: SeatEvent) => void;
  /** The participant gain (%) on Janus, and the rider's reported speech level (dBFS). */
  volume: number;
  levelDb: number | undefined;
  /** Packets Janus holds for this rider before mixing it. */
  prebuffer: PrebufferChooser;
  maySpeak: boolean;
  /** Janus's last word on the participant: muted or not; undefined while not in the room. */
  muted: boolean | undefined;
  busy: boolean;
}

interface Room {
  key: number;
  place: BridgePlace;
  serviceToken: string;
  riders: Map<string, Rider>;
  observer: number | undefined;
  ready: Promise<void> | undefined;
  closed: boolean;
}

interface Instance {
  url: string;
  client: JanusClient;
  admin: number | undefined;
  upWaiters: (() => void)[];
}

/** How loud (dBov, 0 loudest, 127 silence; mean over the packets judged) a rider's audio must be to count as talking. */
const TALK_LEVEL_DBOV = 45;
const secretText = () => randomBytes(18).toString('base64url');
const participantId = () => randomInt(2, 2 ** 47);

/** Seats a rider may take in a burst, then one per REFILL_MS: a flood of joins is refused. */
const SEAT_BURST = 8;
const SEAT_REFILL_MS = 2000;

export interface JanusBridgeOptions extends JanusClientOptions {
  directory?: VoiceDirectory;
  /** How long an admission waits for a Janus that is down. */
  upWaitMs?: number;
  tuning?: Partial<SeatTuning>;
}

/**
 * Janus mixes by summing and clips what goes over full scale. Riders' capture gain control
 * brings speech to about −18 dBFS with peaks near −6; at 50 % each rider's peaks sit at
 * −12 dBFS in the mix, so four talking at once stay under full scale.
 */
export const SEAT_DEFAULTS: SeatTuning = { volume: 50, expectedLoss: 10 };

/** Speech above this (dBFS, mean square, as the riders report it) is turned down to it. */
const SPEECH_TARGET_DB = -24;

export class JanusBridge {
  private readonly settings: JanusSettings;
  private readonly instances = new Map<string, Instance>();
  private readonly rooms = new Map<number, Room>();
  /** Rooms being looked up or placed in the directory: one lookup per room at a time. */
  private readonly placing = new Map<number, Promise<Room>>();
  private readonly directory: VoiceDirectory;
  private readonly log: (line: string) => void;
  private readonly upWaitMs: number;
  private readonly tuning: SeatTuning;
  /** Seats taken per room and rider, for the flood limit. */
  private readonly seatBuckets = new Map<string, { tokens: number; at: number }>();
  private readonly now: () => number;

  constructor(settings: JanusSettings, opts: JanusBridgeOptions = {}) {
    if (settings.urls.length === 0) throw new Error('no Janus address');
    this.settings = settings;
    this.directory = opts.directory ?? new MemoryDirectory();
    this.log = opts.log ?? (() => undefined);
    this.upWaitMs = opts.upWaitMs ?? 5000;
    this.tuning = { ...SEAT_DEFAULTS, ...opts.tuning };
    this.now = Date.now;
    settings.urls.forEach((url) => {
      const client = new JanusClient(url, opts);
      const inst: Instance = { url, client, admin: undefined, upWaiters: [] };
      client.onUp = () => this.instanceUp(inst);
      client.onDown = (reason) => this.instanceDown(inst, reason);
      this.instances.set(url, inst);
    });
  }

  start(): void {
    for (const inst of this.instances.values()) inst.client.start();
  }

  /**
   * Disconnects from every Janus and destroys nothing: the rooms still there (the hub ends
   * those it means to end before this) keep their riders hearing each other, and the next
   * service reading the same directory takes them over (their secrets follow from the admin
   * key). Until then nobody undoes a rider's own unmute.
   */
  stop(): void {
    for (const inst of this.instances.values()) inst.client.stop();
  }

  /** Rooms per Janus address. */
  load(): Promise<Map<string, number>> {
    return this.directory.load();
  }

  /**
   * Seats a rider in a room's bridge (making the room on a Janus first if needed), muted
   * unless it may speak, and returns the seat. A rider seated again gets a new participant
   * id, and its previous seat is taken away. `events` hears of the seat's end.
   */
  async admit(roomKey: number, riderKey: string, maySpeak: boolean, display = riderKey, events: (e: SeatEvent) => void = () => undefined): Promise<BridgeAdmission> {
    this.takeSeatToken(roomKey, riderKey);
    const room = await this.room(roomKey);
    const inst = this.instances.get(room.place.url)!;
    await this.ready(room);
    if (room.closed) throw new Error('room closed');
    const old = room.riders.get(riderKey);
    const prebuffer = old?.prebuffer ?? new PrebufferChooser(this.settings.prebuffering, Math.max(4, this.settings.prebuffering));
    const rider: Rider = { id: participantId(), handle: undefined, chain: Promise.resolve(), events, volume: old?.volume ?? this.tuning.volume, levelDb: old?.levelDb, prebuffer, maySpeak, muted: undefined, busy: false };
    room.riders.set(riderKey, rider);
    if (old) this.unseat(room, old);
    const seated = (async () => {
      const handle = await inst.client.attach(AUDIOBRIDGE, (ev) => this.onSeatEvent(room, rider, handle, ev));
      if (room.riders.get(riderKey) !== rider || room.closed) {
        inst.client.detach(handle).catch(() => undefined);
        throw new Error('seat taken away');
      }
      rider.handle = handle;
      const muted = !rider.maySpeak;
      const joined = await inst.client.message(handle, {
        request: 'join',
        room: room.place.janusRoom,
        id: rider.id,
        display,
        token: room.serviceToken,
        muted,
        volume: rider.volume,
        prebuffer: rider.prebuffer.current,
        expected_loss: this.tuning.expectedLoss,
      });
      rider.muted ??= muted;
      this.enforce(room, rider);
      const ev = roomEvent(joined);
      if (ev) rider.events({ event: ev });
    })();
    rider.chain = seated;
    try {
      await seated;
    } catch (e) {
      if (room.riders.get(riderKey) === rider) room.riders.delete(riderKey);
      this.unseat(room, rider);
      throw e;
    }
    return { url: inst.url, room: room.place.janusRoom, id: rider.id };
  }

  /**
   * The rider's offer (answered with Janus's answer) or one of its candidates, for its seat.
   * Steps go to Janus in the order they came.
   */
  signal(
    roomKey: number,
    riderKey: string,
    s: { sdp?: { type: string; sdp: string }; candidate?: { candidate: string; sdpMid?: string | null; sdpMLineIndex?: number | null } | null; level?: number; link?: LinkReport },
  ): Promise<{ type: string; sdp: string } | null> {
    const room = this.rooms.get(roomKey);
    const rider = room?.riders.get(riderKey);
    if (!room || !rider) return Promise.reject(new Error('no seat'));
    const inst = this.instances.get(room.place.url)!;
    let answer: Promise<{ type: string; sdp: string } | null> = Promise.resolve(null);
    const step = rider.chain.then(() => {
      if (rider.handle === undefined) throw new Error('no seat');
      if (s.link !== undefined) {
        if (this.settings.adaptPrebuffer === false) return;
        const was = rider.prebuffer.current;
        const now = rider.prebuffer.next(s.link, this.now());
        if (now !== was) {
          this.log(`[voice] janus: room ${roomKey} rider ${riderKey} buffered ${now} packets (jitter ${Math.round(s.link.jitter)} ms, ${Math.round(s.link.lost * 100)} % lost)`);
          inst.client.message(rider.handle, { request: 'configure', prebuffer: now }).catch(() => undefined);
        }
      } else if (s.level !== undefined) {
        const volume = this.evenOut(rider, s.level);
        // only steps of 2 dB and more: each change is announced to the whole room
        if (Math.abs(20 * Math.log10(volume / rider.volume)) >= 2) {
          rider.volume = volume;
          inst.client.message(rider.handle, { request: 'configure', volume }).catch(() => undefined);
        }
      } else if (s.sdp) {
        // only the description goes to Janus: the seat's mute state is the service's
        answer = inst.client.negotiate(rider.handle, { request: 'configure' }, { type: s.sdp.type, sdp: s.sdp.sdp }).then((r) => r.jsep ?? null);
        answer.catch(() => undefined);
      } else {
        inst.client.trickle(rider.handle, s.candidate ?? null).catch(() => undefined);
      }
    });
    rider.chain = step.catch(() => undefined);
    return step.then(() => answer);
  }

  /**
   * The participant gain that brings a rider's speech to the same level in the mix as the
   * others': a running mean of what the rider reports, against the level the seat's headroom
   * was set for. A quiet rider is raised at most to unity gain (its level leaves the same
   * headroom), a hot one lowered at most 18 dB below the seat's gain.
   */
  private evenOut(rider: Rider, db: number): number {
    rider.levelDb = rider.levelDb === undefined ? db : (rider.levelDb + db) / 2;
    const base = this.tuning.volume;
    const gain = base * 10 ** ((SPEECH_TARGET_DB - rider.levelDb) / 20);
    return Math.round(Math.min(100, 2 * base, Math.max(base / 8, gain)));
  }

  private takeSeatToken(roomKey: number, riderKey: string): void {
    const key = `${roomKey} ${riderKey}`;
    const t = this.now();
    const b = this.seatBuckets.get(key) ?? { tokens: SEAT_BURST, at: t };
    b.tokens = Math.min(SEAT_BURST, b.tokens + (t - b.at) / SEAT_REFILL_MS);
    b.at = t;
    if (b.tokens < 1) throw new Error('too many joins');
    b.tokens -= 1;
    this.seatBuckets.set(key, b);
    if (this.seatBuckets.size > 10_000) {
      for (const [k, v] of this.seatBuckets) if (v.tokens + (t - v.at) / SEAT_REFILL_MS >= SEAT_BURST) this.seatBuckets.delete(k);
    }
  }

  /** Takes a seat away: its handle leaves Janus (the participant with it), and its id is put out. */
  private unseat(room: Room, rider: Rider): void {
    const inst = this.instances.get(room.place.url)!;
    const h = rider.handle;
    rider.handle = undefined;
    if (h !== undefined) inst.client.detach(h).catch(() => undefined);
    if (inst.client.up && room.observer) this.kick(room, rider.id);
  }

  private onSeatEvent(room: Room, rider: Rider, handle: number, ev: HandleEvent): void {
    if (rider.handle !== handle) return;
    const passed = ev.janus === 'event' && ev.data ? roomEvent(ev.data) : undefined;
    if (passed) rider.events({ event: passed });
    if (ev.janus === 'hangup' || ev.janus === 'detached' || ev.data?.audiobridge === 'destroyed' || (ev.data && ev.data.kicked === rider.id) || ev.data?.audiobridge === 'left') {
      rider.handle = undefined;
      rider.events({ ended: ev.janus === 'hangup' ? 'the bridge hung up' : 'the seat on the bridge is gone' });
    }
  }

  /** The service's decision on whether a rider's audio reaches the others. */
  setMaySpeak(roomKey: number, riderKey: string, maySpeak: boolean): void {
    const room = this.rooms.get(roomKey);
    const rider = room?.riders.get(riderKey);
    if (!room || !rider || rider.maySpeak === maySpeak) return;
    rider.maySpeak = maySpeak;
    this.enforce(room, rider);
  }

  /** A rider left the room: its seat is taken away. */
  async release(roomKey: number, riderKey: string): Promise<void> {
    const room = this.rooms.get(roomKey);
    const rider = room?.riders.get(riderKey);
    if (!room || !rider) return;
    room.riders.delete(riderKey);
    this.unseat(room, rider);
  }

  /**
   * The ride is over: the room is destroyed on Janus, which ends everyone's audio. A room this
   * service does not hold (another instance made it and died) is destroyed from the directory.
   * The room stays in the directory until Janus confirms, so that a later sweep tries again.
   */
  async close(roomKey: number): Promise<void> {
    const room = this.rooms.get(roomKey) ?? (await this.placing.get(roomKey)?.catch(() => undefined));
    if (room) {
      room.closed = true;
      if (this.rooms.get(roomKey) === room) this.rooms.delete(roomKey);
      await this.destroy(roomKey, room.place);
      return;
    }
    const known = await this.directory.get(roomKey);
    if (known?.bridge === undefined || known.bridgeRoom === undefined) return;
    await this.destroy(roomKey, { url: known.bridge, janusRoom: known.bridgeRoom, secret: this.secretOf(known.bridge, known.bridgeRoom) });
  }

  private async destroy(roomKey: number, place: BridgePlace): Promise<void> {
    const inst = this.instances.get(place.url);
    if (!inst) {
      // a Janus no longer in the settings: nothing to tell it
      this.log(`[voice] janus: room ${roomKey} was on ${place.url}, which is not one of this service's; forgotten`);
      await this.directory.delete(roomKey, place.janusRoom);
      return;
    }
    if (!inst.client.up || inst.admin === undefined) return;
    try {
      await this.adminRequest(inst, { request: 'destroy', room: place.janusRoom, secret: place.secret });
    } catch (e) {
      const err = e as Error & { code?: number };
      if (err.code !== AB_NO_SUCH_ROOM) {
        this.log(`[voice] janus: destroying a room failed: ${err.message}`);
        return;
      }
    }
    await this.directory.delete(roomKey, place.janusRoom);
  }

  private room(roomKey: number): Promise<Room> {
    const have = this.rooms.get(roomKey);
    if (have) return Promise.resolve(have);
    let p = this.placing.get(roomKey);
    if (!p) {
      p = this.place(roomKey).finally(() => this.placing.delete(roomKey));
      this.placing.set(roomKey, p);
    }
    return p;
  }

  /**
   * The room's place on a Janus: the one in the directory (made by this service before, or by
   * an instance that died; its room is taken over), else the Janus with the fewest rooms.
   */
  private async place(roomKey: number): Promise<Room> {
    const known = await this.directory.get(roomKey);
    let url = known?.bridge;
    let janusRoom = known?.bridgeRoom;
    if (!url || !this.instances.has(url) || janusRoom === undefined) {
      if (url) this.log(`[voice] janus: room ${roomKey} was on ${url}, which is not one of this service's; made again`);
      // the instance with the fewest rooms among those up (any, when none is)
      const up = [...this.instances.values()].filter((i) => i.client.up).map((i) => i.url);
      const candidates = up.length ? up : [...this.instances.keys()];
      const load = await this.directory.load();
      const best = candidates.reduce((b, u) => ((load.get(u) ?? 0) < (load.get(b) ?? 0) ? u : b));
      // another instance may place the same room meanwhile: the directory keeps the first
      const placed = await this.directory.placeBridge(roomKey, { bridge: best, bridgeRoom: randomInt(1, 2 ** 47) }, url !== undefined);
      if (!this.instances.has(placed.bridge)) throw new Error('the room was placed on a Janus this service does not know');
      url = placed.bridge;
      janusRoom = placed.bridgeRoom;
    }
    const place = { url, janusRoom, secret: this.secretOf(url, janusRoom) };
    const room: Room = { key: roomKey, place, serviceToken: secretText(), riders: new Map(), observer: undefined, ready: undefined, closed: false };
    this.rooms.set(roomKey, room);
    return room;
  }

  /**
   * A room's secret on Janus follows from the admin key, so a restarted service (or another
   * one reading the same directory) still commands the rooms it made; none is stored.
   */
  private secretOf(url: string, janusRoom: number): string {
    return createHmac('sha256', this.settings.adminKey).update(`room ${url} ${janusRoom}`).digest('base64url');
  }

  private ready(room: Room): Promise<void> {
    room.ready ??= this.build(room).catch((e: Error) => {
      room.ready = undefined;
      throw e;
    });
    return room.ready;
  }

  private async waitUp(inst: Instance): Promise<void> {
    if (inst.client.up && inst.admin !== undefined) return;
    await new Promise<void>((resolve, reject) => {
      const t = setTimeout(() => {
        inst.upWaiters = inst.upWaiters.filter((w) => w !== done);
        reject(new Error('Janus is not reachable'));
      }, this.upWaitMs);
      const done = () => {
        clearTimeout(t);
        resolve();
      };
      inst.upWaiters.push(done);
    });
  }

  /** Makes the room on its Janus (or finds it there) and seats the service's participant. */
  private async build(room: Room): Promise<void> {
    const inst = this.instances.get(room.place.url)!;
    await this.waitUp(inst);
    const { janusRoom, secret } = room.place;
    // only the service seats anyone: the one token never leaves it
    const tokens = [room.serviceToken];
    try {
      await this.adminRequest(inst, {
        request: 'create',
        room: janusRoom,
        secret,
        admin_key: this.settings.adminKey,
        is_private: true,
        permanent: false,
        allowed: tokens,
        sampling_rate: this.settings.samplingRate,
        default_prebuffering: this.settings.prebuffering,
        default_bitrate: this.settings.bitrate,
        // who is talking, for every rider's screen: judged over 100 ms (5 packets) of levels
        audiolevel_event: true,
        audio_active_packets: 5,
        audio_level_average: TALK_LEVEL_DBOV,
        record: false,
      });
    } catch (e) {
      // still there: from before our connection dropped, or made by an instance that stopped or
      // died. Only our token opens it from now on, not the one that instance used.
      if ((e as { code?: number }).code !== AB_ROOM_EXISTS) throw e;
      await this.adminRequest(inst, { request: 'allowed', room: janusRoom, secret, action: 'enable', allowed: [] });
      const now = await this.adminRequest(inst, { request: 'allowed', room: janusRoom, secret, action: 'add', allowed: tokens });
      const ours = new Set(tokens);
      const stale = (Array.isArray(now.allowed) ? now.allowed : []).filter((t): t is string => typeof t === 'string' && !ours.has(t));
      if (stale.length > 0) await this.adminRequest(inst, { request: 'allowed', room: janusRoom, secret, action: 'remove', allowed: stale });
    }
    const observer = await inst.client.attach(AUDIOBRIDGE, (ev) => this.onObserverEvent(room, observer, ev));
    room.observer = observer;
    const seat = { request: 'join', room: janusRoom, id: OBSERVER_ID, display: '', muted: true, token: room.serviceToken, secret };
    let joined: Record<string, unknown> | undefined;
    for (let attempt = 0; !joined; attempt++) {
      try {
        joined = await inst.client.message(observer, seat);
      } catch (e) {
        // the seat of a service that went away without leaving (or still runs): take it over
        if ((e as { code?: number }).code !== AB_ID_EXISTS || attempt >= 5) throw e;
        await this.adminRequest(inst, { request: 'kick', room: janusRoom, secret, id: OBSERVER_ID }).catch(() => undefined);
        await new Promise((r) => setTimeout(r, 50));
      }
    }
    if (joined.audiobridge !== 'joined') throw new Error('Janus did not seat the service in the room');
    for (const p of participants(joined)) this.seen(room, p);
  }

  private onObserverEvent(room: Room, handle: number, ev: HandleEvent): void {
    if (room.observer !== handle || room.closed) return;
    const d = ev.data;
    if (ev.janus === 'detached' || d?.audiobridge === 'destroyed') {
      // destroyed under us (Janus restarted the plugin, or someone with the secret): make it again
      room.observer = undefined;
      room.ready = undefined;
      for (const r of room.riders.values()) r.muted = undefined;
      this.ready(room).catch((e: Error) => this.log(`[voice] janus: remaking a room failed: ${e.message}`));
      return;
    }
    if (!d) return;
    if (typeof d.leaving === 'number' || typeof d.kicked === 'number') {
      const id = (d.leaving ?? d.kicked) as number;
      for (const r of room.riders.values()) if (r.id === id) r.muted = undefined;
    }
    for (const p of participants(d)) this.seen(room, p);
  }

  /** Every participant Janus tells us about must be one we let in, muted as we decided. */
  private seen(room: Room, p: { id: number; muted?: boolean }): void {
    if (p.id === OBSERVER_ID) return;
    const rider = [...room.riders.values()].find((r) => r.id === p.id);
    if (!rider) {
      this.kick(room, p.id);
      return;
    }
    if (typeof p.muted === 'boolean') rider.muted = p.muted;
    else rider.muted ??= false;
    this.enforce(room, rider);
  }

  /** Brings Janus's mute state of a rider to the decision; one request in flight per rider. */
  private enforce(room: Room, rider: Rider): void {
    if (rider.busy || rider.muted === undefined || rider.muted === !rider.maySpeak || room.closed) return;
    const inst = this.instances.get(room.place.url)!;
    const mute = !rider.maySpeak;
    const id = rider.id;
    rider.busy = true;
    this.adminRequest(inst, { request: mute ? 'mute' : 'unmute', room: room.place.janusRoom, secret: room.place.secret, id })
      .then(
        () => {
          if (rider.id === id) rider.muted = mute;
        },
        (e: Error & { code?: number }) => {
          if (e.code === AB_NO_SUCH_USER && rider.id === id) rider.muted = undefined;
          else if (e.code !== AB_NO_SUCH_USER) this.log(`[voice] janus: ${mute ? 'mute' : 'unmute'} failed: ${e.message}`);
        },
      )
      .finally(() => {
        rider.busy = false;
        if (this.rooms.get(room.key) === room) this.enforce(room, rider);
      });
  }

  private kick(room: Room, id: number): void {
    const inst = this.instances.get(room.place.url)!;
    this.adminRequest(inst, { request: 'kick', room: room.place.janusRoom, secret: room.place.secret, id }).catch(() => undefined);
  }

  private adminRequest(inst: Instance, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    if (inst.admin === undefined) return Promise.reject(new Error('Janus is not reachable'));
    return inst.client.request(inst.admin, body);
  }

  private instanceUp(inst: Instance): void {
    inst.client
      .attach(AUDIOBRIDGE)
      .then((h) => {
        inst.admin = h;
        this.log(`[voice] janus ${inst.url} up`);
        for (const w of inst.upWaiters.splice(0)) w();
        // rooms that lived on this Janus come back with their riders' tokens and decisions
        for (const room of this.rooms.values()) {
          if (room.place.url === inst.url && !room.ready) {
            this.ready(room).catch((e: Error) => this.log(`[voice] janus: remaking a room failed: ${e.message}`));
          }
        }
      })
      .catch((e: Error) => this.log(`[voice] janus ${inst.url}: ${e.message}`));
  }

  private instanceDown(inst: Instance, reason: string): void {
    inst.admin = undefined;
    this.log(`[voice] janus ${inst.url} down: ${reason}`);
    for (const room of this.rooms.values()) {
      if (room.place.url !== inst.url) continue;
      room.observer = undefined;
      room.ready = undefined;
      for (const r of room.riders.values()) {
        r.muted = undefined;
        r.busy = false;
        // the seats went with our session: their riders join again
        if (r.handle !== undefined) {
          r.handle = undefined;
          r.events({ ended: 'the bridge went away' });
        }
      }
    }
  }
}

/** The part of a room event a rider's screen uses (who is in, who talks), rebuilt from checked fields. */
function roomEvent(d: Record<string, unknown>): BridgeRoomEvent | undefined {
  const out: BridgeRoomEvent = {};
  const kind = d.audiobridge;
  if (kind === 'joined' || kind === 'event' || kind === 'talking' || kind === 'stopped-talking') out.audiobridge = kind;
  if (Array.isArray(d.participants)) {
    out.participants = (d.participants as unknown[])
      .slice(0, 1000)
      .filter((p): p is { id: number; display?: unknown; talking?: unknown } => typeof p === 'object' && p !== null && typeof (p as { id?: unknown }).id === 'number')
      // a participant's talking state in a list is passed on only when it is the room's word on
      // joining; the lists after a seat's change (its gain) would repeat it out of turn
      .map((p) => ({ id: p.id, display: typeof p.display === 'string' ? p.display.slice(0, 64) : '', ...(kind === 'joined' && typeof p.talking === 'boolean' ? { talking: p.talking } : {}) }));
  }
  if (typeof d.leaving === 'number') out.leaving = d.leaving;
  if ((kind === 'talking' || kind === 'stopped-talking') && typeof d.id === 'number') {
    out.id = d.id;
    if (typeof d.display === 'string') out.display = d.display.slice(0, 64);
  }
  return out.participants || out.leaving !== undefined || out.id !== undefined ? out : undefined;
}

function participants(d: Record<string, unknown>): { id: number; muted?: boolean }[] {
  const list = d.participants;
  if (!Array.isArray(list)) return [];
  return list.filter((p): p is { id: number; muted?: boolean } => typeof p === 'object' && p !== null && typeof (p as { id?: unknown }).id === 'number');
}
