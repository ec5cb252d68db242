import { SimWeChat } from '../../sim/wechat';
import { nativeWeChat, type WeChatNativeEvent, type WeChatNativeModule } from './nativeWeChat';
import type { WeChatAuthResponse, WeChatPort } from './types';

/** A scripted phone library: answers authorisation with an event, as the SDK does. */
function scriptedNative(opts: { refuseSend?: string } = {}) {
  const listeners = new Set<(e: WeChatNativeEvent) => void>();
  const emit = (e: WeChatNativeEvent) => listeners.forEach((l) => l(e));
  const calls: unknown[][] = [];
  const mod: WeChatNativeModule = {
    registerApp: (appId, link, cb) => (calls.push(['registerApp', appId, link]), cb(null, true)),
    isWXAppInstalled: (cb) => cb(null, true),
    sendAuthRequest: (scope, state, cb) => {
      calls.push(['sendAuthRequest', scope, state]);
      if (opts.refuseSend) return cb(opts.refuseSend);
      cb(null);
      emit({ type: 'SendMessageToWX.Resp', errCode: 0 });
      emit({ type: 'SendAuth.Resp', errCode: 0, code: 'CODE-1', state });
    },
    shareWebpage: (data, cb) => (calls.push(['shareWebpage', data]), cb(null)),
  };
  const port = nativeWeChat(
    () => mod,
    (l) => {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
  );
  return { port, calls };
}

function simulated() {
  const sim = new SimWeChat();
  sim.authorize = async () => 'CODE-1';
  return { port: sim as WeChatPort };
}

describe.each([
  ['simulator', simulated],
  ['phone adapter', scriptedNative],
])('WeChat port contract: %s', (_n, make) => {
  it('registers, and answers an authorisation through the listener until it is removed', async () => {
    const { port } = make();
    expect(await port.registerApp('wx0123456789abcdef', 'https://example.test/ios/')).toBe(true);
    const got: WeChatAuthResponse[] = [];
    const off = port.onAuthResponse((r) => got.push(r));
    await port.sendAuth('snsapi_userinfo', 'kovoapp');
    expect(got).toEqual([expect.objectContaining({ errCode: 0, code: 'CODE-1', state: 'kovoapp' })]);
    off();
    await port.sendAuth('snsapi_userinfo', 'kovoapp');
    expect(got).toHaveLength(1);
  });
});

describe('phone adapter', () => {
  it('passes the call arguments through and shares a web page to a chat', async () => {
    const { port, calls } = scriptedNative();
    await port.registerApp('wxid', 'link');
    await port.sendAuth('snsapi_userinfo', 'kovoapp');
    await port.shareWebPage({ webpageUrl: 'https://example.test/x', title: 't', description: 'd' });
    expect(calls).toEqual([
      ['registerApp', 'wxid', 'link'],
      ['sendAuthRequest', 'snsapi_userinfo', 'kovoapp'],
      ['shareWebpage', { title: 't', description: 'd', webpageUrl: 'https://example.test/x', scene: 0 }],
    ]);
  });

  it('a refused request rejects; a missing module reads as not installed', async () => {
    await expect(scriptedNative({ refuseSend: 'not registered' }).port.sendAuth('s', 'k')).rejects.toThrow('not registered');
    const absent = nativeWeChat(() => undefined, () => () => undefined);
    expect(await absent.isInstalled()).toBe(false);
    await expect(absent.sendAuth('s', 'k')).rejects.toThrow();
  });
});

describe('simulator through the development login', () => {
  function devSim(answer: { ok: boolean; body: unknown }) {
    const urls: string[] = [];
    const sim = new SimWeChat();
    sim.useDevLogin('http://127.0.0.1:9', async (url) => {
      urls.push(url);
      return { ok: answer.ok, json: async () => answer.body };
    });
    const got: WeChatAuthResponse[] = [];
    sim.onAuthResponse((r) => got.push(r));
    return { sim, urls, got };
  }

  it('gets its code from /dev/wechat/authorize and answers like the SDK', async () => {
    const { sim, urls, got } = devSim({ ok: true, body: { code: 'dev-code', state: 'kovoapp' } });
    await sim.sendAuth('snsapi_userinfo', 'kovoapp');
    sim.identity = 'wx-rider-1';
    await sim.sendAuth('snsapi_userinfo', 'kovoapp');
    expect(urls).toEqual([
      'http://127.0.0.1:9/dev/wechat/authorize?state=kovoapp',
      'http://127.0.0.1:9/dev/wechat/authorize?state=kovoapp&openid=wx-rider-1',
    ]);
    expect(got[0]).toEqual({ errCode: 0, code: 'dev-code', state: 'kovoapp', scope: 'snsapi_userinfo' });
  });

  it('a refused development login answers as a cancelled authorisation', async () => {
    const { sim, got } = devSim({ ok: false, body: { code: null } });
    await sim.sendAuth('snsapi_userinfo', 'kovoapp');
    expect(got).toEqual([{ errCode: -2, state: 'kovoapp' }]);
  });
});
