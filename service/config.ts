// Settings of the local service: command line first, then KOVO_* environment, then defaults.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { IceServer } from '../src/voice/messages.ts';
import type { JanusSettings } from './voice/janusBridge.ts';
import { janusSettingsFromEnv } from './voice/janusSettings.ts';
import { type TurnSettings, turnSettingsFromEnv } from './voice/turn.ts';
import { defaultLimits, type LimitSettings } from './guards.ts';

export const repoRoot = path.resolve(import.meta.dirname, '..');

/** The voice intercom's settings. */
export interface VoiceOptions {
  /** Rooms with more riders than this go to an audio bridge, when there is one. */
  meshMax: number;
  /** The Janus servers rooms are spread over, with their admin key and mixing settings; none: mesh only. */
  janus: JanusSettings | undefined;
  /** Put every room on a bridge, whatever its size (when there is one). */
  alwaysBridge: boolean;
  /** STUN/TURN servers handed to the riders (a deployment needs a TURN server). */
  iceServers: IceServer[];
  /** A TURN service sharing a secret with this one: each admitted rider gets credentials of its own. */
  turn?: TurnSettings;
  /** How long a rider whose socket dropped keeps its seat for its return (ms; the hub's default when unset). */
  awayMs?: number;
}

export interface ServiceOptions {
  /** SQLite file, or ":memory:". */
  dataFile: string;
  /** PostgreSQL URL; when set the data file is not used and several instances may share it. */
  databaseUrl?: string;
  /** Connections one instance keeps to PostgreSQL. */
  databasePoolSize?: number;
  /**
   * Addresses (or CIDR ranges) of the balancers in front of the service: only from them is
   * X-Forwarded-For believed, so the client address limits count riders, not the balancer.
   */
  trustProxy?: string[];
  /** Development mode: demo account, /dev helpers, SMS codes in the log. */
  dev: boolean;
  /** Folder of the web export served at "/". */
  webDir: string;
  /** Folder holding logo.png and moto.jpg. */
  assetsDir: string;
  /** The app signs every request with MD5(app id + ms); the id is public, not a secret. */
  wechatAppId: string;
  tokenWindowMs: number;
  /** `showwechat` of login/getsign. */
  showWechat: number;
  /** Password of the development demo account; random when absent. */
  demoPassword?: string;
  /** Open rooms nobody has polled for this long are closed by the sweep. */
  roomIdleMs: number;
  voice: VoiceOptions;
  /** Refuse Host headers that are neither an IP literal nor localhost (DNS rebinding). */
  hostCheck: boolean;
  /** Throttles: per address, per rider, per number, and the password hashing queue. */
  limits: LimitSettings;
  /** After SIGTERM, connections still open after this long are closed. */
  shutdownGraceMs: number;
  now: () => number;
  log: (line: string) => void;
}

export interface ListenOptions {
  host: string;
  port: number;
}

interface DevelopmentJson {
  wechatAppId?: string;
  servicePort?: number;
}

function developmentJson(): DevelopmentJson {
  try {
    return JSON.parse(readFileSync(path.join(repoRoot, 'config', 'development.json'), 'utf8')) as DevelopmentJson;
  } catch {
    return {};
  }
}

export function defaultOptions(): ServiceOptions {
  const dev = developmentJson();
  return {
    dataFile: path.join(repoRoot, 'data', 'service.db'),
    dev: false,
    webDir: path.join(repoRoot, 'dist'),
    assetsDir: path.join(repoRoot, 'assets', 'images'),
    wechatAppId: dev.wechatAppId ?? '',
    tokenWindowMs: 5 * 60 * 1000,
    showWechat: 1,
    roomIdleMs: 6 * 60 * 60 * 1000,
    voice: { meshMax: 6, janus: undefined, alwaysBridge: false, iceServers: [] },
    hostCheck: true,
    limits: defaultLimits,
    shutdownGraceMs: 5000,
    now: Date.now,
    log: (line) => console.log(line),
  };
}

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '::1']);

export function isLoopback(host: string): boolean {
  return loopbackHosts.has(host) || host.startsWith('127.');
}

function intSetting(name: string, raw: string, min: number, max: number): number {
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

function iceServers(raw: string): IceServer[] {
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    throw new Error('KOVO_VOICE_ICE_SERVERS must be JSON: [{"urls":"turn:host:3478","username":"…","credential":"…"}]');
  }
  const ok = (u: unknown) => typeof u === 'string' && /^(stun|stuns|turn|turns):/.test(u);
  if (
    !Array.isArray(v) ||
    !v.every((s) => s && typeof s === 'object' && (ok(s.urls) || (Array.isArray(s.urls) && s.urls.length > 0 && s.urls.every(ok))))
  ) {
    throw new Error('KOVO_VOICE_ICE_SERVERS must be a list of {urls, username?, credential?} with stun: or turn: addresses');
  }
  return v as IceServer[];
}

