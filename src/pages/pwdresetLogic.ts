import { isSuccess, post, sessionIdOf } from '../api/endpoints';
import { setHeader } from '../utils/config';
import { AccountScreen, firstFailure, isMobileLength, type AccountDeps } from './account/accountLogic';
import { CODE_LABEL, Countdown } from './account/countdownLogic';

export interface PwdResetState {
  mobile: string;
  password: string;
  code: string;
  counting: boolean;
  label: string;
}

export class PwdResetLogic extends AccountScreen<PwdResetState> {
  private readonly countdown: Countdown;

  constructor(deps: AccountDeps) {
    super(deps, { mobile: '', password: '', code: '', counting: false, label: CODE_LABEL });
    this.countdown = new Countdown((s) => this.set(s));
  }

  setMobile(mobile: string): void {
    this.set({ mobile });
  }

  setPassword(password: string): void {
    this.set({ password });
  }

  setCode(code: string): void {
    this.set({ code });
  }

  protected override stop(): void {
    this.countdown.dispose();
  }

  /** The code button; disabled while a countdown runs. */
  async codePressed(): Promise<void> {
    if (this.state.counting) return;
    await this._getVerify();
  }

  /** The SMS answer opens the session that the reset request then carries. */
  async _getVerify(): Promise<void> {
    const { mobile } = this.state;
    if (mobile === '') {
      this.deps.toast('请输入手机号码');
      return;
    }
    const answer = await post(this.deps.api, 'login/sendsms', { mobile });
    if (!isSuccess(answer) || !this.mounted) return;
    this.deps.toast('发送短信成功');
    setHeader(sessionIdOf(answer));
    this._countdown();
  }

  _countdown(): void {
    this.countdown.start();
  }

  /** The "密码重置" button: the checks in order, then the reset. */
  async resetPressed(): Promise<void> {
    const { mobile, password, code } = this.state;
    const failed = firstFailure([
      [password === '', '密码不能为空'],
      [mobile === '', '手机号不能为空'],
      [!isMobileLength(mobile), '手机号不合法'],
      [code === '', '请输入验证码'],
    ]);
    if (failed !== undefined) {
      this.deps.toast(failed);
      return;
    }
    await this._doReset();
  }

  async _doReset(): Promise<void> {
    const { mobile, password, code } = this.state;
    const answer = await post(this.deps.api, 'login/resetpwd', { mobile, password, code });
    if (answer === undefined || !this.mounted) return;
    if (isSuccess(answer)) await this._bindMobile(answer, mobile);
    else this.deps.toast('重置失败');
  }

  _bindMobile(answer: unknown, mobile: string): Promise<void> {
    return this.bindAndGoHome(mobile, answer);
  }
}
