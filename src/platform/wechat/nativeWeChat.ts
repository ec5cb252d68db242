import type { WeChatAuthResponse, WeChatPort, WeChatShare } from './types';

/*
 * The phone side of WeChat is the native module of react-native-wechat-lib (the most
 * used of the React Native WeChat bridges; like every candidate it is thinly kept, so
 * only its native module is relied on, not its JavaScript wrapper). The contract:
 *
 *   NativeModules.WeChat
 *     registerApp(appId, universalLink, cb(err, registered))
 *     isWXAppInstalled(cb(err, installed))
 *     sendAuthRequest(scope, state, cb(err))      the answer comes as an event
 *     shareWebpage({ title, description, thumbImageUrl?, webpageUrl, scene }, cb(err))
 *   device event "WeChat_Resp": { type, errCode, errStr?, code?, state?, lang?, country? }
 *     type "SendAuth.Resp" answers an authorisation request.
 *
 * `err` is null on success, else a message. Scene 0 is a chat.
 */

type Callback<T> = (err: unknown, result?: T) => void;

export interface WeChatNativeModule {
  registerApp(appId: string, universalLink: string, cb: Callback<boolean>): void;
  isWXAppInstalled(cb: Callback<boolean>): void;
  sendAuthRequest(scope: string, state: string, cb: Callback<unknown>): void;
  shareWebpage(
    data: { title: string; description: string; thumbImageUrl?: string; webpageUrl: string; scene: number },
    cb: Callback<unknown>,
  ): void;
}

export interface WeChatNativeEvent {
  type?: string;
  errCode?: number;
  errStr?: string;
  code?: string;
  state?: string;
  scope?: string;
}

/** Subscribes to the module's "WeChat_Resp" events; returns the unsubscriber. */
export type WeChatEvents = (listener: (event: WeChatNativeEvent) => void) => () => void;

export const AUTH_RESPONSE = 'SendAuth.Resp';
const SCENE_SESSION = 0;

function call<T>(run: (cb: Callback<T>) => void): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    run((err, result) => (err ? reject(err instanceof Error ? err : new Error(String(err))) : resolve(result)));
  });
}

/** The WeChat port over the native module; `mod` is looked up on each use. */
export function nativeWeChat(mod: () => WeChatNativeModule | undefined, events: WeChatEvents): WeChatPort {
  const need = (): WeChatNativeModule => {
    const m = mod();
    if (!m) throw new Error('the WeChat native module is missing');
    return m;
  };
  return {
    async registerApp(appId, universalLink) {
      return (await call<boolean>((cb) => need().registerApp(appId, universalLink, cb))) !== false;
    },
    async isInstalled() {
      const m = mod();
      if (!m) return false;
      return (await call<boolean>((cb) => m.isWXAppInstalled(cb))) === true;
    },
    async sendAuth(scope, state) {
      await call((cb) => need().sendAuthRequest(scope, state, cb));
    },
    onAuthResponse(listener: (res: WeChatAuthResponse) => void) {
      return events((e) => {
        if (e.type !== AUTH_RESPONSE) return;
        listener({ errCode: typeof e.errCode === 'number' ? e.errCode : -1, code: e.code, state: e.state, scope: e.scope });
      });
    },
    async shareWebPage(share: WeChatShare) {
      const data = {
        title: share.title,
        description: share.description,
        webpageUrl: share.webpageUrl,
        scene: SCENE_SESSION,
        ...(share.thumbnail ? { thumbImageUrl: share.thumbnail } : {}),
      };
      await call((cb) => need().shareWebpage(data, cb));
    },
  };
}
