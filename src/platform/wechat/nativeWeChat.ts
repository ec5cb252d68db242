import type { WeChatAuthResponse, WeChatPort, WeChatShare } from './types';

/*
 * The phone side of WeChat is expo-native-wechat: an Expo module (so it runs on the new
 * architecture the app's React Native requires), with the WeChat OpenSDK from CocoaPods and
 * Maven, app delegate hooks for the URL and universal link callbacks, and a config plugin
 * for the Android callback activity. The parts of its JavaScript API relied on:
 *
 *   registerApp({ appid, universalLink })     Promise<boolean>, or nothing once registered
 *   isWechatInstalled()                       Promise<boolean>
 *   sendAuthRequest({ scope, state })         resolves with the answer once the rider is back:
 *                                             { errorCode, errorStr, data: { code, state } };
 *                                             a refusal rejects with "[Native Wechat]: (errCode) errStr"
 *   shareWebpage({ title, description, scene, webpageUrl, coverUrl })
 *
 * Scene 0 is a chat. Calls made before registerApp has answered throw at once.
 */
export interface ExpoWeChatLib {
  registerApp(request: { appid: string; universalLink?: string }): Promise<boolean> | undefined;
  isWechatInstalled(): Promise<boolean>;
  sendAuthRequest(request: { scope: string; state?: string }): Promise<{ errorCode?: number; data?: { code?: string; state?: string } }>;
  shareWebpage(request: { title?: string; description?: string; scene: number; webpageUrl: string; coverUrl?: string }): Promise<boolean>;
}

const SCENE_SESSION = 0;
const REFUSAL = /\((-?\d+)\)/;

/** The errCode of a refusal, read from the library's error text. */
function refusalCode(e: unknown): number {
  const m = REFUSAL.exec(e instanceof Error ? e.message : String(e));
  return m ? Number(m[1]) : -1;
}

/** The WeChat port over the library; `lib` is looked up on each use (undefined: not in this build). */
export function nativeWeChat(lib: () => ExpoWeChatLib | undefined): WeChatPort {
  const listeners = new Set<(res: WeChatAuthResponse) => void>();
  const answer = (res: WeChatAuthResponse) => {
    for (const l of [...listeners]) l(res);
  };
  const need = (): ExpoWeChatLib => {
    const m = lib();
    if (!m) throw new Error('the WeChat module is missing from this build');
    return m;
  };
  let registered = false;
  let registering: Promise<unknown> | null = null;
  return {
    async registerApp(appId, universalLink) {
      const call = Promise.resolve().then(() => need().registerApp({ appid: appId, universalLink }));
      registering = call;
      const r = await call;
      registered = true;
      return r !== false;
    },
    async isInstalled() {
      // The library answers only once registered; the start-up registration may still be on its way.
      await registering?.catch(() => undefined);
      const m = lib();
      if (!m || !registered) return false;
      return (await m.isWechatInstalled()) === true;
    },
    async sendAuth(scope, state) {
      // The request goes out now; its answer comes through the listeners, as the SDK's does.
      need()
        .sendAuthRequest({ scope, state })
        .then(
          (r) => answer({ errCode: r.errorCode ?? 0, code: r.data?.code, state: r.data?.state ?? state, scope }),
          (e: unknown) => answer({ errCode: refusalCode(e), state }),
        );
    },
    onAuthResponse(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    async shareWebPage(share: WeChatShare) {
      await need().shareWebpage({
        title: share.title,
        description: share.description,
        webpageUrl: share.webpageUrl,
        scene: SCENE_SESSION,
        ...(share.thumbnail ? { coverUrl: share.thumbnail } : {}),
      });
    },
  };
}
