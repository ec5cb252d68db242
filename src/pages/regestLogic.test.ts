import { accountWorld, storedUsers } from '../../test/fakes/accountDeps';
import { fail, ok } from '../../test/fakes/http';
import type { StackEntry } from '../../test/fakes/navigator';
import type { RouteArgs } from '../routes/nav';
import { getHeader, setHeader } from '../utils/config';
import { RegestLogic } from './regestLogic';

const TYPE0 = { type: 0, mobile: '13912345678' };
const TYPE1 = { type: 1 };

function setup(args: RouteArgs, stack: StackEntry[]) {
  const world = accountWorld(stack);
  const logic = new RegestLogic(args, world.deps);
  const stop = logic.start();
  return { ...world, logic, stop };
}

const fromLogin = (args: RouteArgs = TYPE0) => setup(args, [{ name: '/login' }, { name: '/regest', args }]);
const fromWeChat = (args: RouteArgs = TYPE1) => setup(args, [{ name: '/regest', args }]);

afterEach(() => jest.useRealTimers());

describe('登    陆 button checks', () => {
  it.each([
    ['type 1, all empty', TYPE1, { mobile: '', password: '', code: '' }, '密码不能为空'],
    ['type 1, no mobile', TYPE1, { mobile: '', password: 'pw123456', code: '123456' }, '手机号不能为空'],
    ['type 1, 10 digits', TYPE1, { mobile: '1391234567', password: 'pw123456', code: '123456' }, '手机号不合法'],
    ['type 1, 12 digits', TYPE1, { mobile: '139123456789', password: 'pw123456', code: '123456' }, '手机号不合法'],
    ['type 1, no code', TYPE1, { mobile: '13912345678', password: 'pw123456', code: '' }, '请输入验证码'],
    ['type 0, no code (no password asked)', TYPE0, { mobile: '', password: '', code: '' }, '请输入验证码'],
    ['no arguments count as type 1', undefined, { mobile: '', password: '', code: '' }, '密码不能为空'],
  ])('%s: only the first failed check toasts, nothing sent', async (_n, args, input, toast) => {
    const { logic, http, toasts } = fromWeChat(args);
    logic.setMobile(input.mobile);
    logic.setPassword(input.password);
    logic.setCode(input.code);
    await logic.submitPressed();
    expect(toasts).toEqual([toast]);
    expect(http.requests).toEqual([]);
  });

  it('the code input keeps at most 6 characters', () => {
    const { logic } = fromWeChat();
    logic.setCode('1234567');
    expect(logic.state.code).toBe('123456');
  });
});

