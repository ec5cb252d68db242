// Short-lived TURN credentials in coturn's REST form ("use-auth-secret"): the user name is
// the credential's expiry (Unix seconds) and the rider, the password an HMAC of the user
// name under the secret the TURN server shares with the service. Each admission gets its
// own, so a deployment rotates nothing by hand and a leaked one stops working by itself.
//   KOVO_TURN_SECRET  the static-auth-secret of the TURN servers (unset: no TURN from here)
//   KOVO_TURN_URLS    comma-separated turn:/turns: addresses, e.g.
//                     turn:turn.example.net:3478?transport=udp,turn:turn.example.net:3478?transport=tcp,turns:turn.example.net:443?transport=tcp
//   KOVO_TURN_TTL     seconds a credential lasts (default 14400; a rejoin gets a new one)
import { createHmac } from 'node:crypto';
import type { IceServer } from '../../src/voice/messages.ts';

export interface TurnSettings {
  secret: string;
  urls: string[];
  ttlSeconds: number;
}

export const TURN_TTL_DEFAULT = 4 * 3600;

export function turnSettingsFromEnv(env: NodeJS.ProcessEnv): TurnSettings | undefined {
  const secret = env.KOVO_TURN_SECRET ?? '';
  const raw = env.KOVO_TURN_URLS ?? '';
  if (!secret && !raw.trim()) return undefined;
  if (!secret) throw new Error('KOVO_TURN_URLS is set but KOVO_TURN_SECRET is not');
  const urls = raw.split(',').map((u) => u.trim()).filter(Boolean);
  if (urls.length === 0) throw new Error('KOVO_TURN_SECRET is set but KOVO_TURN_URLS is not');
  for (const u of urls) {
    if (!/^turns?:[^\s,]+$/.test(u)) throw new Error(`KOVO_TURN_URLS: "${u}" is not a turn: or turns: address`);
  }
  const ttlRaw = env.KOVO_TURN_TTL;
  let ttlSeconds = TURN_TTL_DEFAULT;
  if (ttlRaw) {
    if (!/^\d+$/.test(ttlRaw) || Number(ttlRaw) < 60 || Number(ttlRaw) > 7 * 86400) throw new Error(`KOVO_TURN_TTL must be a whole number of seconds from 60 to 604800, got "${ttlRaw}"`);
    ttlSeconds = Number(ttlRaw);
  }
  return { secret, urls, ttlSeconds };
}

/** A credential for one rider, good until `nowMs` + the settings' lifetime. */
export function turnServer(t: TurnSettings, rider: string, nowMs: number): IceServer {
  const username = `${Math.floor(nowMs / 1000) + t.ttlSeconds}:${rider}`;
  const credential = createHmac('sha1', t.secret).update(username).digest('base64');
  return { urls: t.urls, username, credential };
}
