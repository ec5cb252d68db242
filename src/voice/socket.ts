/** The voice socket as the engine sees it: text frames, one open and one close. */
export interface VoiceSocket {
  send(text: string): void;
  close(code?: number, reason?: string): void;
}

export interface VoiceSocketHandlers {
  onOpen(): void;
  onMessage(text: string): void;
  /** Called once, also when the socket never opened (code 1006 then). */
  onClose(code: number, reason: string): void;
}

export type SocketFactory = (url: string, handlers: VoiceSocketHandlers) => VoiceSocket;

interface WebSocketLike {
  readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number; reason: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(text: string): void;
  close(code?: number, reason?: string): void;
}

type WebSocketCtor = new (url: string) => WebSocketLike;

/** The platform's own WebSocket (browsers and React Native both have one). */
export const platformSocket: SocketFactory = (url, handlers) => {
  const Ctor = (globalThis as { WebSocket?: WebSocketCtor }).WebSocket;
  if (!Ctor) throw new Error('no WebSocket on this platform');
  const ws = new Ctor(url);
  let closed = false;
  const finish = (code: number, reason: string) => {
    if (closed) return;
    closed = true;
    handlers.onClose(code, reason);
  };
  ws.onopen = () => handlers.onOpen();
  ws.onmessage = (ev) => {
    if (typeof ev.data === 'string') handlers.onMessage(ev.data);
  };
  ws.onclose = (ev) => finish(ev.code, ev.reason);
  ws.onerror = () => undefined;
  return {
    send(text) {
      if (ws.readyState === 1) ws.send(text);
    },
    close(code, reason) {
      try {
        ws.close(code, reason);
      } catch {
        ws.close();
      }
      // a socket closed by us reports at once; the close frame may never come back
      finish(code ?? 1000, reason ?? '');
    },
  };
};
