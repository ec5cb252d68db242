import type { WeChatAuthResponse, WeChatPort, WeChatShare } from '../platform/wechat/types';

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
  lastShare: WeChatShare | null = null;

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
