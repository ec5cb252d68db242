// Development seed (the demo rider) and the bulk riders of the benchmark.
import { randomInt } from 'node:crypto';
import { hashPassword, randomHex, sessionKey, SESSION_TTL_MS } from './auth.ts';
import { isUniqueViolation, type Store } from './store/index.ts';
import { checkPasswordRule, newNickname } from './routes/login.ts';

export const DEMO_MOBILE = '13800000000';
export const DEMO_NICKNAME = '演示骑手';
export const DEMO_DEVICE = { uuid: 'SIM-KVH-0001', model: 'KVH-Demo' };

export function randomPassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  return Array.from({ length: 12 }, () => alphabet[randomInt(alphabet.length)]).join('');
}

async function reserve(store: Store, creatorId: number, now: number): Promise<{ id: number; code: string }> {
  for (;;) {
    const code = String(randomInt(100000, 1000000));
    const id = await store.reserveFreeRoom(() => code, creatorId, now, 1);
    if (id !== undefined) return { id, code };
  }
}

/** A finished ride of `userId` as the room's creator, `daysAgo` days back, `minutes` long. */
async function pastRide(store: Store, userId: number, now: number, daysAgo: number, minutes: number, type: number): Promise<void> {
  const start = now - daysAgo * 24 * 3600 * 1000;
  const { id } = await reserve(store, userId, start);
  await store.openRoom(id, type, userId, randomHex(16), start);
  await store.closeRoom(id, start + minutes * 60 * 1000);
}

/**
 * The demo rider: created once with a headset and two finished rides; its password is set
 * again at every start, so the one printed is the one that works. Instances starting together
 * on one database create it once.
 */
export async function seedDemo(store: Store, password: string, now: number): Promise<void> {
  try {
    checkPasswordRule(password);
  } catch {
    throw new Error('the demo password must be 6 to 32 characters long');
  }
  const pwHash = await hashPassword(password);
  let existing = await store.userByMobile(DEMO_MOBILE);
  if (!existing) {
    try {
      const id = await store.createUser({ mobile: DEMO_MOBILE, pwHash, loginSalt: randomHex(16), nickname: DEMO_NICKNAME, now });
      await store.setDevice(id, DEMO_DEVICE.uuid, DEMO_DEVICE.model, now);
      await pastRide(store, id, now, 3, 95, 1);
      await pastRide(store, id, now, 1, 48, 3);
      return;
    } catch (e) {
      if (!isUniqueViolation(e)) throw e;
      existing = (await store.userByMobile(DEMO_MOBILE))!;
    }
  }
  await store.setPassword(existing.id, pwHash, existing.login_salt);
}

/**
 * `count` signed-in riders in each of `rooms` open rooms, written straight into the store (no
 * password hashing), for load measurements. Returns each room's code and its riders' session ids.
 */
export async function seedRideLoad(
  store: Store, count: number, now: number, rooms = 1, prefix = '139',
): Promise<{ code: string; sessions: string[] }[]> {
  const out: { code: string; sessions: string[] }[] = [];
  let n = 0;
  for (let r = 0; r < rooms; r++) {
    const sessions: string[] = [];
    const ids: number[] = [];
    const size = Math.floor(count / rooms) + (r < count % rooms ? 1 : 0);
    for (let i = 0; i < size; i++, n++) {
      const mobile = `${prefix}${String(n).padStart(11 - prefix.length, '0')}`;
      const id = await store.createUser({ mobile, pwHash: '-', loginSalt: randomHex(16), nickname: newNickname(mobile), now });
      const sid = randomHex(16);
      await store.createSession(sessionKey(sid), now, now + SESSION_TTL_MS);
      await store.setSessionUser(sessionKey(sid), id);
      sessions.push(sid);
      ids.push(id);
    }
    const { id: roomId, code } = await reserve(store, ids[0], now);
    await store.openRoom(roomId, 1, ids[0], randomHex(16), now);
    for (const id of ids.slice(1)) await store.addMember(roomId, id, 0, randomHex(16), now);
    out.push({ code, sessions });
  }
  return out;
}
