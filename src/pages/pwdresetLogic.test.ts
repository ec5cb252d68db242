import { accountWorld, storedUsers } from '../../test/fakes/accountDeps';
import { fail, ok } from '../../test/fakes/http';
import { getHeader, setHeader } from '../utils/config';
import { storeSignedInUser } from '../utils/sqlite';
import { PwdResetLogic } from './pwdresetLogic';

function setup() {
  const world = accountWorld([{ name: '/login' }, { name: '/pwdreset' }]);
  const logic = new PwdResetLogic(world.deps);
  const stop = logic.start();
  return { ...world, logic, stop };
}

function fill(logic: PwdResetLogic, input: { mobile: string; password: string; code: string }) {
  logic.setMobile(input.mobile);
  logic.setPassword(input.password);
  logic.setCode(input.code);
}

afterEach(() => jest.useRealTimers());

describe('密码重置 button checks', () => {
  it.each([
    ['all empty', { mobile: '', password: '', code: '' }, '密码不能为空'],
    ['no mobile', { mobile: '', password: 'newpw123', code: '123456' }, '手机号不能为空'],
    ['10 digits', { mobile: '1380000000', password: 'newpw123', code: '123456' }, '手机号不合法'],
    ['12 digits', { mobile: '138000000000', password: 'newpw123', code: '123456' }, '手机号不合法'],
    ['no code', { mobile: '13800000000', password: 'newpw123', code: '' }, '请输入验证码'],
  ])('%s: only the first failed check toasts, nothing sent', async (_n, input, toast) => {
    const { logic, http, toasts } = setup();
    fill(logic, input);
    await logic.resetPressed();
    expect(toasts).toEqual([toast]);
    expect(http.requests).toEqual([]);
  });

  it('the code input has no length limit', () => {
    const { logic } = setup();
    logic.setCode('123456789');
    expect(logic.state.code).toBe('123456789');
  });
});

describe('reset', () => {
  it('the SMS answer opens the session that the reset carries; success signs in and leaves home alone', async () => {
    const { logic, http, toasts, nav, stop } = setup();
    setHeader('older-session');
    await storeSignedInUser('13900000000', 'someone-else');
    http.on('login/sendsms', ok({ sessionid: 'reset-session' }));
    http.on('login/resetpwd', ok({ sessionid: 'reset-session', mobile: { mobile: 13800000000, salt: 'FRESH' } }));
    logic.setMobile('13800000000');
    await logic.codePressed();
    expect(getHeader()).toBe('reset-session');
    logic.setPassword('new pw 1');
    logic.setCode('4321');
    await logic.resetPressed();
    expect(http.requests.map((r) => [r.path, r.body, r.sessionId])).toEqual([
      ['login/sendsms', { mobile: '13800000000' }, 'older-session'],
      ['login/resetpwd', { mobile: '13800000000', password: 'new pw 1', code: '4321' }, 'reset-session'],
    ]);
    expect(await storedUsers()).toEqual([{ id: 1, openid: '13800000000', unionid: 'FRESH' }]);
    expect(toasts).toEqual(['发送短信成功', '登陆成功']);
    expect(nav.stack).toEqual([{ name: '/' }]);
    stop();
  });

  it.each([
    ['a refusal toasts "重置失败"', fail('验证码错误'), ['重置失败']],
    ['no envelope ends silently', '<html/>', []],
  ])('%s; the screen stays with its inputs', async (_n, answer, toasts) => {
    const world = setup();
    world.http.on('login/resetpwd', answer);
    fill(world.logic, { mobile: '13800000000', password: 'newpw123', code: '999999' });
    await world.logic.resetPressed();
    expect(world.toasts).toEqual(toasts);
    expect(world.nav.names()).toEqual(['/login', '/pwdreset']);
    expect(world.logic.state).toMatchObject({ mobile: '13800000000', password: 'newpw123', code: '999999' });
    expect(await storedUsers()).toEqual([]);
  });
});

describe('code button', () => {
  it('an empty mobile asks for the number and sends nothing', async () => {
    const { logic, http, toasts } = setup();
    await logic.codePressed();
    expect(toasts).toEqual(['请输入手机号码']);
    expect(http.requests).toEqual([]);
  });

  it.each([
    ['a refusal', fail('发送太频繁')],
    ['no envelope', 'nope'],
  ])('%s: nothing shown, no session, no countdown', async (_n, answer) => {
    const { logic, http, toasts } = setup();
    http.on('login/sendsms', answer);
    logic.setMobile('13800000000');
    await logic.codePressed();
    expect(toasts).toEqual([]);
    expect(getHeader()).toBe('');
    expect(logic.state.counting).toBe(false);
  });

  it('stays disabled until 61 s after the send; leaving stops the timer', async () => {
    jest.useFakeTimers();
    const { logic, http, stop } = setup();
    http.on('login/sendsms', ok({ sessionid: 's' }));
    logic.setMobile('13800000000');
    await logic.codePressed();
    await jest.advanceTimersByTimeAsync(60_999);
    expect(logic.state).toMatchObject({ counting: true, label: '1s' });
    await logic.codePressed();
    expect(http.paths()).toEqual(['login/sendsms']);
    await jest.advanceTimersByTimeAsync(1);
    expect(logic.state).toMatchObject({ counting: false, label: '验证码' });
    await logic.codePressed();
    await jest.advanceTimersByTimeAsync(3000);
    expect(logic.state.label).toBe('58s');
    stop();
    expect(jest.getTimerCount()).toBe(0);
  });
});
