import { md5 } from 'js-md5';
import { installTestPorts } from '../test/ports';
import { FakeHttp, fail, ok } from '../test/fakes/http';
import { FakeNav } from '../test/fakes/navigator';
import { KovoApi } from './api/api';
import { startSplash } from './pages/startscreenLogic';
import { setPorts } from './platform/ports';
import { _getLoginInfo } from './startup';
import { Common } from './utils/Common';
import { getHeader, setHeader } from './utils/config';
import { storeSignedInUser } from './utils/sqlite';

let http: FakeHttp;

beforeEach(() => {
  installTestPorts();
  http = new FakeHttp();
  setPorts({ http });
  Common.reset();
  setHeader('');
});

afterEach(() => jest.useRealTimers());

describe('stored-login check', () => {
  it('makes no call on an empty database', async () => {
    await _getLoginInfo();
    expect(http.requests).toEqual([]);
    expect(Common.islogin).toBe(false);
  });

  it('signs salt + time + mobile and takes the session on 2000', async () => {
    await storeSignedInUser('13800000000', 'S4LT');
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_766_000_000_000);
    http.on('login/checklogin', ok({ sessionid: 'sess-1' }));
    await _getLoginInfo();
    now.mockRestore();
    expect(http.requests[0].body).toEqual({
      mobile: '13800000000',
      logintime: 1_766_000_000_000,
      sign: md5('S4LT176600000000013800000000'),
    });
    expect([Common.islogin, Common.userId, getHeader()]).toEqual([true, '13800000000', 'sess-1']);
  });

  it.each([
    ['another code', fail('expired')],
    ['text "2000"', { code: '2000', data: { sessionid: 'x' } }],
  ])('leaves the session alone on %s', async (_n, answer) => {
    await storeSignedInUser('13800000000', 'S4LT');
    http.on('login/checklogin', answer);
    await _getLoginInfo();
    expect([Common.islogin, getHeader()]).toEqual([false, '']);
  });
});

describe('splash', () => {
  async function runStart(delayMs: number) {
    jest.useFakeTimers();
    await storeSignedInUser('13800000000', 'S4LT');
    http.on('login/checklogin', () => new Promise((r) => setTimeout(() => r(ok({ sessionid: 'late' })), delayMs)));
    const nav = new FakeNav([{ name: '/start' }]);
    const check = _getLoginInfo(undefined, new KovoApi());
    const dispose = startSplash(nav);
    await jest.advanceTimersByTimeAsync(4999);
    expect(nav.names()).toEqual(['/start']);
    await jest.advanceTimersByTimeAsync(1);
    const atFive = nav.names();
    await jest.advanceTimersByTimeAsync(Math.max(0, delayMs - 5000) + 10);
    await check;
    dispose();
    return { atFive, nav };
  }

  it('leads home when the check answered within 5 s', async () => {
    const { atFive, nav } = await runStart(1000);
    expect(atFive).toEqual(['/']);
    expect(nav.fades).toEqual(['/']);
  });

  it('leads to login when the check answers late, which still sets the session', async () => {
    const { atFive } = await runStart(6000);
    expect(atFive).toEqual(['/login']);
    expect([Common.islogin, getHeader()]).toEqual([true, 'late']);
  });

  it('keeps one clock when the splash is drawn again: first before the navigation, then inside it', async () => {
    jest.useFakeTimers();
    const nav = new FakeNav([{ name: '/start' }]);
    const first = startSplash();
    await jest.advanceTimersByTimeAsync(1200);
    first();
    const dispose = startSplash(nav);
    await jest.advanceTimersByTimeAsync(3799);
    expect(nav.names()).toEqual(['/start']);
    await jest.advanceTimersByTimeAsync(1);
    expect(nav.names()).toEqual(['/login']);
    // the clock is done: a splash drawn later runs its own 5 s
    dispose();
    const again = new FakeNav([{ name: '/start' }]);
    startSplash(again);
    await jest.advanceTimersByTimeAsync(4999);
    expect(again.names()).toEqual(['/start']);
    await jest.advanceTimersByTimeAsync(1);
    expect(again.names()).toEqual(['/login']);
  });

  it('does nothing once disposed', async () => {
    jest.useFakeTimers();
    const nav = new FakeNav([{ name: '/start' }]);
    startSplash(nav)();
    await jest.advanceTimersByTimeAsync(6000);
    expect(nav.names()).toEqual(['/start']);
  });
});
