// The voice engine: one room at a time, joined over the service's voice socket; the
// service's answer picks how audio moves (a mesh of peers or an audio bridge).
import type { RtcMicrophone, RtcPlayback, RtcPort, RtcRemoteStream } from '../platform/rtc/types';
import { CLOSE_REASONS, isFinalClose, MAX_MESSAGE_BYTES, mayBeHeard, VoiceModes, type ClientMessage, type JoinedMessage, type PeerId, type ServerMessage, type Topology, type VoiceMode } from './messages';
import { alwaysShown, type TalkWatch } from './talkWatch';
import type { SocketFactory, VoiceSocket } from './socket';
import type { TopologyFactory, VoiceTopology } from './types';

export interface EngineDeps {
  rtc: RtcPort;
  /** ws:// or wss:// address of the service's voice endpoint. */
  url: string;
  socket: SocketFactory;
  topologies: Partial<Record<Topology, TopologyFactory>>;
  log: (line: string) => void;
  /** Wait between rejoin attempts: attempt 0, 1, 2 … (milliseconds). */
  backoff?: (attempt: number) => number;
  /** How long the first join may take before it is answered as failed. */
  joinTimeoutMs?: number;
  /** Whether a screen shows who is talking; default: always. */
  talkShown?: TalkWatch;
  /** Told after anything in `status()` may have changed (the screen's voice feed). */
  onChange?: (status: VoiceStatus) => void;
  now?: () => number;
}

export interface JoinRequest {
  token: string;
  room: string;
  userId: string;
}

/** What the engine reports about the room; for the host's callers and the tests. */
export interface VoiceStatus {
  state: 'idle' | 'joining' | 'joined' | 'rejoining' | 'ended';
  topology: Topology | null;
  self: PeerId | null;
  mode: VoiceMode | null;
  mayTalk: PeerId[];
  muted: boolean;
  soundOff: boolean;
  /** Whether our voice goes out now. */
  sending: boolean;
  /** Why the room ended, when it did. */
  reason: string | null;
  joins: number;
  /** When `state` last changed (ms since the epoch). */
  since: number;
  /** The microphone of this room: still opening, open, missing, or refused by the rider's settings. */
  microphone: MicrophoneState;
  /** The other riders in the voice room now. */
  peers: PeerId[];
  /** The other riders heard now (who may talk and whose audio carries voice). */
  talking: PeerId[];
}

export type MicrophoneState = 'opening' | 'open' | 'none' | 'refused';

/** Why the microphone did not open: the rider's permission, or no device at all. */
export function microphoneFailure(e: unknown): 'none' | 'refused' {
  const name = (e as { name?: unknown } | null)?.name;
  const text = `${typeof name === 'string' ? name : ''} ${String(e)}`;
  return /NotAllowed|Permission|denied|SecurityError/i.test(text) ? 'refused' : 'none';
}

/**
 * In a room the socket is pinged this often, and one that heard nothing for SILENT_SOCKET_MS
 * is taken as dead: a cut link leaves its TCP socket looking open, and the sooner a new one is
 * tried, the sooner voice is back once the link is.
 */
const PING_MS = 3000;
const SILENT_SOCKET_MS = 7000;
/** An open socket's join may wait this long for its answer (the service's database, the bridge). */
const ANSWER_MS = 10_000;
/**
 * An opening socket given up after this and tried anew: an open sent into a cut waits out TCP's
 * SYN retries, seconds after the link is back. A few times what opens took here, so that a slow
 * link still opens.
 */
const CONNECT_MIN_MS = 2000;
const CONNECT_MAX_MS = 6000;

/** Rejoins stay quick (at most about a second apart): a ride is on. */
export function defaultBackoff(attempt: number): number {
  const base = Math.min(1000, 250 * 2 ** attempt);
  return Math.round(base * (0.8 + Math.random() * 0.4));
}

interface Played {
  from: PeerId | null;
  playback: RtcPlayback;
}

class Session {
  socket: VoiceSocket | null = null;
  topology: VoiceTopology | null = null;
  joined: JoinedMessage | null = null;
  mayTalk = new Set<PeerId>();
  played = new Map<string, Played>();
  microphone: RtcMicrophone | null = null;
  micState: MicrophoneState = 'opening';
  micReady: Promise<void>;
  /** The other riders in the room, as the service says. */
  peers = new Set<PeerId>();
  /** The riders the topology hears talking, before the rights are applied. */
  talking = new Set<PeerId>();
  /** The current socket has had its "joined". */
  fresh = false;
  attempt = 0;
  joins = 0;
  ended = false;
  reason: string | null = null;
  connected = false;
  lastHeard = 0;
  /** When the current socket was asked to open, and how long the last open took. */
  opening = 0;
  openMs = 1000;
  timers = new Set<ReturnType<typeof setTimeout>>();
  pinger: ReturnType<typeof setInterval> | null = null;
  firstAnswer: (result: string) => void = () => undefined;
  answered = false;
  readonly first: Promise<string>;

