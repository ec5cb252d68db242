import type { WeChatAuthResponse, WeChatPort, WeChatShare } from './types';

// Registration is recorded until the phone SDK module is wired in; sign-in and
// sharing come with it.
let registered: { appId: string; universalLink: string } | null = null;

export const wechat = {
  async registerApp(appId: string, universalLink: string) {
    registered = { appId, universalLink };
    return registered !== null;
  },
  async isInstalled() {
    return false;
  },
  async sendAuth(_scope: string, _state: string) {
    throw new Error('WeChat sign-in is not available in this build');
  },
  onAuthResponse(_listener: (res: WeChatAuthResponse) => void) {
    return () => undefined;
  },
  async shareWebPage(_share: WeChatShare) {
    throw new Error('WeChat sharing is not available in this build');
  },
} satisfies WeChatPort;
