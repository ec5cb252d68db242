// Development seed (the demo rider) and the bulk riders of the benchmark.
import { randomInt } from 'node:crypto';
import { hashPassword, randomHex, sessionKey, SESSION_TTL_MS } from './auth.ts';
import type { Store } from './db.ts';
import { checkPasswordRule, newNickname } from './routes/login.ts';

export const DEMO_MOBILE = '13800000000';
export const DEMO_NICKNAME = '演示骑手';
export const DEMO_DEVICE = { uuid: 'SIM-KVH-0001', model: 'KVH-Demo' };

export function randomPassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  return Array.from({ length: 12 }, () => alphabet[randomInt(alphabet.length)]).join('');
}

function freeCode(store: Store): string {
  for (;;) {
    const code = String(randomInt(100000, 1000000));
    if (!store.codeInUse(code)) return code;
  }
}

/** A finished ride of `userId` as the room's creator, `daysAgo` days back, `minutes` long. */
function pastRide(store: Store, userId: number, now: number, daysAgo: number, minutes: number, type: number): void {
  const start = now - daysAgo * 24 * 3600 * 1000;
  const roomId = store.reserveRoom(freeCode(store), userId, start);
  store.openRoom(roomId, type, userId, randomHex(16), start);
  store.closeRoom(roomId, start + minutes * 60 * 1000);
}

/**
 * The demo rider: created once with a headset and two finished rides; its password is set
 * again at every start, so the one printed is the one that works.
 */
export async function seedDemo(store: Store, password: string, now: number): Promise<void> {
  try {
    checkPasswordRule(password);
  } catch {
    throw new Error('the demo password must be 6 to 32 characters long');
  }
  const pwHash = await hashPassword(password);
  const existing = store.userByMobile(DEMO_MOBILE);
  if (existing) {
    store.setPassword(existing.id, pwHash, existing.login_salt);
    return;
  }
  store.tx(() => {
    const id = store.createUser({ mobile: DEMO_MOBILE, pwHash, loginSalt: randomHex(16), nickname: DEMO_NICKNAME, now });
    store.setDevice(id, DEMO_DEVICE.uuid, DEMO_DEVICE.model, now);
    pastRide(store, id, now, 3, 95, 1);
    pastRide(store, id, now, 1, 48, 3);
  });
}

/**
 * `count` signed-in riders in one open room, written straight into the store (no password
 * hashing), for load measurements. Returns the room code and each rider's session id.
 */
export function seedRideLoad(store: Store, count: number, now: number): { code: string; sessions: string[] } {
  return store.tx(() => {
    const sessions: string[] = [];
    const ids: number[] = [];
    for (let i = 0; i < count; i++) {
      const mobile = `139${String(i).padStart(8, '0')}`;
      const id = store.createUser({ mobile, pwHash: '-', loginSalt: randomHex(16), nickname: newNickname(mobile), now });
      const sid = randomHex(16);
      store.createSession(sessionKey(sid), now, now + SESSION_TTL_MS);
      store.setSessionUser(sessionKey(sid), id);
      sessions.push(sid);
      ids.push(id);
    }
    const code = freeCode(store);
    const roomId = store.reserveRoom(code, ids[0], now);
    store.openRoom(roomId, 1, ids[0], randomHex(16), now);
    for (const id of ids.slice(1)) store.addMember(roomId, id, 0, randomHex(16), now);
    return { code, sessions };
  });
}
