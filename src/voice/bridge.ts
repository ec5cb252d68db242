// Bridge: one peer connection to the room's audio bridge, which mixes everybody for
// everybody. The rider sends one stream and hears one mix (without itself) whatever the
// room's size. The service has already seated the rider on the bridge (muted or not, as the
// room's rules say) and carries this rider's offer and candidates there over the voice
// socket: the rider never talks to the bridge itself, so it cannot unmute itself there. The
// room's events (who is in, who talks) come back the same way.
import type { RtcPeer, RtcSessionDescription } from '../platform/rtc/types';
import type { BridgeJoined, BridgeRoomEvent, ServerMessage } from './messages';
import type { TopologyContext, TopologyFactory, VoiceTopology } from './types';

/** How long the bridge's answer may take. */
const ANSWER_MS = 10_000;
/** How often the rider's speech level goes to the service, which evens out the riders' levels in the mix. */
const LEVEL_MS = 1_000;
/** Below this (dBFS, mean square) the rider is taken as silent, and nothing is reported. */
const SPEECH_FLOOR_DB = -50;
/** The link's figures go to the service when they moved this much (jitter ms, loss fraction), or every LINK_EVERY reports. */
const LINK_STEP = { jitter: 2, lost: 0.01 };
const LINK_EVERY = 10;

export class BridgeTopology implements VoiceTopology {
  private readonly ctx: TopologyContext;
  private peer: RtcPeer | null = null;
  private answered: ((a: RtcSessionDescription) => void) | null = null;
  private refused: ((e: Error) => void) | null = null;
  /** Local candidates wait until our offer has gone to the service. */
  private pendingCandidates: { candidate: string; sdpMid?: string | null; sdpMLineIndex?: number | null }[] | null = [];
  private sending = true;
  private closed = false;
  /** Answered and not failed since: the seat's media flows or comes back by itself. */
  private up = false;
  private levelTimer: ReturnType<typeof setInterval> | null = null;
  private lastSent: { energy: number; seconds: number } | null = null;
  private lastLink: { jitter: number; lost: number; age: number } | null = null;
  /** Janus participant ids to the riders they are (their display names are user ids). */
  private readonly riders = new Map<number, string>();

  constructor(ctx: TopologyContext) {
    this.ctx = ctx;
  }