describe('code button', () => {
  it.each([
    ['type 0 sends the carried number, whatever is typed', TYPE0, 'ignored', '13912345678'],
    ['type 1 sends the typed number', TYPE1, '13700000000', '13700000000'],
  ])('%s', async (_n, args, typed, sent) => {
    const { logic, http, toasts, stop } = fromWeChat(args);
    setHeader('sess-login');
    http.on('login/sendsms', ok({ sessionid: 'sms-session' }));
    logic.setMobile(typed);
    await logic.codePressed();
    expect(http.requests).toEqual([expect.objectContaining({ path: 'login/sendsms', body: { mobile: sent }, sessionId: 'sess-login' })]);
    expect(toasts).toEqual(['发送短信成功']);
    // registration keeps the session of the login before it
    expect(getHeader()).toBe('sess-login');
    stop();
  });

  it('type 1 with an empty mobile input asks for the number and sends nothing', async () => {
    const { logic, http, toasts } = fromWeChat();
    await logic.codePressed();
    expect(toasts).toEqual(['请输入手机号码']);
    expect(http.requests).toEqual([]);
  });

  it.each([
    ['a refusal', fail('发送太频繁')],
    ['no envelope', '<html/>'],
  ])('%s shows nothing and starts no countdown', async (_n, answer) => {
    const { logic, http, toasts } = fromLogin();
    http.on('login/sendsms', answer);
    await logic.codePressed();
    expect(toasts).toEqual([]);
    expect(logic.state).toMatchObject({ counting: false, label: '验证码' });
  });

  it('counts 60s … 1s, is usable again after 61 s, and no second SMS goes out meanwhile', async () => {
    jest.useFakeTimers();
    const { logic, http, stop } = fromLogin();
    http.on('login/sendsms', ok({ sessionid: 'x' }));
    await logic.codePressed();
    const labels: string[] = [];
    logic.store.subscribe((s) => labels.push(s.label));
    expect(logic.state).toEqual(expect.objectContaining({ counting: true, label: '验证码' }));
    await jest.advanceTimersByTimeAsync(1000);
    expect(logic.state.label).toBe('60s');
    await logic.codePressed();
    await jest.advanceTimersByTimeAsync(59_000);
    expect(logic.state).toEqual(expect.objectContaining({ counting: true, label: '1s' }));
    await logic.codePressed();
    expect(http.paths()).toEqual(['login/sendsms']);
    await jest.advanceTimersByTimeAsync(1000);
    expect(logic.state).toEqual(expect.objectContaining({ counting: false, label: '验证码' }));
    expect(labels).toHaveLength(61);
    expect(labels.slice(0, 2)).toEqual(['60s', '59s']);
    await logic.codePressed();
    expect(http.paths()).toEqual(['login/sendsms', 'login/sendsms']);
    stop();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('leaving the screen ends a running countdown; an answer after leaving starts none', async () => {
    jest.useFakeTimers();
    const { logic, http, stop } = fromLogin();
    let answer: (v: unknown) => void = () => undefined;
    http.on('login/sendsms', () => new Promise((r) => (answer = r)));
    const pending = logic.codePressed();
    await jest.advanceTimersByTimeAsync(0);
    stop();
    answer(ok({}));
    await pending;
    expect(jest.getTimerCount()).toBe(0);
    expect(logic.state.counting).toBe(false);

    const second = fromLogin();
    second.http.on('login/sendsms', ok({}));
    await second.logic.codePressed();
    await jest.advanceTimersByTimeAsync(5000);
    second.stop();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('registration', () => {
  it('type 0: verifies the carried number with the login session and leaves home alone', async () => {
    const { logic, http, toasts, nav } = fromLogin();
    setHeader('sess-login');
    http.on('login/verifymobile', ok({ sessionid: 'sess-login', mobile: { mobile: 13912345678, salt: 'NEW-SALT' } }));
    logic.setCode('654321');
    await logic.submitPressed();
    expect(http.requests).toEqual([
      expect.objectContaining({ path: 'login/verifymobile', body: { mobile: '13912345678', type: 0, code: '654321' }, sessionId: 'sess-login' }),
    ]);
    expect(await storedUsers()).toEqual([{ id: 1, openid: '13912345678', unionid: 'NEW-SALT' }]);
    expect(toasts).toEqual(['登陆成功']);
    expect(nav.stack).toEqual([{ name: '/' }]);
  });

  it('type 0 refused: "登陆失败" and the login screen alone, nothing stored', async () => {
    const { logic, http, toasts, nav } = fromLogin();
    http.on('login/verifymobile', fail('验证码错误'));
    logic.setCode('000000');
    await logic.submitPressed();
    expect(toasts).toEqual(['登陆失败']);
    expect(nav.stack).toEqual([{ name: '/login' }]);
    expect(await storedUsers()).toEqual([]);
  });

  it('type 1: binds the typed number and password, stores the typed number', async () => {
    const { logic, http, toasts, nav } = fromWeChat();
    http.on('login/bindmobile', ok({ sessionid: 's', mobile: { mobile: '13700000000', salt: 'WX-SALT' } }));
    logic.setMobile('13700000000');
    logic.setPassword('pw 123456');
    logic.setCode('112233');
    await logic.submitPressed();
    expect(http.requests[0].body).toEqual({ mobile: '13700000000', password: 'pw 123456', type: 1, code: '112233' });
    expect(await storedUsers()).toEqual([{ id: 1, openid: '13700000000', unionid: 'WX-SALT' }]);
    expect(toasts).toEqual(['登陆成功']);
    expect(nav.stack).toEqual([{ name: '/' }]);
  });

  it.each([
    ['a refusal shows its message and keeps the screen', fail('验证码错误'), ['验证码错误']],
    ['no envelope ends silently', 'nope', []],
  ])('type 1: %s', async (_n, answer, toasts) => {
    const world = fromWeChat();
    world.http.on('login/bindmobile', answer);
    world.logic.setMobile('13700000000');
    world.logic.setPassword('pw123456');
    world.logic.setCode('112233');
    await world.logic.submitPressed();
    expect(world.toasts).toEqual(toasts);
    expect(world.nav.stack).toEqual([{ name: '/regest', args: TYPE1 }]);
    expect(world.logic.state).toMatchObject({ mobile: '13700000000', password: 'pw123456', code: '112233' });
    expect(await storedUsers()).toEqual([]);
  });
});
