import type { Answer } from '../api/api';
import { isSuccess, post, sessionIdOf } from '../api/endpoints';
import { setHeader } from '../utils/config';
import { CodeScreen, codeFormChecks, emptyCodeForm, type AccountDeps, type CodeFormState } from './account/accountLogic';

export type PwdResetState = CodeFormState;

export class PwdResetLogic extends CodeScreen<PwdResetState> {
  constructor(deps: AccountDeps) {
    super(deps, emptyCodeForm());
  }

  /** The SMS answer opens the session that the reset request then carries. */
  protected override codeSent(answer: Answer): void {
    setHeader(sessionIdOf(answer));
  }

  /** The "密码重置" button: the checks in order, then the reset. */
  async resetPressed(): Promise<void> {
    if (!this.passes(codeFormChecks(this.state))) return;
    await this._doReset();
  }

  async _doReset(): Promise<void> {
    const { mobile, password, code } = this.state;
    const answer = await post(this.deps.api, 'login/resetpwd', { mobile, password, code });
    if (answer === undefined || !this.mounted) return;
    if (isSuccess(answer)) await this._bindMobile(answer, mobile);
    else this.deps.toast('重置失败');
  }
}
