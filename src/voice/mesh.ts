// Mesh: one peer connection to every other rider, offers, answers and candidates relayed by
// the service. The newcomer offers; a dropped connection is offered again with backoff, and
// when both sides offer at once the rider with the smaller id gives way.
import type { RtcConnectionState, RtcPeer } from '../platform/rtc/types';
import type { IceServer, JoinedMessage, MeshJoined, PeerId, ServerMessage, SignalData } from './messages';
import { TalkDetector, VOICE_RULE } from './talking';
import { alwaysShown } from './talkWatch';
import type { TopologyContext, VoiceTopology } from './types';

/** A connection that stays down this long is offered again. */
const DOWN_MS = 3000;
const RETRY_MAX_MS = 8000;
/**
 * How often the connections' received audio is read for voice (who is talking), while a screen
 * shows it and somebody is marked talking: the mark goes after two quiet readings, well inside
 * 300 ms.
 */
export const LEVEL_MS = 100;
/**
 * The same while nobody is marked talking: voice that starts is seen at the next reading, still
 * inside 300 ms with the network's delay, at half the reads (most of a ride nobody talks).
 */
export const QUIET_MS = 200;

interface Link {
  cid: string;
  pc: RtcPeer;
  /** Our offer is out and not answered yet. */
  offering: boolean;
  state: RtcConnectionState;
  /** Work on this link runs one step after another. */
  chain: Promise<void>;
  downTimer: ReturnType<typeof setTimeout> | null;
  retries: number;
  talk: TalkDetector;
  reading: boolean;
  /** Stops the platform's own voice watch of this link, while it has one (then it is not read). */
  meter: (() => void) | null;
}

