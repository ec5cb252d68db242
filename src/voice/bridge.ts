// Bridge: one peer connection to the room's Janus AudioBridge, which mixes everybody for
// everybody. The rider sends one stream and hears one mix (without itself) whatever the
// room's size. The service made the room and gave this rider a token and a participant id;
// it also mutes and unmutes the rider on Janus, so the rider always joins muted and never
// changes that itself.
import type { RtcPeer } from '../platform/rtc/types';
import type { BridgeJoined, ServerMessage } from './messages';
import type { TopologyContext, TopologyFactory, VoiceTopology } from './types';

const PLUGIN = 'janus.plugin.audiobridge';
/** Janus ends a session after 60 s without a message. */
const KEEPALIVE_MS = 25_000;
const REQUEST_MS = 10_000;
/** A connection that stays "disconnected" this long is given up (the engine joins again). */
const DISCONNECTED_MS = 5_000;

/** The Janus WebSocket as the bridge sees it (subprotocol "janus-protocol"). */
export interface JanusSocket {
  send(text: string): void;
  close(): void;
}

export interface JanusSocketHandlers {
  onOpen(): void;
  onMessage(text: string): void;
  /** Once, also when the socket never opened. */
  onClose(): void;
}

export type JanusSocketFactory = (url: string, handlers: JanusSocketHandlers) => JanusSocket;

interface WebSocketLike {
  readyState: number;
  onopen: (() => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: (() => void) | null;
  onerror: (() => void) | null;
  send(text: string): void;
  close(): void;
}

/** The platform's WebSocket (browsers and React Native both have one). */
export const platformJanusSocket: JanusSocketFactory = (url, h) => {
  const Ctor = (globalThis as { WebSocket?: new (url: string, protocol: string) => WebSocketLike }).WebSocket;
  if (!Ctor) throw new Error('no WebSocket on this platform');
  const ws = new Ctor(url, 'janus-protocol');
  let closed = false;
  const finish = () => {
    if (closed) return;
    closed = true;
    h.onClose();
  };
  ws.onopen = () => h.onOpen();
  ws.onmessage = (ev) => {
    if (typeof ev.data === 'string') h.onMessage(ev.data);
  };
  ws.onclose = finish;
  ws.onerror = () => undefined;
  return {
    send(text) {
      if (ws.readyState === 1) ws.send(text);
    },
    close() {
      ws.close();
      finish();
    },
  };
};

interface JanusMessage {
  janus: string;
  transaction?: string;
  sender?: number;
  data?: { id?: number };
  error?: { code: number; reason: string };
  plugindata?: { data?: Record<string, unknown> };
  jsep?: { type: 'offer' | 'answer'; sdp: string };
}

interface Waiter {
  resolve(m: JanusMessage): void;
  reject(e: Error): void;
  async: boolean;
}

export class BridgeTopology implements VoiceTopology {
  private readonly ctx: TopologyContext;
  private readonly openSocket: JanusSocketFactory;
  private socket: JanusSocket | null = null;
  private session: number | null = null;
  private handleId: number | null = null;
  private peer: RtcPeer | null = null;
  private readonly waiting = new Map<string, Waiter>();
  private n = 0;
  private keepalive: ReturnType<typeof setInterval> | null = null;
  private downTimer: ReturnType<typeof setTimeout> | null = null;
  /** Local candidates wait until our offer has gone to Janus. */
  private pendingCandidates: Record<string, unknown>[] | null = [];
  private sending = true;
  private closed = false;
  /** Janus participant ids to the riders they are (their display names are user ids). */
  private readonly riders = new Map<number, string>();

  constructor(ctx: TopologyContext, openSocket: JanusSocketFactory) {
    this.ctx = ctx;
    this.openSocket = openSocket;
  }

  private get join(): BridgeJoined['bridge'] {
    return (this.ctx.joined as BridgeJoined).bridge;
  }

  async start(): Promise<void> {
    const b = this.join;
    await new Promise<void>((resolve, reject) => {
      let opened = false;
      this.socket = this.openSocket(b.url, {
        onOpen: () => {
          opened = true;
          resolve();
        },
        onMessage: (text) => this.dispatch(text),
        onClose: () => {
          this.rejectAll('the bridge connection closed');
          if (!opened) reject(new Error('cannot reach the bridge'));
          else this.fail('the bridge connection closed');
        },
      });
    });
    const created = await this.send({ janus: 'create' });
    this.session = created.data?.id ?? null;
    this.keepalive = setInterval(() => {
      this.send({ janus: 'keepalive' }).catch(() => undefined);
    }, KEEPALIVE_MS);
    const attached = await this.send({ janus: 'attach', plugin: PLUGIN });
    this.handleId = attached.data?.id ?? null;
    const joined = await this.message({ request: 'join', room: b.room, id: b.id, token: b.token, display: b.display, muted: true });
    if (this.closed) return;
    this.learn(joined.plugindata?.data);
    const peer = this.ctx.rtc.createPeer(
      { iceServers: this.ctx.joined.iceServers, microphone: this.sending ? this.ctx.microphone : null },
      {
        onIceCandidate: (c) => this.candidate({ candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex }),
        onRemoteStream: (stream) => this.ctx.remoteStream('bridge', null, stream),
        onStateChange: (state) => {
          if (state === 'connected' && this.downTimer) {
            clearTimeout(this.downTimer);
            this.downTimer = null;
          } else if (state === 'failed') {
            this.fail('the bridge connection failed');
          } else if (state === 'disconnected' && !this.downTimer) {
            this.downTimer = setTimeout(() => this.fail('the bridge connection is down'), DISCONNECTED_MS);
          }
        },
      },
    );
    this.peer = peer;
    const offer = await peer.createOffer();
    const configured = this.message({ request: 'configure' }, offer);
    // our offer is on its way: candidates may follow it now
    const queued = this.pendingCandidates ?? [];
    this.pendingCandidates = null;
    for (const c of queued) this.trickle(c);
    const answer = await configured;
    if (!answer.jsep) throw new Error('the bridge sent no answer');
    await peer.acceptAnswer(answer.jsep);
  }

