// Request token, sessions and password hashing.
import { hash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { SessionRow, Store, UserRow } from './db.ts';
import { ApiError, Fail } from './envelope.ts';

export const SESSION_COOKIE = 'PHPSESSID';
export const SESSION_TTL_MS = 30 * 24 * 3600 * 1000;
/** Expiry is pushed forward at most this often, so polling does not write on every request. */
const SESSION_REFRESH_MS = 3600 * 1000;

export function md5hex(s: string): string {
  return hash('md5', s);
}

export function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The app's request token: MD5(app id + ms) + "," + ms. */
export function makeToken(appId: string, ms: number): string {
  return `${md5hex(appId + ms)},${ms}`;
}

export function checkToken(header: string | undefined, appId: string, now: number, windowMs: number): void {
  const m = /^([0-9a-fA-F]{32}),(\d{1,16})$/.exec(header ?? '');
  if (!m) throw new ApiError(Fail.tokenInvalid);
  if (!sameText(m[1].toLowerCase(), md5hex(appId + m[2]))) throw new ApiError(Fail.tokenInvalid);
  if (Math.abs(now - Number(m[2])) > windowMs) throw new ApiError(Fail.tokenExpired);
}

/** The checklogin sign: MD5(salt + logintime + mobile). */
export function loginSign(salt: string, logintime: number, mobile: string): string {
  return md5hex(`${salt}${logintime}${mobile}`);
}

// ---- passwords ----

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number, keylen: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keylen, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keylen);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const expected = Buffer.from(parts[5], 'base64');
  const key = await scryptAsync(password, Buffer.from(parts[4], 'base64'), n, r, p, expected.length);
  return timingSafeEqual(key, expected);
}

// ---- sessions ----

/** Sessions are stored under a hash of their id, so the data file alone signs nobody in. */
export function sessionKey(id: string): string {
  return hash('sha256', id);
}

/** Whether a signed-in session's expiry is to be pushed forward now. */
export function dueForExtension(expiresAt: number, now: number): boolean {
  return expiresAt - now < SESSION_TTL_MS - SESSION_REFRESH_MS;
}

export function cookieSession(header: string | undefined): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === SESSION_COOKIE) {
      const v = part.slice(eq + 1).trim();
      return /^[0-9a-f]{32}$/.test(v) ? v : undefined;
    }
  }
  return undefined;
}

export interface Session {
  id: string;
  key: string;
  row: SessionRow;
}

/** A session nobody has signed in to yet (a registration under way) is kept this long. */
export const PENDING_TTL_MS = 3600 * 1000;

/**
 * Sessions. Every answer that signs in or starts a flow gets a fresh id, so an id planted in
 * the client beforehand never becomes a signed-in session; only the service makes ids.
 */
export class Sessions {
  private readonly store: Store;
  private readonly now: () => number;
  private readonly perRider: number;

  constructor(store: Store, now: () => number, perRider: number) {
    this.store = store;
    this.now = now;
    this.perRider = perRider;
  }

  /** The valid session the request carries, if any. */
  async find(request: FastifyRequest): Promise<Session | undefined> {
    const id = cookieSession(request.headers.cookie);
    if (!id) return undefined;
    const key = sessionKey(id);
    const now = this.now();
    const row = await this.store.session(key, now);
    if (!row) return undefined;
    if (row.user_id !== null && dueForExtension(row.expires_at, now)) {
      row.expires_at = now + SESSION_TTL_MS;
      try {
        await this.store.extendSession(key, row.expires_at);
      } catch {
        // a data file that cannot be written now: the session is still good for weeks
      }
    }
    return { id, key, row };
  }

  /** The id the request carries and its key, whether or not a session is stored under it. */
  carried(request: FastifyRequest): { id: string; key: string } | undefined {
    const id = cookieSession(request.headers.cookie);
    return id ? { id, key: sessionKey(id) } : undefined;
  }

  /** A new id; nothing is stored until a flow needs it. */
  mint(): { id: string; key: string } {
    const id = randomHex(16);
    return { id, key: sessionKey(id) };
  }

  /** A new stored session for a registration under way. */
  async openPending(): Promise<Session> {
    const { id, key } = this.mint();
    const now = this.now();
    await this.store.createSession(key, now, now + PENDING_TTL_MS);
    return { id, key, row: (await this.store.session(key, now)) as SessionRow };
  }

  /**
   * Signs the session `key` in to `userId` (storing it when it was only an id the service
   * made); the rider's oldest sessions beyond the cap end.
   */
  signIn(key: string, userId: number): Promise<void> {
    const now = this.now();
    return this.store.signInSession(key, userId, now, now + SESSION_TTL_MS, this.perRider);
  }

  /**
   * A fresh signed-in session for `userId`; the session the request carried ends if it only
   * held a registration under way.
   */
  async signInFresh(request: FastifyRequest, userId: number): Promise<string> {
    const old = await this.find(request);
    if (old && old.row.user_id === null) await this.store.deleteSession(old.key);
    const { id, key } = this.mint();
    await this.signIn(key, userId);
    return id;
  }

  end(key: string): Promise<void> {
    return this.store.deleteSession(key);
  }

  /** The signed-in rider, or the "please sign in" failure. */
  async user(request: FastifyRequest): Promise<{ session: Session; user: UserRow }> {
    const session = await this.find(request);
    const user = session?.row.user_id ? await this.store.userById(session.row.user_id) : undefined;
    if (!session || !user) throw new ApiError(Fail.notSignedIn);
    return { session, user };
  }
}