let counter = 0;
const newCid = () => `${Date.now().toString(36)}-${(counter++).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;

export function peerIdOrder(a: PeerId, b: PeerId): number {
  const na = Number(a);
  const nb = Number(b);
  if (Number.isFinite(na) && Number.isFinite(nb) && na !== nb) return na - nb;
  return a < b ? -1 : a > b ? 1 : 0;
}

export class MeshTopology implements VoiceTopology {
  private links = new Map<PeerId, Link>();
  private sending = true;
  private closed = false;
  private readonly self: PeerId;
  /** One repeating timer at the pace of the moment, made anew only when the pace changes. */
  private levels: ReturnType<typeof setInterval> | null = null;
  private pace = 0;
  private levelsDue = 0;
  private unwatch: (() => void) | null = null;
  private shown = false;
  /** The riders the service lets be heard; nobody else's audio is read (null: not told yet, everyone). */
  private hearable: ReadonlySet<PeerId> | null = null;
  /** For new connections: those of the latest join (a kept mesh gets fresh TURN credentials). */
  private iceServers: IceServer[];

  constructor(private readonly ctx: TopologyContext) {
    this.self = ctx.joined.self;
    this.iceServers = ctx.joined.iceServers;
  }

  private mayRead(peer: PeerId): boolean {
    return this.hearable === null || this.hearable.has(peer);
  }

  /** Reads every connected link's received audio, then again sooner while somebody talks; not at all while nobody may be heard. */
  private readLevels(): void {
    if (this.closed) return;
    this.readOnce();
    let talking = false;
    let any = false;
    for (const [peer, link] of this.links) {
      if (link.meter) continue;
      talking ||= link.talk.talking;
      any ||= this.mayRead(peer);
    }
    if (any) this.nextRead(talking ? LEVEL_MS : QUIET_MS);
    else this.stopReads();
  }

  /** Readings start again when there is somebody to read and a screen shows it. */
  private resumeLevels(): void {
    if (this.shown && !this.closed && !this.levels) this.readLevels();
  }

  mayBeHeard(peers: ReadonlySet<PeerId>): void {
    this.hearable = new Set(peers);
    for (const [peer, link] of this.links) if (!this.mayRead(peer)) this.quieten(peer, link);
    this.resumeLevels();
  }

  private nextRead(ms: number): void {
    this.levelsDue = Date.now() + ms;
    if (this.levels && this.pace === ms) return;
    this.stopReads();
    this.pace = ms;
    this.levels = setInterval(() => this.readLevels(), ms);
  }

  private stopReads(): void {
    if (this.levels) clearInterval(this.levels);
    this.levels = null;
  }

  /** Somebody started talking (told after the reading, from stats): the next reading comes at the talking pace. */
  private hurry(): void {
    if (this.levels && this.levelsDue - Date.now() > LEVEL_MS) this.nextRead(LEVEL_MS);
  }

  /** Nobody on this link counts as talking, and its voice watch (if any) ends. */
  private quieten(peer: PeerId, link: Link): void {
    link.meter?.();
    link.meter = null;
    if (link.talk.reset()) this.ctx.heard(peer, false);
  }

  /** Where the platform watches a link's voice itself, it does from now on instead of readings. */
  private meter(peer: PeerId, link: Link): boolean {
    link.meter = link.pc.watchVoice?.(VOICE_RULE, (talking) => {
      if (this.closed || this.links.get(peer) !== link || !link.meter) return;
      const change = link.talk.heard(talking);
      if (change !== null) this.ctx.heard(peer, change);
    }) ?? null;
    return link.meter !== null;
  }

  /** Tells who started or stopped talking; a link without flowing audio is quiet. */
  private readOnce(): void {
    for (const [peer, link] of this.links) {
      if (link.state !== 'connected' || !this.mayRead(peer)) {
        this.quieten(peer, link);
        continue;
      }
      if (link.meter || this.meter(peer, link)) continue;
      const level = link.pc.receivedLevel();
      if (level !== null) {
        const change = link.talk.level(level);
        if (change !== null) this.ctx.heard(peer, change);
        continue;
      }
      if (link.reading) continue;
      link.reading = true;
      link.pc.receivedAudio().then(
        (a) => {
          link.reading = false;
          if (this.closed || this.links.get(peer) !== link || a === null) return;
          const change = link.talk.sample(a.energy, a.seconds);
          if (change !== null) this.ctx.heard(peer, change);
          if (change === true) this.hurry();
        },
        () => {
          link.reading = false;
        },
      );
    }
  }

  /** Levels are read only while a screen shows who is talking; unseen, nobody counts as talking. */
  private watchLevels(shown: boolean): void {
    this.shown = shown;
    if (shown && !this.closed) {
      // in sight again: the marks are right at once, not a reading later
      this.resumeLevels();
      return;
    }
    this.stopReads();
    for (const [peer, link] of this.links) this.quieten(peer, link);
  }

  async start(): Promise<void> {
    const watch = this.ctx.talkShown ?? alwaysShown;
    this.unwatch ??= watch.onChange((shown) => this.watchLevels(shown));
    this.watchLevels(watch.shown());
    for (const peer of (this.ctx.joined as MeshJoined).peers) {
      if (peer !== this.self) this.offer(peer);
    }
  }

  handle(m: ServerMessage): void {
    if (this.closed) return;
    if (m.type === 'signal') this.onSignal(m.from, m.data);
    else if (m.type === 'peer-left') this.drop(m.peer);
    else if (m.type === 'peer-joined') this.returned(m.peer);
    // otherwise the newcomer offers to us
  }

  /**
   * A rider is back in the room (after its socket dropped, its peers kept): it offers anew to
   * every link of its that is down, so ours to it, down too and offered into the void while it
   * was away, gives way to its offer.
   */
  private returned(peer: PeerId): void {
    const link = this.links.get(peer);
    if (link && link.state !== 'connected') this.drop(peer);
  }

  /** Each link mends itself (offered again while down), so a mesh is always worth keeping. */
  alive(): boolean {
    return !this.closed;
  }

  /**
   * Kept through a rejoin: riders who left meanwhile are dropped, and those we have no link
   * with (come while we were away, their offers lost) are offered to.
   */
  resume(joined: JoinedMessage): void {
    if (this.closed || joined.topology !== 'mesh') return;
    this.iceServers = joined.iceServers;
    const now = new Set(joined.peers.filter((p) => p !== this.self));
    for (const peer of [...this.links.keys()]) if (!now.has(peer)) this.drop(peer);
    for (const peer of now) {
      const link = this.links.get(peer);
      // a link down now: the other side gives way to our offer (our offers while away were lost)
      if (!link || link.state !== 'connected') this.offer(peer, link?.retries ?? 0);
    }
  }

  setSending(on: boolean): void {
    if (on === this.sending) return;
    this.sending = on;
    for (const link of this.links.values()) {
      this.step(link, () => link.pc.setMicrophone(on ? this.ctx.microphone : null));
    }
  }

  close(): void {
    this.closed = true;
    this.unwatch?.();
    this.unwatch = null;
    this.stopReads();
    for (const peer of [...this.links.keys()]) this.drop(peer);
  }

  /** For the tests and the benchmark: each peer's connection state. */
  states(): Record<PeerId, RtcConnectionState> {
    return Object.fromEntries([...this.links].map(([p, l]) => [p, l.state]));
  }

  private step(link: Link, fn: () => Promise<void>): void {
    link.chain = link.chain.then(fn).catch((e) => this.ctx.log(`voice: mesh ${link.cid}: ${String(e)}`));
  }

  private makeLink(peer: PeerId, cid: string): Link {
    this.drop(peer);
    const retries = 0;
    const mic = this.sending ? this.ctx.microphone : null;
    const link: Link = { cid, pc: null as unknown as RtcPeer, offering: false, state: 'new', chain: Promise.resolve(), downTimer: null, retries, talk: new TalkDetector(), reading: false, meter: null };
    link.pc = this.ctx.rtc.createPeer(
      { iceServers: this.iceServers, microphone: mic },
      {
        onIceCandidate: (candidate) => {
          if (this.links.get(peer) === link) this.ctx.send({ type: 'signal', to: peer, data: { cid, candidate } });
        },
        onRemoteStream: (stream) => {
          if (this.links.get(peer) === link) this.ctx.remoteStream(`peer:${peer}`, peer, stream);
        },
        onStateChange: (state) => {
          if (this.links.get(peer) === link) this.onState(peer, link, state);
        },
      },
    );
    this.links.set(peer, link);
    this.resumeLevels();
    return link;
  }

  private offer(peer: PeerId, retries = 0): void {
    const link = this.makeLink(peer, newCid());
    link.retries = retries;
    link.offering = true;
    this.step(link, async () => {
      const sdp = await link.pc.createOffer();
      if (this.links.get(peer) === link) this.ctx.send({ type: 'signal', to: peer, data: { cid: link.cid, sdp } });
    });
    // no answer at all (the other side is gone or restarting): try again later
    this.watch(peer, link, DOWN_MS * 2);
  }

  private onSignal(from: PeerId, data: SignalData): void {
    if (from === this.self) return;
    let link = this.links.get(from);
    if (data.sdp?.type === 'offer') {
      if (link && link.cid !== data.cid && link.offering && peerIdOrder(this.self, from) > 0) {
        // both offered: the larger id keeps its own offer, the other side answers it
        return;
      }
      if (!link || link.cid !== data.cid) link = this.makeLink(from, data.cid);
      const l = link;
      const offer = data.sdp;
      this.step(l, async () => {
        const answer = await l.pc.answer(offer);
        if (this.links.get(from) === l) this.ctx.send({ type: 'signal', to: from, data: { cid: l.cid, sdp: answer } });
      });
      return;
    }
    if (!link || link.cid !== data.cid) return; // for a connection that is gone
    const l = link;
    if (data.sdp?.type === 'answer') {
      const answer = data.sdp;
      this.step(l, async () => {
        if (!l.offering) return;
        l.offering = false;
        await l.pc.acceptAnswer(answer);
      });
    } else if (data.candidate) {
      const c = data.candidate;
      this.step(l, () => l.pc.addIceCandidate(c));
    }
  }

  private onState(peer: PeerId, link: Link, state: RtcConnectionState): void {
    link.state = state;
    // a watched link is not read, so its change of state starts the readings again
    if (state !== 'connected') this.quieten(peer, link);
    this.resumeLevels();
    if (state === 'connected') {
      link.retries = 0;
      if (link.downTimer) clearTimeout(link.downTimer);
      link.downTimer = null;
    } else if (state === 'failed') {
      this.reoffer(peer, link, 0);
    } else if (state === 'disconnected') {
      this.watch(peer, link, DOWN_MS);
    }
  }

  /** Offers again when the link is still not connected after `ms`. */
  private watch(peer: PeerId, link: Link, ms: number): void {
    if (link.downTimer) clearTimeout(link.downTimer);
    link.downTimer = setTimeout(() => {
      link.downTimer = null;
      if (this.links.get(peer) === link && link.state !== 'connected') this.reoffer(peer, link, 0);
    }, ms);
  }

  private reoffer(peer: PeerId, link: Link, extra: number): void {
    if (this.closed || this.links.get(peer) !== link) return;
    const wait = Math.min(RETRY_MAX_MS, 500 * 2 ** link.retries) + extra;
    const retries = link.retries + 1;
    if (link.downTimer) clearTimeout(link.downTimer);
    link.downTimer = setTimeout(() => {
      link.downTimer = null;
      if (!this.closed && this.links.get(peer) === link && link.state !== 'connected') {
        this.ctx.log(`voice: connection to ${peer} is ${link.state}, offering again`);
        this.offer(peer, retries);
      }
    }, wait);
  }

  private drop(peer: PeerId): void {
    const link = this.links.get(peer);
    if (!link) return;
    this.links.delete(peer);
    if (link.downTimer) clearTimeout(link.downTimer);
    this.quieten(peer, link);
    link.pc.close();
    this.ctx.remoteGone(`peer:${peer}`);
  }
}

export const createMesh = (ctx: TopologyContext): VoiceTopology => new MeshTopology(ctx);
