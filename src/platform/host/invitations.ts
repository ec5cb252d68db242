// Ride invitations opened on the phone: "<webUrl>/room/joinroom.html?room=CODE&nickname=…"
// reaches the app as a universal link (iOS), an app link (Android) or, where neither is set
// up, as the same path under the app's own scheme ("kovo://room/joinroom.html?room=CODE").
// The room code waits here until "fromweb" takes it.

const INVITATION_PATH = /(^|\/)room\/joinroom\.html$/i;

/** A ride invitation: the room, and the inviter's nickname as the link gave it ("" when none). */
export interface Invitation {
  room: string;
  nickname: string;
}

/** A nickname from a link is only shown: bounded, without control characters. */
const NICKNAME_MAX = 40;

function queryValue(query: string, key: string): string | undefined | null {
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    const name = eq < 0 ? pair : pair.slice(0, eq);
    if (name !== key) continue;
    try {
      return decodeURIComponent(pair.slice(eq + 1).replace(/\+/g, ' '));
    } catch {
      return null;
    }
  }
  return undefined;
}

/** The invitation an address carries, or undefined when it is no ride invitation. */
export function invitationOf(url: string): Invitation | undefined {
  const m = /^([a-z][a-z0-9+.-]*):\/\/([^?#]*)(\?[^#]*)?/i.exec(url.trim());
  if (!m) return undefined;
  // "https://host/room/joinroom.html" and "kovo://room/joinroom.html" alike.
  const rest = m[2];
  const path = /^https?$/i.test(m[1]) ? rest.slice(rest.indexOf('/') + 1 || rest.length) : rest;
  if (!INVITATION_PATH.test(path.replace(/\/+$/, ''))) return undefined;
  const query = (m[3] ?? '').slice(1);
  const code = queryValue(query, 'room')?.trim();
  if (code === undefined || code === '') return undefined;
  return { room: code, nickname: cleanNickname(queryValue(query, 'nickname') ?? '') };
}

/** The room code an address invites to, or undefined when it is no ride invitation. */
export function roomOfInvitation(url: string): string | undefined {
  return invitationOf(url)?.room;
}

/** A link's nickname as it may be shown: control characters dropped, trimmed, bounded. */
export function cleanNickname(text: string): string {
  return [...text.replace(/[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2066-\u2069]/g, '').trim()].slice(0, NICKNAME_MAX).join('');
}

/** The part of expo-linking the inbox uses. */
export interface LinkingSource {
  getInitialURL(): Promise<string | null>;
  addEventListener(type: 'url', listener: (event: { url: string }) => void): { remove(): void };
}

/** Holds the latest invitation until it is taken, once. */
export class InvitationInbox {
  private pending: Invitation | null = null;
  private taken = new Map<string, string>();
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
    const invitation = invitationOf(url);
    if (invitation === undefined) return;
    this.log('-------->invitation captured', invitation.room);
    this.pending = invitation;
  }

  /** An invitation already read from its link (the web page's own address, a demo). */
  hold(invitation: Invitation): void {
    this.pending = { ...invitation };
  }

  /** The room waiting, left waiting. */
  waiting(): string | null {
    return this.pending?.room ?? null;
  }

  /** The room waiting, or null; a room is handed out once. */
  take(): string | null {
    const invitation = this.pending;
    this.pending = null;
    if (!invitation) return null;
    this.taken.set(invitation.room, invitation.nickname);
    return invitation.room;
  }

  /** Who invited to `room`, by the link taken last for it; "" when nobody was named. */
  inviter(room: string): string {
    return this.taken.get(room) ?? '';
  }

  stop(): void {
    this.sub?.remove();
    this.sub = null;
  }
}
