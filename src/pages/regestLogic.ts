import { isSuccess, msgOf, post } from '../api/endpoints';
import type { RouteArgs } from '../routes/nav';
import { AccountScreen, firstFailure, isMobileLength, type AccountDeps } from './account/accountLogic';
import { CODE_LABEL, Countdown } from './account/countdownLogic';

/** The code input takes at most this many characters. */
export const REGEST_CODE_MAX = 6;

export interface RegestState {
  mobile: string;
  password: string;
  code: string;
  /** A resend countdown runs; the code button is disabled. */
  counting: boolean;
  label: string;
}

/**
 * How the screen was reached: type 0 carries a number that password login did not
 * know; anything else (type 1, or no type at all) is a new WeChat account.
 */
export interface RegestRoute {
  type0: boolean;
  /** The route's type as sent to the service: unchanged when it is a number. */
  sentType: number;
  carriedMobile: string;
}

export function readRegestArgs(args: RouteArgs): RegestRoute {
  const type = args?.type;
  const mobile = args?.mobile;
  return {
    type0: type === 0,
    sentType: typeof type === 'number' ? type : 1,
    carriedMobile: mobile === undefined || mobile === null ? '' : String(mobile),
  };
}

export class RegestLogic extends AccountScreen<RegestState> {
  readonly route: RegestRoute;
  private readonly countdown: Countdown;

  constructor(args: RouteArgs, deps: AccountDeps) {
    super(deps, { mobile: '', password: '', code: '', counting: false, label: CODE_LABEL });
    this.route = readRegestArgs(args);
    this.countdown = new Countdown((s) => this.set(s));
  }

  setMobile(mobile: string): void {
    this.set({ mobile });
  }

  setPassword(password: string): void {
    this.set({ password });
  }

  setCode(code: string): void {
    this.set({ code: Array.from(code).slice(0, REGEST_CODE_MAX).join('') });
  }

  protected override stop(): void {
    this.countdown.dispose();
  }

  /** The code button; disabled while a countdown runs. */
  async codePressed(): Promise<void> {
    if (this.state.counting) return;
    await this._getVerify();
  }

  async _getVerify(): Promise<void> {
    const { type0, carriedMobile } = this.route;
    let mobile: string;
    if (type0 && carriedMobile !== '') mobile = carriedMobile;
    else if (this.state.mobile !== '') mobile = this.state.mobile;
    else {
      this.deps.toast('请输入手机号码');
      return;
    }
    const answer = await post(this.deps.api, 'login/sendsms', { mobile });
    if (!isSuccess(answer) || !this.mounted) return;
    this.deps.toast('发送短信成功');
    this._countdown();
  }

  _countdown(): void {
    this.countdown.start();
  }

  /** The "登    陆" button: the checks in order, then the registration. */
  async submitPressed(): Promise<void> {
    const type1 = !this.route.type0;
    const { mobile, password, code } = this.state;
    const failed = firstFailure([
      [type1 && password === '', '密码不能为空'],
      [type1 && mobile === '', '手机号不能为空'],
      [type1 && !isMobileLength(mobile), '手机号不合法'],
      [code === '', '请输入验证码'],
    ]);
    if (failed !== undefined) {
      this.deps.toast(failed);
      return;
    }
    await this._doRegest();
  }

  async _doRegest(): Promise<void> {
    const { type0, sentType, carriedMobile } = this.route;
    const { mobile, password, code } = this.state;
    if (type0) {
      const answer = await post(this.deps.api, 'login/verifymobile', { mobile: carriedMobile, type: sentType, code });
      if (answer === undefined || !this.mounted) return;
      if (isSuccess(answer)) {
        await this._bindMobile(answer, carriedMobile);
      } else {
        this.deps.toast('登陆失败');
        this.deps.nav.replaceAll('/login');
      }
      return;
    }
    const answer = await post(this.deps.api, 'login/bindmobile', { mobile, password, type: sentType, code });
    if (answer === undefined || !this.mounted) return;
    if (isSuccess(answer)) await this._bindMobile(answer, mobile);
    else this.deps.toast(msgOf(answer));
  }

  _bindMobile(answer: unknown, mobile: string): Promise<void> {
    return this.bindAndGoHome(mobile, answer);
  }
}
