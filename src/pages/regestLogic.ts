import { isSuccess, msgOf, post } from '../api/endpoints';
import type { RouteArgs } from '../routes/nav';
import { CodeScreen, codeFormChecks, emptyCodeForm, type AccountDeps, type CodeFormState } from './account/accountLogic';

/** The code input takes at most this many characters. */
export const REGEST_CODE_MAX = 6;

export type RegestState = CodeFormState;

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

export class RegestLogic extends CodeScreen<RegestState> {
  readonly route: RegestRoute;

  constructor(args: RouteArgs, deps: AccountDeps) {
    super(deps, emptyCodeForm());
    this.route = readRegestArgs(args);
  }

  override setCode(code: string): void {
    super.setCode(Array.from(code).slice(0, REGEST_CODE_MAX).join(''));
  }

  /** Type 0 sends the code to the carried number when there is one. */
  protected override codeMobile(): string {
    const { type0, carriedMobile } = this.route;
    return type0 && carriedMobile !== '' ? carriedMobile : this.state.mobile;
  }

  /** The "登    陆" button: the checks in order, then the registration. */
  async submitPressed(): Promise<void> {
    const type1 = !this.route.type0;
    if (!this.passes(codeFormChecks(this.state, type1))) return;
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
}
