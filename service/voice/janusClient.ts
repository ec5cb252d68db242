// The service's connection to one Janus over its WebSocket API: one session with a
// keepalive, plugin handles, plugin requests, and reconnection when Janus goes away.
// Errors from Janus come back as JanusError; nothing here logs a request body (they carry
// room secrets and the admin key).

export class JanusError extends Error {
  readonly code: number;
  constructor(code: number, reason: string) {
    super(`Janus ${code}: ${reason}`);
    this.code = code;
  }
}

/** AudioBridge error codes the service reacts to. */
export const AB_NO_SUCH_ROOM = 485;
export const AB_ROOM_EXISTS = 486;
export const AB_NO_SUCH_USER = 492;
export const AB_ID_EXISTS = 490;

/** A plugin event for one of our handles: the data, and the answer SDP when there is one. */
export interface HandleEvent {
  janus: string;
  data?: Record<string, unknown>;
}

interface Waiter {
  resolve(m: JanusMessage): void;
  reject(e: Error): void;
  async: boolean;
  timer: ReturnType<typeof setTimeout>;
}

interface JanusMessage {
  janus: string;
  transaction?: string;
  session_id?: number;
  sender?: number;
  data?: { id?: number };
  error?: { code: number; reason: string };
  plugindata?: { plugin: string; data: Record<string, unknown> };
  jsep?: { type: string; sdp: string };
}

export interface JanusClientOptions {
  keepaliveMs?: number;
  requestTimeoutMs?: number;
  /** First reconnection delay; doubles up to maxBackoffMs. */
  backoffMs?: number;
  maxBackoffMs?: number;
  log?: (line: string) => void;
}

type Socket = InstanceType<typeof WebSocket>;

export class JanusClient {
  readonly url: string;
  private ws: Socket | undefined;
  private session: number | undefined;
  private readonly waiting = new Map<string, Waiter>();
  private readonly handleListeners = new Map<number, (e: HandleEvent) => void>();
  private n = 0;
  private keepalive: ReturnType<typeof setInterval> | undefined;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private backoff: number;
  private stopped = false;
  private readonly opts: Required<JanusClientOptions>;
  /** Called each time a new session is ready (first start and after every reconnection). */
  onUp: () => void = () => undefined;
  /** Called when the session is lost; handles of that session are gone. */
  onDown: (reason: string) => void = () => undefined;

  constructor(url: string, opts: JanusClientOptions = {}) {
    this.url = url;
    this.opts = {
      keepaliveMs: 20_000,
      requestTimeoutMs: 5_000,
      backoffMs: 200,
      maxBackoffMs: 5_000,
      log: () => undefined,
      ...opts,
    };
    this.backoff = this.opts.backoffMs;
  }

  get up(): boolean {
    return this.session !== undefined;
  }

