// Ride invitations opened on the phone: "<webUrl>/room/joinroom.html?room=CODE&nickname=…"
// reaches the app as a universal link (iOS), an app link (Android) or, where neither is set
// up, as the same path under the app's own scheme ("kovo://room/joinroom.html?room=CODE").
// The room code waits here until "fromweb" takes it.

const INVITATION_PATH = /(^|\/)room\/joinroom\.html$/i;

/** The room code an address invites to, or undefined when it is no ride invitation. */
export function roomOfInvitation(url: string): string | undefined {
  const m = /^([a-z][a-z0-9+.-]*):\/\/([^?#]*)(\?[^#]*)?/i.exec(url.trim());
  if (!m) return undefined;
  // "https://host/room/joinroom.html" and "kovo://room/joinroom.html" alike.
  const rest = m[2];
  const path = /^https?$/i.test(m[1]) ? rest.slice(rest.indexOf('/') + 1 || rest.length) : rest;
  if (!INVITATION_PATH.test(path.replace(/\/+$/, ''))) return undefined;
  for (const pair of (m[3] ?? '').slice(1).split('&')) {
    const eq = pair.indexOf('=');
    const name = eq < 0 ? pair : pair.slice(0, eq);
    if (name !== 'room') continue;
    let code: string;
    try {
      code = decodeURIComponent(pair.slice(eq + 1).replace(/\+/g, ' ')).trim();
    } catch {
      return undefined;
    }
    return code === '' ? undefined : code;
  }
  return undefined;
}

/** The part of expo-linking the inbox uses. */
export interface LinkingSource {
  getInitialURL(): Promise<string | null>;
  addEventListener(type: 'url', listener: (event: { url: string }) => void): { remove(): void };
}

/** Holds the latest invitation until it is taken, once. */
export class InvitationInbox {
  private pending: string | null = null;
  private sub: { remove(): void } | null = null;

  constructor(private readonly log: (...parts: unknown[]) => void = () => undefined) {}

  /** Captures the address that opened the app and every one opened while it runs. */
  listen(linking: LinkingSource): void {
    if (this.sub) return;
    try {
      this.sub = linking.addEventListener('url', (e) => this.offer(e.url));
      linking.getInitialURL().then(
        (url) => {
          if (url) this.offer(url);
        },
        (e: unknown) => this.log('-------->initial link unreadable', String(e)),
      );
    } catch (e) {
      // A build without the linking module has no invitations; the host still answers.
      this.log('-------->links are not captured', String(e));
    }
  }

  offer(url: string): void {
    const room = roomOfInvitation(url);
    if (room === undefined) return;
    this.log('-------->invitation captured', room);
    this.pending = room;
  }

  /** The room waiting, or null; a room is handed out once. */
  take(): string | null {
    const room = this.pending;
    this.pending = null;
    return room;
  }

  stop(): void {
    this.sub?.remove();
    this.sub = null;
  }
}
