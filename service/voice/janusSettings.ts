// Settings of the Janus bridge, from the environment:
//   KOVO_JANUS             comma-separated WebSocket addresses of the Janus instances (unset: no bridge)
//   KOVO_JANUS_ADMIN_KEY   the AudioBridge admin key the instances were started with (required with URLs)
//   KOVO_JANUS_PREBUFFER   packets buffered per rider before mixing (default 2; 0 mixes nothing)
//   KOVO_JANUS_BITRATE     Opus bitrate of the mix in bit/s (default 64000)
//   KOVO_JANUS_SAMPLING_RATE  16000 (default) or 48000
import type { JanusSettings } from './janusBridge.ts';

export const JANUS_DEFAULTS = { samplingRate: 16000, prebuffering: 2, bitrate: 64000 } as const;

const SAMPLING_RATES = new Set([8000, 12000, 16000, 24000, 48000]);

function urls(name: string, raw: string): string[] {
  const list = raw.split(',').map((s) => s.trim()).filter(Boolean);
  for (const u of list) {
    let ok = false;
    try {
      const p = new URL(u).protocol;
      ok = p === 'ws:' || p === 'wss:';
    } catch {
      ok = false;
    }
    if (!ok) throw new Error(`${name}: "${u}" is not a ws:// or wss:// address`);
  }
  return list;
}

function whole(name: string, raw: string | undefined, fallback: number, min: number, max: number): number {
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

/** The bridge settings, or undefined when no Janus is configured. Throws a readable message on bad input. */
export function janusSettingsFromEnv(env: NodeJS.ProcessEnv): JanusSettings | undefined {
  const raw = env.KOVO_JANUS;
  if (!raw || !raw.trim()) return undefined;
  const list = urls('KOVO_JANUS', raw);
  if (list.length === 0) return undefined;
  const adminKey = env.KOVO_JANUS_ADMIN_KEY ?? '';
  if (!adminKey) throw new Error('KOVO_JANUS is set but KOVO_JANUS_ADMIN_KEY is not');
  const samplingRate = whole('KOVO_JANUS_SAMPLING_RATE', env.KOVO_JANUS_SAMPLING_RATE, JANUS_DEFAULTS.samplingRate, 8000, 48000);
  if (!SAMPLING_RATES.has(samplingRate)) throw new Error(`KOVO_JANUS_SAMPLING_RATE must be one of ${[...SAMPLING_RATES].join(', ')}`);
  return {
    urls: list,
    adminKey,
    samplingRate,
    prebuffering: whole('KOVO_JANUS_PREBUFFER', env.KOVO_JANUS_PREBUFFER, JANUS_DEFAULTS.prebuffering, 1, 50),
    bitrate: whole('KOVO_JANUS_BITRATE', env.KOVO_JANUS_BITRATE, JANUS_DEFAULTS.bitrate, 6000, 510000),
  };
}
