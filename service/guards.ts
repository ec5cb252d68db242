// The service's throttles: per client address, per rider and per number. Each kind of state
// lives behind one small class here, so no route keeps counters of its own. The counters of
// addresses, room joins and strangers' SMS tries are kept in this process (a second instance
// on a shared database keeps its own); password lockouts are in the database. Their methods
// answer promises so any of them can move into the database as they are.
import type { Store } from './db.ts';
import { ApiError, Fail } from './envelope.ts';

export interface Limit {
  max: number;
  windowMs: number;
}

/** How much each kind of client may do; tests and settings may lower or raise any of them. */
export interface LimitSettings {
  /** Sign-in and account requests (dologin, checklogin, dowechat, verifymobile, bindmobile, resetpwd) per address. */
  signInPerAddress: Limit;
  /** login/sendsms per address. */
  smsPerAddress: Limit;
  /** Failed chatroom/joinroom attempts per rider, and per address. */
  joinFailuresPerRider: Limit;
  joinFailuresPerAddress: Limit;
  /** Wrong SMS codes one session may try on a number whose code was sent to another session. */
  strangerSmsTries: Limit;
  /** Password hashes computed at once, and waiting; beyond that the service answers "busy". */
  hashConcurrency: number;
  hashQueue: number;
  /** Signed-in sessions one rider keeps; signing in once more ends the oldest. */
  sessionsPerRider: number;
}

const MIN = 60 * 1000;

export const defaultLimits: LimitSettings = {
  signInPerAddress: { max: 60, windowMs: MIN },
  smsPerAddress: { max: 20, windowMs: MIN },
  joinFailuresPerRider: { max: 10, windowMs: MIN },
  joinFailuresPerAddress: { max: 30, windowMs: MIN },
  strangerSmsTries: { max: 5, windowMs: 15 * MIN },
  // libuv has four threads by default; two stay free for the file reads of the web build
  hashConcurrency: 2,
  hashQueue: 16,
  sessionsPerRider: 10,
};

/**
 * Fixed-window counters by key, in memory. A window that has passed is forgotten; the number of
 * keys is bounded, the oldest windows going first, so a flood of fresh keys cannot grow memory.
 */
export class RateLimiter {
  private readonly hits = new Map<string, { start: number; count: number }>();
  private readonly limit: Limit;
  private readonly now: () => number;
  private readonly maxKeys: number;

  constructor(limit: Limit, now: () => number, maxKeys = 50_000) {
    this.limit = limit;
    this.now = now;
    this.maxKeys = maxKeys;
  }

  private entry(key: string): { start: number; count: number } | undefined {
    const e = this.hits.get(key);
    if (e && this.now() - e.start >= this.limit.windowMs) {
      this.hits.delete(key);
      return undefined;
    }
    return e;
  }

  /** True while the key has used up its window. */
  blocked(key: string): boolean {
    return (this.entry(key)?.count ?? 0) >= this.limit.max;
  }

  /** Counts one event. */
  note(key: string): void {
    const e = this.entry(key);
    if (e) {
      e.count++;
      return;
    }
    if (this.hits.size >= this.maxKeys) this.prune();
    this.hits.set(key, { start: this.now(), count: 1 });
  }

  /** Counts one event if the key is not over its limit; false (and nothing counted) when it is. */
  take(key: string): boolean {
    if (this.blocked(key)) return false;
    this.note(key);
    return true;
  }

  private prune(): void {
    const t = this.now();
    for (const [k, e] of this.hits) if (t - e.start >= this.limit.windowMs) this.hits.delete(k);
    // still full: the oldest windows go (a Map keeps insertion order)
    for (const k of this.hits.keys()) {
      if (this.hits.size < this.maxKeys * 0.9) break;
      this.hits.delete(k);
    }
  }
}

/** The per-address throttles of the sign-in paths and SMS sending. */
export class AddressLimits {
  private readonly signIn: RateLimiter;
  private readonly sms: RateLimiter;

  constructor(limits: LimitSettings, now: () => number) {
    this.signIn = new RateLimiter(limits.signInPerAddress, now);
    this.sms = new RateLimiter(limits.smsPerAddress, now);
  }

