import { Common } from '../utils/Common';
import { accountWorld, settle, storedUsers } from '../../test/fakes/accountDeps';
import { fail, ok } from '../../test/fakes/http';
import { getHeader } from '../utils/config';
import { storeSignedInUser } from '../utils/sqlite';
import { LoginLogic, type LoginDeps } from './loginLogic';

function setup(opts: { flavor?: 'android' | 'ios'; storeUser?: LoginDeps['storeUser'] } = {}) {
  const world = accountWorld([{ name: '/login' }], opts);
  world.http.on('login/getsign', ok({ showqq: 0, showwechat: 1, showsina: 0 }));
  const deps: LoginDeps = { ...world.deps, host: world.host, wechat: world.wechat, android: opts.flavor !== 'ios' };
  if (opts.storeUser) deps.storeUser = opts.storeUser;
  const logic = new LoginLogic(deps);
  const stop = logic.start();
  return { ...world, logic, stop };
}

describe('login button', () => {
  it.each([
    ['both inputs empty', '', '', '密码不能为空'],
    ['empty password', '13800000000', '', '密码不能为空'],
    ['empty mobile', '', 'pw123456', '手机号不能为空'],
    ['10 digits', '1380000000', 'pw123456', '手机号不合法'],
    ['12 digits', '138000000001', 'pw123456', '手机号不合法'],
  ])('%s: only the first failed check toasts, nothing sent', async (_n, mobile, password, toast) => {
    const { logic, http, toasts, nav } = setup();
    await settle();
    logic.setMobile(mobile);
    logic.setPassword(password);
    await logic.loginPressed();
    expect(toasts).toEqual([toast]);
    expect(http.paths()).not.toContain('login/dologin');
    expect(nav.names()).toEqual(['/login']);
  });

  it('lets any 11 characters through to the service, sent as typed', async () => {
    const { logic, http } = setup();
    http.on('login/dologin', fail('账号或密码错误'));
    logic.setMobile('1380000000x');
    logic.setPassword(' p w ');
    await logic.loginPressed();
    expect(http.requests.find((r) => r.path === 'login/dologin')?.body).toEqual({ mobile: '1380000000x', password: ' p w ' });
  });
});

describe('password login', () => {
  it('stores the known account as the only row and leaves home alone on the stack', async () => {
    const { logic, http, toasts, nav } = setup();
    await storeSignedInUser('13900000000', 'old-salt');
    http.on('login/dologin', ok({ sessionid: 'sess-1', code: '1', mobile: { salt: 'S4LT', mobile: 13800000000 } }));
    logic.setMobile('13800000000');
    logic.setPassword('pw123456');
    await logic.loginPressed();
    expect(getHeader()).toBe('sess-1');
    expect(Common.userId).toBe('13800000000');
    expect(await storedUsers()).toEqual([{ id: 1, openid: '13800000000', unionid: 'S4LT' }]);
    expect(toasts).toEqual(['登陆成功']);
    expect(nav.stack).toEqual([{ name: '/' }]);
  });

  it.each([
    ['the text "0"', '0'],
    ['the number 1', 1],
  ])('data.code %s: registration pushed over the login, nothing stored', async (_n, code) => {
    const { logic, http, toasts, nav } = setup();
    http.on('login/dologin', ok({ sessionid: 'sess-2', code }));
    logic.setMobile('13912345678');
    logic.setPassword('pw123456');
    await logic.loginPressed();
    expect(nav.stack).toEqual([{ name: '/login' }, { name: '/regest', args: { type: 0, mobile: '13912345678' } }]);
    expect(getHeader()).toBe('sess-2');
    expect(await storedUsers()).toEqual([]);
    expect(toasts).toEqual([]);
    // back returns to the filled-in login screen
    expect(logic.state).toMatchObject({ mobile: '13912345678', password: 'pw123456' });
  });

  it.each([
    ['a refusal shows its message', fail('账号或密码错误'), ['账号或密码错误']],
    ['the text "2000" is a refusal', { code: '2000', msg: '?', data: { sessionid: 'x', code: '1' } }, ['?']],
    ['no envelope ends silently', '<html>oops</html>', []],
  ])('%s; inputs keep their text', async (_n, answer, toasts) => {
    const world = setup();
    world.http.on('login/dologin', answer);
    world.logic.setMobile('13800000000');
    world.logic.setPassword('wrong-pw');
    await world.logic.loginPressed();
    expect(world.toasts).toEqual(toasts);
    expect(world.nav.names()).toEqual(['/login']);
    expect(getHeader()).toBe('');
    expect(await storedUsers()).toEqual([]);
    expect(world.logic.state).toMatchObject({ mobile: '13800000000', password: 'wrong-pw' });
  });

  it('a database failure ends the flow before the toast and the navigation', async () => {
    const { logic, http, toasts, nav } = setup({ storeUser: () => Promise.reject(new Error('disk full')) });
    http.on('login/dologin', ok({ sessionid: 's', code: '1', mobile: { salt: 'S' } }));
    logic.setMobile('13800000000');
    logic.setPassword('pw123456');
    await logic.loginPressed();
    expect(toasts).toEqual([]);
    expect(nav.names()).toEqual(['/login']);
  });
});

