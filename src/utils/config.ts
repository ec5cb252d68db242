import defaults from '../../config/development.json';

// Session id of the service; "" means no session.
let header = '';

export function getHeader(): string {
  return header;
}

export function setHeader(value: string): void {
  header = value;
}

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

function defaultWebUrl(): string {
  // The web build is served by the service itself, so its own origin is the service.
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  if (origin && /^https?:\/\//.test(origin)) return origin;
  return `http://127.0.0.1:${defaults.servicePort}`;
}

/**
 * Fixed settings. Release builds set them with EXPO_PUBLIC_KOVO_* at build time;
 * without them the development defaults apply.
 */
export class ParamConfig {
  readonly webUrl: string;
  readonly apiUrl: string;
  readonly wechat: { appId: string; universalLink: string };
  readonly amapKeys: { ios: string; android: string };
  readonly voiceAppId: { appId: string };

  constructor() {
    this.webUrl = setting(process.env.EXPO_PUBLIC_KOVO_WEB_URL, defaults.webUrl || defaultWebUrl()).replace(/\/+$/, '');
    this.apiUrl = `${this.webUrl}/kovoapi`;
    this.wechat = {
      appId: setting(process.env.EXPO_PUBLIC_KOVO_WECHAT_APPID, defaults.wechatAppId),
      universalLink: `${this.webUrl}/ios/`,
    };
    this.amapKeys = {
      ios: setting(process.env.EXPO_PUBLIC_KOVO_AMAP_IOS, defaults.amapKeys.ios),
      android: setting(process.env.EXPO_PUBLIC_KOVO_AMAP_ANDROID, defaults.amapKeys.android),
    };
    this.voiceAppId = { appId: setting(process.env.EXPO_PUBLIC_KOVO_VOICE_APPID, defaults.voiceAppId) };
  }
}