  /** One sign-in or account request from `address`; throws 429 when the address is over its limit. */
  async signInAttempt(address: string): Promise<void> {
    if (!this.signIn.take(address)) throw new ApiError(Fail.tooManyRequests);
  }

  async smsRequest(address: string): Promise<void> {
    if (!this.sms.take(address)) throw new ApiError(Fail.tooManyRequests);
  }
}

/** Failed room joins: a code sweep stops after a few wrong codes, per rider and per address. */
export class JoinGuard {
  private readonly perRider: RateLimiter;
  private readonly perAddress: RateLimiter;

  constructor(limits: LimitSettings, now: () => number) {
    this.perRider = new RateLimiter(limits.joinFailuresPerRider, now);
    this.perAddress = new RateLimiter(limits.joinFailuresPerAddress, now);
  }

  /** Throws 429 while the rider or the address has used up its failures. */
  async check(userId: number, address: string): Promise<void> {
    if (this.perRider.blocked(String(userId)) || this.perAddress.blocked(address)) throw new ApiError(Fail.tooManyJoins);
  }

  async failed(userId: number, address: string): Promise<void> {
    this.perRider.note(String(userId));
    this.perAddress.note(address);
  }
}

/**
 * Wrong SMS codes tried from a session the code was not sent to. They can never succeed, so
 * they do not use up the owner's tries; they are counted per number and session instead.
 */
export class StrangerSmsTries {
  private readonly tries: RateLimiter;

  constructor(limits: LimitSettings, now: () => number) {
    this.tries = new RateLimiter(limits.strangerSmsTries, now);
  }

  /** Counts one try; true when this session has now used up its tries on the number. */
  async tried(mobile: string, sessionKey: string): Promise<boolean> {
    const key = `${mobile}|${sessionKey}`;
    this.tries.note(key);
    return this.tries.blocked(key);
  }

  async blocked(mobile: string, sessionKey: string): Promise<boolean> {
    return this.tries.blocked(`${mobile}|${sessionKey}`);
  }
}

const LOGIN_MAX_FAILURES = 5;
const LOGIN_FAILURE_WINDOW_MS = 15 * MIN;
const LOGIN_LOCK_MS = 15 * MIN;

/**
 * Wrong passwords per number: five within 15 minutes lock it for 15 minutes. An attempt is
 * counted before its hash is checked, so attempts still in flight count too and a burst cannot
 * get more guesses checked than a patient caller; a right password clears the count.
 */
export class PasswordLockout {
  private readonly store: Store;
  private readonly now: () => number;

  constructor(store: Store, now: () => number) {
    this.store = store;
    this.now = now;
  }

  /** Counts an attempt on `mobile`, or throws 4112 when the number is locked. */
  async attempt(mobile: string): Promise<void> {
    const rules = { max: LOGIN_MAX_FAILURES, windowMs: LOGIN_FAILURE_WINDOW_MS, lockMs: LOGIN_LOCK_MS };
    if (!(await this.store.countLoginAttempt(mobile, this.now(), rules))) throw new ApiError(Fail.tooManyLogins);
  }

  succeeded(mobile: string): Promise<void> {
    return this.store.clearLoginFailures(mobile);
  }
}

/**
 * Password hashing waits its turn: at most `concurrency` hashes run on the thread pool, at most
 * `queue` wait, and beyond that the request is answered "busy" at once instead of starving the
 * file reads and everything else that needs the pool.
 */
export class HashQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly concurrency: number;
  private readonly queue: number;

  constructor(limits: LimitSettings) {
    this.concurrency = Math.max(1, limits.hashConcurrency);
    this.queue = Math.max(0, limits.hashQueue);
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queue) throw new ApiError(Fail.busy);
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      // the slot passes straight to the next in line
      if (next) next();
      else this.running--;
    }
  }
}

/** Every throttle of one service. */
export interface Guards {
  address: AddressLimits;
  join: JoinGuard;
  strangers: StrangerSmsTries;
  lockout: PasswordLockout;
  hashes: HashQueue;
}

export function createGuards(store: Store, limits: LimitSettings, now: () => number): Guards {
  return {
    address: new AddressLimits(limits, now),
    join: new JoinGuard(limits, now),
    strangers: new StrangerSmsTries(limits, now),
    lockout: new PasswordLockout(store, now),
    hashes: new HashQueue(limits),
  };
}
