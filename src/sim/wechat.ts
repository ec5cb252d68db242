import type { WeChatAuthResponse, WeChatPort, WeChatShare } from '../platform/wechat/types';

type FetchLike = (url: string) => Promise<{ ok: boolean; json(): Promise<unknown> }>;

/**
 * Authorisation through the local service's development login: it hands out a code
 * for `identity` (a WeChat account the service should recognise), or for a new
 * account each time when there is none. A refused or failed request gives no code.
 */
export function devLoginAuthorizer(
  webUrl: string,
  identity: () => string | null = () => null,
  fetchFn: FetchLike = (url) => fetch(url),
): (state: string) => Promise<string | null> {
  return async (state) => {
    const query = new URLSearchParams({ state });
    const openid = identity();
    if (openid) query.set('openid', openid);
    const res = await fetchFn(`${webUrl}/dev/wechat/authorize?${query.toString()}`);
    if (!res.ok) return null;
    const body = (await res.json()) as { code?: unknown } | null;
    return typeof body?.code === 'string' && body.code !== '' ? body.code : null;
  };
}

export interface WeChatCall {
  method: 'registerApp' | 'isInstalled' | 'sendAuth' | 'shareWebPage';
  args: unknown[];
}

/**
 * WeChat for the web build and tests. Authorisation asks `authorize` (the local
 * service's development login by default) for a code and answers like the SDK.
 */
export class SimWeChat implements WeChatPort {
  private listeners = new Set<(res: WeChatAuthResponse) => void>();
  private log: WeChatCall[] = [];
  installed = true;
  authorize: ((state: string) => Promise<string | null>) | null = null;
  /** The WeChat account the simulated phone is signed in to; null: a new one every time. */
  identity: string | null = null;
  lastShare: WeChatShare | null = null;

  /** Codes come from the development login of the service at `webUrl`. */
  useDevLogin(webUrl: string, fetchFn?: FetchLike): void {
    this.authorize = devLoginAuthorizer(webUrl, () => this.identity, fetchFn);
  }

  async registerApp(appId: string, universalLink: string) {
    this.log.push({ method: 'registerApp', args: [appId, universalLink] });
    return true;
  }

  async isInstalled() {
    this.log.push({ method: 'isInstalled', args: [] });
    return this.installed;
  }

  async sendAuth(scope: string, state: string) {
    this.log.push({ method: 'sendAuth', args: [scope, state] });
    const code = this.authorize ? await this.authorize(state) : null;
    this.emit(code ? { errCode: 0, code, state, scope } : { errCode: -2, state });
  }

  onAuthResponse(listener: (res: WeChatAuthResponse) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  async shareWebPage(share: WeChatShare) {
    this.log.push({ method: 'shareWebPage', args: [share] });
    this.lastShare = share;
  }

  /** Delivers a response to every listener, as the SDK does. */
  emit(res: WeChatAuthResponse): void {
    for (const l of [...this.listeners]) l(res);
  }

  calls(): WeChatCall[] {
    return [...this.log];
  }
}

export const simWeChat = new SimWeChat();