/** Reads argv (without node and script) and the environment. Throws with a readable message on bad input. */
export function loadConfig(
  argv: string[],
  env: NodeJS.ProcessEnv,
): { service: ServiceOptions; listen: ListenOptions } {
  const base = defaultOptions();
  const flags = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--dev') flags.set('dev', true);
    else if (['--port', '--host', '--data', '--web'].includes(arg)) {
      const value = argv[++i];
      if (value === undefined) throw new Error(`${arg} needs a value`);
      flags.set(arg.slice(2), value);
    } else if (arg === '--help' || arg === '-h') {
      flags.set('help', true);
    } else {
      throw new Error(`unknown argument "${arg}"`);
    }
  }
  if (flags.has('help')) {
    throw new Error(
      'usage: node service/main.ts [--port N] [--host 127.0.0.1] [--data FILE] [--dev] [--web DIR]',
    );
  }
  const pick = (flag: string, envName: string): string | undefined => {
    const f = flags.get(flag);
    if (typeof f === 'string') return f;
    const e = env[envName];
    return e === undefined || e === '' ? undefined : e;
  };

  const portRaw = pick('port', 'KOVO_PORT');
  const port = portRaw === undefined ? (developmentJson().servicePort ?? 8377) : intSetting('port', portRaw, 0, 65535);
  const host = pick('host', 'KOVO_HOST') ?? '127.0.0.1';
  const dataRaw = pick('data', 'KOVO_DATA');
  const webRaw = pick('web', 'KOVO_WEB_DIR');
  const windowRaw = env.KOVO_TOKEN_WINDOW_MS;
  const showRaw = env.KOVO_SHOW_WECHAT;
  const poolRaw = env.KOVO_DATABASE_POOL;
  const graceRaw = env.KOVO_SHUTDOWN_GRACE_MS;

  const service: ServiceOptions = {
    ...base,
    dev: flags.get('dev') === true || env.KOVO_DEV === '1' || env.KOVO_DEV === 'true',
    dataFile: dataRaw === undefined ? base.dataFile : dataRaw === ':memory:' ? dataRaw : path.resolve(dataRaw),
    webDir: webRaw === undefined ? base.webDir : path.resolve(webRaw),
    wechatAppId: env.KOVO_WECHAT_APPID || base.wechatAppId,
    tokenWindowMs: windowRaw ? intSetting('KOVO_TOKEN_WINDOW_MS', windowRaw, 1000, 24 * 3600 * 1000) : base.tokenWindowMs,
    showWechat: showRaw ? intSetting('KOVO_SHOW_WECHAT', showRaw, 0, 1) : base.showWechat,
    demoPassword: env.KOVO_DEMO_PASSWORD || undefined,
    shutdownGraceMs: graceRaw ? intSetting('KOVO_SHUTDOWN_GRACE_MS', graceRaw, 0, 600_000) : base.shutdownGraceMs,
    databaseUrl: env.KOVO_DATABASE_URL || undefined,
    databasePoolSize: poolRaw ? intSetting('KOVO_DATABASE_POOL', poolRaw, 1, 1000) : 10,
    trustProxy: env.KOVO_TRUST_PROXY ? env.KOVO_TRUST_PROXY.split(',').map((a) => a.trim()).filter(Boolean) : undefined,
    hostCheck: isLoopback(host),
    voice: {
      meshMax: env.KOVO_VOICE_MESH_MAX ? intSetting('KOVO_VOICE_MESH_MAX', env.KOVO_VOICE_MESH_MAX, 2, 64) : base.voice.meshMax,
      janus: janusSettingsFromEnv(env),
      alwaysBridge: env.KOVO_VOICE_BRIDGE === 'always',
      iceServers: env.KOVO_VOICE_ICE_SERVERS ? iceServers(env.KOVO_VOICE_ICE_SERVERS) : base.voice.iceServers,
      turn: turnSettingsFromEnv(env),
    },
  };
  if (service.databaseUrl && !/^postgres(ql)?:\/\//.test(service.databaseUrl)) {
    throw new Error('KOVO_DATABASE_URL must be a postgres:// or postgresql:// URL');
  }
  if (!service.wechatAppId) {
    throw new Error('no WeChat app id: set KOVO_WECHAT_APPID or wechatAppId in config/development.json');
  }
  return { service, listen: { host, port } };
}