  constructor(
    readonly engine: VoiceEngine,
    readonly request: JoinRequest,
  ) {
    this.first = new Promise((resolve) => {
      this.firstAnswer = (r) => {
        if (this.answered) return;
        this.answered = true;
        resolve(r);
      };
    });
    this.micReady = engine.deps.rtc.openMicrophone().then(
      (m) => {
        if (this.ended) m.stop();
        else {
          this.microphone = m;
          this.micState = 'open';
        }
        this.changed();
      },
      (e) => {
        this.micState = microphoneFailure(e);
        engine.deps.log(`voice: no microphone, joining to listen (${String(e)})`);
        this.changed();
      },
    );
  }

  changed(): void {
    if (this.engine.current() === this) this.engine.notify();
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  start(): void {
    this.later(this.engine.deps.joinTimeoutMs ?? 12_000, () => {
      if (!this.answered) this.end(`failed: ${this.reason ?? 'no answer from the voice service'}`);
    });
    void this.micReady.then(() => this.connect());
  }

  private connect(): void {
    if (this.ended) return;
    const { deps } = this.engine;
    let socket: VoiceSocket;
    this.opening = Date.now();
    try {
      socket = deps.socket(roomSocketUrl(deps.url, this.request.room), {
        onOpen: () => {
          if (this.socket !== socket) return;
          this.connected = true;
          this.fresh = false;
          this.lastHeard = Date.now();
          this.openMs = this.lastHeard - this.opening;
          // media still up from the last join: the service may keep it
          const keep = this.topology?.alive?.() === true;
          this.send({ type: 'join', token: this.request.token, room: this.request.room, talking: !this.engine.muted, ...(keep ? { keep } : {}) });
        },
        onMessage: (text) => {
          if (this.socket === socket) this.onMessage(text);
        },
        onClose: (code, reason) => {
          if (this.socket === socket) this.onClose(code, reason);
        },
      });
    } catch (e) {
      this.reason = String(e);
      this.retry();
      return;
    }
    this.socket = socket;
    this.later(Math.min(CONNECT_MAX_MS, Math.max(CONNECT_MIN_MS, 4 * this.openMs)), () => {
      if (this.socket === socket && !this.connected) socket.close(4100, 'no connection in time');
    });
    if (!this.pinger) {
      this.pinger = setInterval(() => this.keepAlive(), PING_MS);
    }
  }

  private keepAlive(): void {
    if (!this.connected) return;
    if (Date.now() - this.lastHeard > (this.fresh ? SILENT_SOCKET_MS : ANSWER_MS)) {
      // a tunnel: the socket looks open but nothing comes through
      this.socket?.close(4100, this.fresh ? 'silent' : 'no answer to the join');
      return;
    }
    // before its "joined" the service takes nothing but the join
    if (this.fresh) this.send({ type: 'ping' });
  }

  send(message: ClientMessage): void {
    if (!this.connected || !this.socket) return;
    const text = JSON.stringify(message);
    if (text.length > MAX_MESSAGE_BYTES) {
      this.engine.deps.log(`voice: message too large to send (${message.type})`);
      return;
    }
    this.socket.send(text);
  }

  private onMessage(text: string): void {
    this.lastHeard = Date.now();
    let m: ServerMessage;
    try {
      m = JSON.parse(text) as ServerMessage;
    } catch {
      return;
    }
    if (!m || typeof m !== 'object') return;
    switch (m.type) {
      case 'joined':
        this.onJoined(m);
        return;
      case 'may-talk':
        this.mayTalk = new Set(m.peers);
        this.applyRights();
        this.changed();
        return;
      case 'peer-joined':
        this.peers.add(m.peer);
        this.topology?.handle(m);
        this.changed();
        return;
      case 'peer-away':
        // its socket is gone but its media is kept: shown away, still played
        this.peers.delete(m.peer);
        this.talking.delete(m.peer);
        this.changed();
        return;
      case 'peer-left':
        this.peers.delete(m.peer);
        this.talking.delete(m.peer);
        this.topology?.handle(m);
        this.changed();
        return;
      case 'pong':
        return;
      case 'error':
        this.engine.deps.log(`voice: service dropped a message: ${m.reason}`);
        return;
      default:
        this.topology?.handle(m);
    }
  }

  private onJoined(m: JoinedMessage): void {
    const { deps } = this.engine;
    this.attempt = 0;
    this.joins++;
    if (this.keeps(m)) {
      this.resumed(m);
      return;
    }
    this.closeTopology();
    this.joined = m;
    this.fresh = true;
    this.mayTalk = new Set(m.mayTalk);
    this.peers = new Set(m.topology === 'mesh' ? m.peers.filter((p) => p !== m.self) : []);
    this.talking.clear();
    const factory = deps.topologies[m.topology];
    if (!factory) {
      this.reason = `no ${m.topology} topology in this app`;
      this.end(`failed: ${this.reason}`);
      return;
    }
    const topology = factory({
      rtc: deps.rtc,
      microphone: this.microphone,
      joined: m,
      talkShown: deps.talkShown ?? alwaysShown,
      send: (msg) => {
        if (this.topology === topology) this.send(msg);
      },
      remoteStream: (key, from, stream) => {
        if (this.topology === topology) this.play(key, from, stream);
      },
      remoteGone: (key) => {
        if (this.topology === topology) this.unplay(key);
      },
      heard: (peer, talking) => {
        if (this.topology !== topology || peer === m.self || this.talking.has(peer) === talking) return;
        if (talking) this.talking.add(peer);
        else this.talking.delete(peer);
        this.changed();
      },
      roster: (peers) => {
        if (this.topology !== topology) return;
        for (const p of peers) if (p !== m.self) this.peers.add(p);
        this.changed();
      },
      failed: (reason) => {
        if (this.topology !== topology) return;
        deps.log(`voice: ${m.topology} failed: ${reason}`);
        this.reason = reason;
        this.socket?.close(4100, 'media failed');
      },
      log: deps.log,
    });
    this.topology = topology;
    // a button pressed while the join was on its way
    if (m.mode === VoiceModes.halfDuplex && m.mayTalk.includes(m.self) === this.engine.muted) this.send({ type: 'talk', on: !this.engine.muted });
    this.applyRights();
    this.changed();
    topology.start().then(
      () => {
        if (this.topology === topology) this.firstAnswer('success');
      },
      (e) => {
        if (this.topology !== topology) return;
        deps.log(`voice: could not join the ${m.topology}: ${String(e)}`);
        this.reason = String(e);
        this.socket?.close(4100, 'media failed');
      },
    );
  }

  /** Whether the answer keeps the seat our topology holds: same rider, same kind, same bridge participant. */
  private keeps(m: JoinedMessage): boolean {
    const was = this.joined;
    if (!m.kept || !this.topology || !was || was.self !== m.self || was.topology !== m.topology) return false;
    return m.topology !== 'bridge' || (was.topology === 'bridge' && was.bridge.id === m.bridge.id);
  }

  /** Back in the room on the seat we had: the media goes on, the room's word is taken anew. */
  private resumed(m: JoinedMessage): void {
    this.joined = m;
    this.fresh = true;
    this.mayTalk = new Set(m.mayTalk);
    if (m.topology === 'mesh') {
      this.peers = new Set(m.peers.filter((p) => p !== m.self));
      for (const p of [...this.talking]) if (!this.peers.has(p)) this.talking.delete(p);
    }
    this.topology!.resume?.(m);
    if (m.mode === 2 && m.mayTalk.includes(m.self) === this.engine.muted) this.send({ type: 'talk', on: !this.engine.muted });
    this.applyRights();
    this.changed();
  }

  private onClose(code: number, reason: string): void {
    // an attempt that never opened has already waited its turn
    const spent = this.connected ? 0 : Date.now() - this.opening;
    this.connected = false;
    this.fresh = false;
    this.socket = null;
    if (this.ended) return;
    this.changed();
    const why = reason || CLOSE_REASONS[code] || `socket closed (${code})`;
    this.reason = why;
    if (isFinalClose(code)) {
      this.end(`refused: ${why}`);
      return;
    }
    this.engine.deps.log(`voice: socket closed (${code} ${why}), joining again`);
    this.retry(spent);
  }

  private retry(spent = 0): void {
    if (this.ended) return;
    const wait = Math.max(0, (this.engine.deps.backoff ?? defaultBackoff)(this.attempt++) - spent);
    this.later(wait, () => this.connect());
  }

  /** Sends and silences as the service's rights, the mode and our mute say. */
  applyRights(): void {
    const j = this.joined;
    const allowed = j !== null && this.mayTalk.has(j.self);
    // whether our voice could be heard at all; in broadcast the service's word names the broadcasters
    const attach = j !== null && mayBeHeard(j.mode, { broadcaster: allowed, talking: true });
    // half duplex: the button opens the microphone at once; the service lets the others hear it
    const enabled = attach && !this.engine.muted && (j!.mode === VoiceModes.halfDuplex || allowed);
    this.microphone?.setEnabled(enabled);
    this.topology?.setSending(attach);
    this.topology?.mayBeHeard?.(this.mayTalk);
    for (const [, p] of this.played) p.playback.setVolume(this.volumeOf(p.from));
  }

  private volumeOf(from: PeerId | null): number {
    if (this.engine.soundOff) return 0;
    return from === null || this.mayTalk.has(from) ? 1 : 0;
  }

  private play(key: string, from: PeerId | null, stream: RtcRemoteStream): void {
    this.unplay(key);
    const playback = this.engine.deps.rtc.play(stream, key);
    playback.setVolume(this.volumeOf(from));
    this.played.set(key, { from, playback });
  }

  private unplay(key: string): void {
    const p = this.played.get(key);
    if (!p) return;
    this.played.delete(key);
    p.playback.stop();
  }

  private closeTopology(): void {
    const t = this.topology;
    this.topology = null;
    t?.close();
    for (const key of [...this.played.keys()]) this.unplay(key);
    this.talking.clear();
  }

  /** The riders heard now: talking by their audio and let speak by the service. */
  heard(): PeerId[] {
    if (this.engine.soundOff) return [];
    return [...this.talking].filter((p) => this.mayTalk.has(p));
  }

  sending(): boolean {
    return this.microphone?.enabled ?? false;
  }

  /** Ends the session: sockets, peers, playback and microphone. */
  end(result: string): void {
    if (this.ended) return;
    this.ended = true;
    if (result !== 'success') this.reason = result.replace(/^\w+: /, '');
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    if (this.pinger) clearInterval(this.pinger);
    this.closeTopology();
    if (this.socket) {
      this.send({ type: 'leave' });
      const s = this.socket;
      this.socket = null;
      this.connected = false;
      s.close(1000, 'left');
    }
    this.microphone?.stop();
    this.microphone = null;
    this.firstAnswer(result);
    this.engine.notify();
  }
}

export class VoiceEngine {
  muted = false;
  soundOff = false;
  private session: Session | null = null;
  private lastReason: string | null = null;
  private lastState: VoiceStatus['state'] = 'idle';
  private since: number;