  handle(m: ServerMessage): void {
    // who may be heard is the service's business on the bridge; the engine applies it locally
    void m;
  }

  setSending(on: boolean): void {
    if (on === this.sending) return;
    this.sending = on;
    this.peer?.setMicrophone(on ? this.ctx.microphone : null).catch((e) => this.ctx.log(`voice: bridge: ${String(e)}`));
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.keepalive) clearInterval(this.keepalive);
    if (this.downTimer) clearTimeout(this.downTimer);
    this.peer?.close();
    this.peer = null;
    // leave the room at once rather than when Janus notices the socket gone
    if (this.session !== null) this.send({ janus: 'destroy' }).catch(() => undefined);
    this.rejectAll('closed');
    const s = this.socket;
    this.socket = null;
    s?.close();
  }

  private fail(reason: string): void {
    if (this.closed) return;
    this.ctx.failed(reason);
  }

  private candidate(c: Record<string, unknown>): void {
    if (this.pendingCandidates) this.pendingCandidates.push(c);
    else this.trickle(c);
  }

  private trickle(c: Record<string, unknown>): void {
    this.send({ janus: 'trickle', candidate: c }).catch(() => undefined);
  }

  private dispatch(text: string): void {
    let m: JanusMessage;
    try {
      m = JSON.parse(text) as JanusMessage;
    } catch {
      return;
    }
    const w = m.transaction ? this.waiting.get(m.transaction) : undefined;
    if (w) {
      if (m.janus === 'ack' && w.async) return;
      this.waiting.delete(m.transaction!);
      const pd = m.plugindata?.data;
      if (m.janus === 'error') w.reject(new Error(`bridge ${m.error?.code}: ${m.error?.reason}`));
      else if (pd && typeof pd.error_code === 'number') w.reject(new Error(`bridge ${pd.error_code}: ${String(pd.error)}`));
      else w.resolve(m);
      return;
    }
    if (m.sender !== undefined && m.sender !== this.handleId) return;
    const d = m.plugindata?.data;
    if (d) this.learn(d);
    if (m.janus === 'hangup' || m.janus === 'detached') this.fail(`the bridge hung up`);
    else if (m.janus === 'timeout') this.fail('the bridge session expired');
    else if (d?.audiobridge === 'destroyed') this.fail('the bridge room is gone');
    else if (d && d.kicked !== undefined && d.kicked === this.join.id) this.fail('put out of the bridge room');
    else if (d?.audiobridge === 'left') this.fail('left the bridge room');
  }

  /** Who is in the room and who talks, from the room's events (talking events are on for every room). */
  private learn(d: Record<string, unknown> | undefined): void {
    if (!d) return;
    if (Array.isArray(d.participants)) {
      const names: string[] = [];
      for (const p of d.participants as { id?: unknown; display?: unknown; talking?: unknown }[]) {
        if (typeof p?.id !== 'number' || typeof p.display !== 'string' || p.display === '' || p.id === this.join.id) continue;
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
    if ((d.audiobridge === 'talking' || d.audiobridge === 'stopped-talking') && typeof d.id === 'number' && d.id !== this.join.id) {
      const who = this.riders.get(d.id) ?? (typeof d.display === 'string' && d.display !== '' ? d.display : undefined);
      if (who !== undefined) this.ctx.heard(who, d.audiobridge === 'talking');
    }
  }

  private rejectAll(reason: string): void {
    for (const [, w] of this.waiting) w.reject(new Error(reason));
    this.waiting.clear();
  }

  private send(msg: Record<string, unknown>, async = false): Promise<JanusMessage> {
    const socket = this.socket;
    if (!socket) return Promise.reject(new Error('closed'));
    const transaction = `b${++this.n}`;
    const full: Record<string, unknown> = { ...msg, transaction };
    if (this.session !== null && msg.janus !== 'create') full.session_id = this.session;
    if (this.handleId !== null && (msg.janus === 'message' || msg.janus === 'trickle')) full.handle_id = this.handleId;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        if (this.waiting.delete(transaction)) reject(new Error('the bridge did not answer'));
      }, REQUEST_MS);
      this.waiting.set(transaction, {
        resolve: (m) => {
          clearTimeout(timer);
          resolve(m);
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
        async,
      });
      socket.send(JSON.stringify(full));
    });
  }

  private async message(body: Record<string, unknown>, jsep?: { type: string; sdp: string }): Promise<JanusMessage> {
    return this.send({ janus: 'message', body, ...(jsep ? { jsep } : {}) }, true);
  }
}

/** A bridge topology over the given Janus socket (the platform's WebSocket by default). */
export function bridgeFactory(openSocket: JanusSocketFactory = platformJanusSocket): TopologyFactory {
  return (ctx) => new BridgeTopology(ctx, openSocket);
}

export const createBridge: TopologyFactory = bridgeFactory();