describe('start of the screen', () => {
  it.each([
    ['android', [{ method: 'isLogout', args: {} }]],
    ['ios', []],
  ] as const)('%s flavour host calls', async (flavor, calls) => {
    const { host } = setup({ flavor });
    await settle();
    expect(host.calls()).toEqual(calls);
  });

  it.each([
    ['showwechat 1', ok({ showqq: 0, showwechat: 1, showsina: 0 }), 1],
    ['showwechat 0', ok({ showqq: 1, showwechat: 0, showsina: 1 }), 0],
    ['another code', { code: 4000, msg: 'x', data: { showwechat: 1 } }, 0],
    ['no envelope', 'not json', 0],
  ])('WeChat button after getsign with %s', async (_n, answer, shown) => {
    const world = accountWorld();
    world.http.on('login/getsign', answer);
    const logic = new LoginLogic({ ...world.deps, host: world.host, wechat: world.wechat, android: true });
    logic.start();
    await settle();
    expect(logic.state.showwechat).toBe(shown);
    expect(world.http.requests[0]).toMatchObject({ path: 'login/getsign', body: {} });
  });

  it('links: forgotten password and the two documents', () => {
    const { logic, nav } = setup();
    logic.forgotPressed();
    logic.documentPressed(2);
    logic.documentPressed(3);
    expect(nav.stack.slice(1)).toEqual([
      { name: '/pwdreset' },
      { name: '/webpage', args: { id: 2 } },
      { name: '/webpage', args: { id: 3 } },
    ]);
  });
});

describe('WeChat login', () => {
  it('asks for snsapi_userinfo / kovoapp; a new identity replaces the stack with registration type 1', async () => {
    const { logic, wechat, http, toasts, nav } = setup();
    wechat.authorize = async () => 'auth-code-1';
    http.on('login/dowechat', ok({ sessionid: 'wx-sess', type: 'new' }));
    await logic.sendWxAuth();
    await settle();
    expect(wechat.calls().filter((c) => c.method === 'sendAuth')).toEqual([{ method: 'sendAuth', args: ['snsapi_userinfo', 'kovoapp'] }]);
    expect(http.requests.find((r) => r.path === 'login/dowechat')?.body).toEqual({ code: 'auth-code-1' });
    expect(getHeader()).toBe('wx-sess');
    expect(toasts).toEqual(['微信授权成功']);
    expect(nav.stack).toEqual([{ name: '/regest', args: { type: 1 } }]);
    expect(await storedUsers()).toEqual([]);
  });

  it('a bound identity signs in with its mobile number as text', async () => {
    const { wechat, http, toasts, nav } = setup();
    http.on('login/dowechat', ok({ sessionid: 'wx-2', type: 'user', mobile: { mobile: 13700000000, salt: 'WX-SALT' } }));
    wechat.emit({ errCode: 0, code: 'c', state: 'kovoapp', scope: 'snsapi_userinfo' });
    await settle();
    expect(await storedUsers()).toEqual([{ id: 1, openid: '13700000000', unionid: 'WX-SALT' }]);
    expect(toasts).toEqual(['登陆成功']);
    expect(nav.stack).toEqual([{ name: '/' }]);
  });

  it('ignores a repeated response, unsuccessful ones, refusals, and everything after the screen closed', async () => {
    const { stop, wechat, http, toasts, nav } = setup();
    http.on('login/dowechat', fail('bad code'));
    const res = { errCode: 0, code: 'same', state: 'kovoapp', scope: 'snsapi_userinfo' };
    wechat.emit(res);
    wechat.emit({ ...res });
    wechat.emit({ errCode: -2, state: 'kovoapp' });
    await settle();
    expect(http.paths().filter((p) => p === 'login/dowechat')).toHaveLength(1);
    expect(toasts).toEqual([]);
    expect(nav.names()).toEqual(['/login']);
    stop();
    wechat.emit({ ...res, code: 'later' });
    await settle();
    expect(http.paths().filter((p) => p === 'login/dowechat')).toHaveLength(1);
  });

  it('a failing authorisation request is only logged', async () => {
    const { logic, wechat, toasts } = setup();
    wechat.authorize = () => Promise.reject(new Error('no WeChat'));
    await expect(logic.sendWxAuth()).resolves.toBeUndefined();
    expect(toasts).toEqual([]);
  });
});