  /** Connects and keeps reconnecting until stop(). */
  start(): void {
    this.stopped = false;
    this.connect();
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.retry);
    this.drop('stopped');
  }

  private connect(): void {
    if (this.stopped) return;
    let ws: Socket;
    try {
      ws = new WebSocket(this.url, 'janus-protocol');
    } catch (e) {
      this.opts.log(`[voice] janus ${this.url}: ${(e as Error).message}`);
      this.scheduleReconnect();
      return;
    }
    this.ws = ws;
    ws.onopen = () => {
      this.send({ janus: 'create' })
        .then((m) => {
          if (this.ws !== ws) return;
          this.session = m.data!.id;
          this.backoff = this.opts.backoffMs;
          this.keepalive = setInterval(() => {
            this.send({ janus: 'keepalive' }).catch(() => undefined);
          }, this.opts.keepaliveMs);
          this.onUp();
        })
        .catch((e: Error) => {
          this.opts.log(`[voice] janus ${this.url}: no session: ${e.message}`);
          ws.close();
        });
    };
    ws.onmessage = (ev) => {
      let m: JanusMessage;
      try {
        m = JSON.parse(String(ev.data)) as JanusMessage;
      } catch {
        return;
      }
      this.dispatch(m);
    };
    ws.onerror = () => undefined;
    ws.onclose = () => {
      if (this.ws !== ws) return;
      this.drop('connection closed');
      this.scheduleReconnect();
    };
  }

  private drop(reason: string): void {
    const had = this.session !== undefined;
    clearInterval(this.keepalive);
    this.keepalive = undefined;
    this.session = undefined;
    const ws = this.ws;
    this.ws = undefined;
    if (ws && ws.readyState <= 1) ws.close();
    for (const [, w] of this.waiting) {
      clearTimeout(w.timer);
      w.reject(new Error(`Janus ${reason}`));
    }
    this.waiting.clear();
    this.handleListeners.clear();
    if (had) this.onDown(reason);
  }

  private scheduleReconnect(): void {
    if (this.stopped) return;
    clearTimeout(this.retry);
    this.retry = setTimeout(() => this.connect(), this.backoff);
    this.backoff = Math.min(this.backoff * 2, this.opts.maxBackoffMs);
  }

  private dispatch(m: JanusMessage): void {
    if (m.janus === 'timeout' && m.session_id === this.session) {
      // the session expired under us (a stalled keepalive): start over
      this.ws?.close();
      return;
    }
    const w = m.transaction ? this.waiting.get(m.transaction) : undefined;
    if (w) {
      if (m.janus === 'ack' && w.async) return;
      this.waiting.delete(m.transaction!);
      clearTimeout(w.timer);
      if (m.janus === 'error') {
        w.reject(new JanusError(m.error?.code ?? 0, m.error?.reason ?? 'error'));
        return;
      }
      const pd = m.plugindata?.data;
      if (pd && typeof pd.error_code === 'number') {
        w.reject(new JanusError(pd.error_code, String(pd.error ?? 'error')));
        return;
      }
      w.resolve(m);
      return;
    }
    if (m.sender !== undefined) {
      this.handleListeners.get(m.sender)?.({ janus: m.janus, data: m.plugindata?.data });
    }
  }

  private send(msg: Record<string, unknown>, async = false): Promise<JanusMessage> {
    const ws = this.ws;
    if (!ws || ws.readyState !== 1) return Promise.reject(new Error('Janus not connected'));
    const transaction = `k${++this.n}`;
    const full = { ...msg, transaction, ...(this.session !== undefined && msg.janus !== 'create' ? { session_id: this.session } : {}) };
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(transaction);
        reject(new Error('Janus did not answer'));
      }, this.opts.requestTimeoutMs);
      this.waiting.set(transaction, { resolve, reject, async, timer });
      ws.send(JSON.stringify(full));
    });
  }

  /** Attaches a plugin handle in the current session; events for it go to `onEvent`. */
  async attach(plugin: string, onEvent: (e: HandleEvent) => void = () => undefined): Promise<number> {
    const m = await this.send({ janus: 'attach', plugin });
    const id = m.data!.id!;
    this.handleListeners.set(id, onEvent);
    return id;
  }

  async detach(handle: number): Promise<void> {
    this.handleListeners.delete(handle);
    await this.send({ janus: 'detach', handle_id: handle });
  }

  /** A synchronous plugin request (create, allowed, mute, ...): its answer data. */
  async request(handle: number, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const m = await this.send({ janus: 'message', handle_id: handle, body });
    return m.plugindata?.data ?? {};
  }

  /**
   * An asynchronous request carrying a rider's offer: the event's data and Janus's answer.
   * The request is on the wire when this returns, so requests made after it follow it.
   */
  negotiate(handle: number, body: Record<string, unknown>, jsep: { type: string; sdp: string }): Promise<{ data: Record<string, unknown>; jsep?: { type: string; sdp: string } }> {
    return this.send({ janus: 'message', handle_id: handle, body, jsep }, true).then((m) => ({ data: m.plugindata?.data ?? {}, jsep: m.jsep }));
  }

  /** A rider's ICE candidate for one of our handles (null: no more candidates). */
  trickle(handle: number, candidate: object | null): Promise<void> {
    return this.send({ janus: 'trickle', handle_id: handle, candidate: candidate ?? { completed: true } }).then(() => undefined);
  }

  /** An asynchronous plugin request (join, configure, leave): the event that answers it. */
  async message(handle: number, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const m = await this.send({ janus: 'message', handle_id: handle, body }, true);
    return m.plugindata?.data ?? {};
  }
}