  constructor(readonly deps: EngineDeps) {
    this.since = this.now();
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /** The session the engine runs now, if any. */
  current(): Session | null {
    return this.session;
  }

  /** Tells the listener what the engine reports now. */
  notify(): void {
    const status = this.status();
    this.deps.onChange?.(status);
  }

  /** Resolves with "success" once in the room, else with "refused: …" or "failed: …". */
  async join(request: JoinRequest): Promise<string> {
    this.leave();
    const s = new Session(this, request);
    this.session = s;
    this.notify();
    s.start();
    const answer = await s.first;
    if (answer !== 'success' && this.session === s) {
      this.lastReason = s.reason;
      this.session = null;
      this.notify();
    }
    return answer;
  }

  setMute(muted: boolean): void {
    this.muted = muted;
    const s = this.session;
    if (!s) return;
    s.send({ type: 'talk', on: !muted });
    s.applyRights();
    this.notify();
  }

  setSoundOff(off: boolean): void {
    this.soundOff = off;
    this.session?.applyRights();
    this.notify();
  }

  leave(): void {
    const s = this.session;
    if (!s) return;
    this.session = null;
    this.lastReason = 'left';
    s.end('left');
    this.notify();
  }

  status(): VoiceStatus {
    const s = this.session;
    const j = s?.joined ?? null;
    let state: VoiceStatus['state'] = 'idle';
    if (s) state = s.ended ? 'ended' : !j ? 'joining' : s.connected && s.fresh && s.topology ? 'joined' : 'rejoining';
    else if (this.lastReason && this.lastReason !== 'left') state = 'ended';
    if (state !== this.lastState) {
      this.lastState = state;
      this.since = this.now();
    }
    return {
      state,
      topology: j?.topology ?? null,
      self: j?.self ?? null,
      mode: j?.mode ?? null,
      mayTalk: s ? [...s.mayTalk] : [],
      muted: this.muted,
      soundOff: this.soundOff,
      sending: s?.sending() ?? false,
      reason: s?.reason ?? this.lastReason,
      joins: s?.joins ?? 0,
      since: this.since,
      microphone: s?.micState ?? 'opening',
      peers: s && !s.ended ? [...s.peers] : [],
      talking: s && !s.ended ? s.heard() : [],
    };
  }
}

/**
 * The voice socket's address with the room's code: the service reads the room from the join
 * message, but a balancer in front of several instances routes all of a room's sockets to one
 * of them by this parameter.
 */
export function roomSocketUrl(url: string, room: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}room=${encodeURIComponent(room)}`;
}