  async start(): Promise<void> {
    const peer = this.ctx.rtc.createPeer(
      { iceServers: this.ctx.joined.iceServers, microphone: this.sending ? this.ctx.microphone : null },
      {
        onIceCandidate: (c) => {
          const cand = { candidate: c.candidate, sdpMid: c.sdpMid ?? null, sdpMLineIndex: c.sdpMLineIndex ?? null };
          if (this.pendingCandidates) this.pendingCandidates.push(cand);
          else this.ctx.send({ type: 'bridge', candidate: cand });
        },
        onRemoteStream: (stream) => this.ctx.remoteStream('bridge', null, stream),
        // A connection that is only "disconnected" is kept: the bridge keeps its end through a
        // cut, and the link's consent checks bring it back as soon as packets pass again, well
        // before a new join could (whose TCP connect waits out its SYN backoff after a cut).
        onStateChange: (state) => {
          if (state === 'failed') {
            this.up = false;
            this.fail('the bridge connection failed');
          }
        },
      },
    );
    this.peer = peer;
    const offer = await peer.createOffer();
    if (this.closed) return;
    const answer = new Promise<RtcSessionDescription>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the bridge did not answer')), ANSWER_MS);
      this.answered = (a) => {
        clearTimeout(timer);
        resolve(a);
      };
      this.refused = (e) => {
        clearTimeout(timer);
        reject(e);
      };
    });
    this.ctx.send({ type: 'bridge', sdp: offer });
    // our offer is on its way: candidates may follow it now
    const queued = this.pendingCandidates ?? [];
    this.pendingCandidates = null;
    for (const c of queued) this.ctx.send({ type: 'bridge', candidate: c });
    const got = await answer;
    if (this.closed) return;
    await peer.acceptAnswer(got);
    this.up = !this.closed;
    this.levelTimer = setInterval(() => void this.reportLevel(), LEVEL_MS);
  }

  /** The microphone's level since the last report, while the rider talks. */
  private async reportLevel(): Promise<void> {
    const peer = this.peer;
    if (!peer || this.closed) return;
    const stats = await peer.stats();
    if (this.closed) return;
    this.reportLink(stats.uplink ?? null);
    const sent = stats.sent ?? null;
    const last = this.lastSent;
    this.lastSent = sent;
    if (!sent || !last || !this.sending || this.closed) return;
    const seconds = sent.seconds - last.seconds;
    const energy = sent.energy - last.energy;
    if (seconds <= 0 || energy <= 0) return;
    const db = 10 * Math.log10(energy / seconds);
    if (db > SPEECH_FLOOR_DB) this.ctx.send({ type: 'bridge', level: Math.round(db * 10) / 10 });
  }

  /** How the bridge hears us, for the service to size the bridge's buffer for our link: only changes, and now and then. */
  private reportLink(up: { jitterMs: number; lost: number } | null): void {
    if (!up) return;
    const link = { jitter: Math.round(up.jitterMs * 10) / 10, lost: Math.round(up.lost * 1000) / 1000 };
    const last = this.lastLink;
    if (last && last.age < LINK_EVERY && Math.abs(last.jitter - link.jitter) < LINK_STEP.jitter && Math.abs(last.lost - link.lost) < LINK_STEP.lost) {
      last.age++;
      return;
    }
    this.lastLink = { ...link, age: 0 };
    this.ctx.send({ type: 'bridge', link });
  }

  handle(m: ServerMessage): void {
    // who may be heard is the service's business on the bridge; the engine applies it locally
    if (m.type !== 'bridge' || this.closed) return;
    if (m.event) this.learn(m.event);
    if (m.sdp && m.sdp.type === 'answer' && this.answered) {
      const a = this.answered;
      this.answered = null;
      this.refused = null;
      a(m.sdp);
    } else if (m.ended !== undefined) {
      const r = this.refused;
      this.answered = null;
      this.refused = null;
      if (r) r(new Error(m.ended));
      else this.fail(m.ended);
    }
  }

  setSending(on: boolean): void {
    if (on === this.sending) return;
    this.sending = on;
    this.peer?.setMicrophone(on ? this.ctx.microphone : null).catch((e) => this.ctx.log(`voice: bridge: ${String(e)}`));
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.levelTimer) clearInterval(this.levelTimer);
    this.refused?.(new Error('closed'));
    this.answered = null;
    this.refused = null;
    this.peer?.close();
    this.peer = null;
  }

  /** Worth keeping through a rejoin: the bridge keeps the seat's end, and the service the seat. */
  alive(): boolean {
    return this.up && !this.closed;
  }

  private fail(reason: string): void {
    this.up = false;
    if (this.closed) return;
    this.ctx.failed(reason);
  }

  private get selfId(): number {
    return (this.ctx.joined as BridgeJoined).bridge.id;
  }

  /** Who is in the room and who talks, from the room's events (talking events are on for every room). */
  private learn(d: BridgeRoomEvent): void {
    if (Array.isArray(d.participants)) {
      const names: string[] = [];
      for (const p of d.participants) {
        if (typeof p?.id !== 'number' || typeof p.display !== 'string' || p.display === '' || p.id === this.selfId) continue;
        this.riders.set(p.id, p.display);
        names.push(p.display);
        if (typeof p.talking === 'boolean') this.ctx.heard(p.display, p.talking);
      }
      if (names.length > 0) this.ctx.roster(names);
    }
    if (typeof d.leaving === 'number') {
      const who = this.riders.get(d.leaving);
      this.riders.delete(d.leaving);
      if (who !== undefined) this.ctx.heard(who, false);
    }
    if ((d.audiobridge === 'talking' || d.audiobridge === 'stopped-talking') && typeof d.id === 'number' && d.id !== this.selfId) {
      const who = this.riders.get(d.id) ?? (typeof d.display === 'string' && d.display !== '' ? d.display : undefined);
      if (who !== undefined) this.ctx.heard(who, d.audiobridge === 'talking');
    }
  }
}

export const createBridge: TopologyFactory = (ctx) => new BridgeTopology(ctx);
