import { SimWeChat } from '../../sim/wechat';
import { nativeWeChat, type ExpoWeChatLib } from './nativeWeChat';
import type { WeChatAuthResponse, WeChatPort } from './types';

/** A scripted expo-native-wechat: authorisation resolves with the answer, a refusal rejects. */
function scriptedNative(opts: { refuse?: string } = {}) {
  const calls: unknown[][] = [];
  let registered = false;
  const lib: ExpoWeChatLib = {
    registerApp: (req) => {
      calls.push(['registerApp', req]);
      if (registered) return undefined;
      registered = true;
      return Promise.resolve(true);
    },
    isWechatInstalled: async () => true,
    sendAuthRequest: (req) => {
      if (!registered) throw new Error('Please register SDK before invoking sendAuthRequest');
      calls.push(['sendAuthRequest', req]);
      if (opts.refuse) return Promise.reject(new Error(`[Native Wechat]: (${opts.refuse}) refused`));
      return Promise.resolve({ errorCode: 0, data: { code: 'CODE-1', state: req.state } });
    },
    shareWebpage: async (req) => (calls.push(['shareWebpage', req]), true),
  };
  return { port: nativeWeChat(() => lib), calls };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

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
    await flush();
    expect(got).toEqual([expect.objectContaining({ errCode: 0, code: 'CODE-1', state: 'kovoapp' })]);
    off();
    await port.sendAuth('snsapi_userinfo', 'kovoapp');
    await flush();
    expect(got).toHaveLength(1);
  });
});

describe('phone adapter', () => {
  it('passes the call arguments through and shares a web page to a chat', async () => {
    const { port, calls } = scriptedNative();
    await port.registerApp('wxid', 'link');
    expect(await port.registerApp('wxid', 'link')).toBe(true);
    await port.sendAuth('snsapi_userinfo', 'kovoapp');
    await port.shareWebPage({ webpageUrl: 'https://example.test/x', title: 't', description: 'd', thumbnail: 'https://example.test/t.png' });
    expect(calls).toEqual([
      ['registerApp', { appid: 'wxid', universalLink: 'link' }],
      ['registerApp', { appid: 'wxid', universalLink: 'link' }],
      ['sendAuthRequest', { scope: 'snsapi_userinfo', state: 'kovoapp' }],
      ['shareWebpage', { title: 't', description: 'd', webpageUrl: 'https://example.test/x', scene: 0, coverUrl: 'https://example.test/t.png' }],
    ]);
  });

  it('a refusal answers with its errCode; before registering nothing goes out', async () => {
    const refused = scriptedNative({ refuse: '-2' });
    const got: WeChatAuthResponse[] = [];
    refused.port.onAuthResponse((r) => got.push(r));
    expect(await refused.port.isInstalled()).toBe(false);
    await expect(refused.port.sendAuth('s', 'k')).rejects.toThrow('register');
    await refused.port.registerApp('wxid', 'link');
    expect(await refused.port.isInstalled()).toBe(true);
    await refused.port.sendAuth('s', 'k');
    await flush();
    expect(got).toEqual([{ errCode: -2, state: 'k' }]);

    const absent = nativeWeChat(() => undefined);
    expect(await absent.isInstalled()).toBe(false);
    await expect(absent.registerApp('wxid', 'link')).rejects.toThrow('missing');
    await expect(absent.sendAuth('s', 'k')).rejects.toThrow('missing');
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
