import { isSuccess, msgOf, post, readShowWeChat, readSignIn, sessionIdOf } from '../api/endpoints';
import type { HostChannel } from '../platform/host/types';
import { isIOS, port } from '../platform/ports';
import type { WeChatAuthResponse, WeChatPort } from '../platform/wechat/types';
import { setHeader } from '../utils/config';
import { log } from '../utils/log';
import { AccountScreen, accountDeps, credentialChecks, type AccountDeps } from './account/accountLogic';

export const WECHAT_SCOPE = 'snsapi_userinfo';
export const WECHAT_STATE = 'kovoapp';

export interface LoginDeps extends AccountDeps {
  host: HostChannel;
  wechat: WeChatPort;
  /** The Android flavour tells the host about the login screen. */
  android: boolean;
}

export function loginDeps(): LoginDeps {
  return { ...accountDeps(), host: port('host'), wechat: port('wechat'), android: !isIOS() };
}

export interface LoginState {
  mobile: string;
  password: string;
  /** The WeChat button shows only while this is 1. */
  showwechat: number;
}

function sameResponse(a: WeChatAuthResponse | undefined, b: WeChatAuthResponse): boolean {
  if (!a) return false;
  return a.errCode === b.errCode && a.code === b.code && a.state === b.state && a.scope === b.scope;
}

export class LoginLogic extends AccountScreen<LoginState> {
  private readonly login: LoginDeps;
  private lastResponse: WeChatAuthResponse | undefined;
  private unlisten: (() => void) | undefined;

  constructor(deps: LoginDeps) {
    super(deps, { mobile: '', password: '', showwechat: 0 });
    this.login = deps;
  }

  forgotPressed(): void {
    this.deps.nav.push('/pwdreset');
  }

  /** The user agreement is article 2, the privacy policy article 3. */
  documentPressed(id: 2 | 3): void {
    this.deps.nav.push('/webpage', { id });
  }

  override start(): () => void {
    const stop = super.start();
    if (this.login.android) {
      this.login.host
        .invokeMethod('isLogout', {})
        .then((r) => log('-------->isLogout', r))
        .catch((e: unknown) => log('-------->isLogout failed', String(e)));
    }
    void this._getsign();
    this.unlisten = this.login.wechat.onAuthResponse((res) => this.onWeChatResponse(res));
    return stop;
  }

  protected override stop(): void {
    this.unlisten?.();
    this.unlisten = undefined;
  }

  async _getsign(): Promise<void> {
    const answer = await post(this.deps.api, 'login/getsign', {});
    if (!this.mounted || !isSuccess(answer)) return;
    this.set({ showwechat: readShowWeChat(answer) });
  }

  /** The login button: the checks in order, then the password login. */
  async loginPressed(): Promise<void> {
    if (!this.passes(credentialChecks(this.state))) return;
    await this._doLogin();
  }

  async _doLogin(): Promise<void> {
    const { mobile, password } = this.state;
    const answer = await post(this.deps.api, 'login/dologin', { mobile, password });
    if (answer === undefined || !this.mounted) return;
    if (!isSuccess(answer)) {
      this.deps.toast(msgOf(answer));
      return;
    }
    setHeader(sessionIdOf(answer));
    if (readSignIn(answer).complete) {
      await this.bindAndGoHome(mobile, answer);
    } else {
      this.deps.nav.push('/regest', { type: 0, mobile });
    }
  }

  /** The WeChat button; the answer comes through the response listener. */
  async sendWxAuth(): Promise<void> {
    try {
      await this.login.wechat.sendAuth(WECHAT_SCOPE, WECHAT_STATE);
    } catch (e) {
      log('-------->wechat auth request failed', String(e));
    }
  }

  private onWeChatResponse(res: WeChatAuthResponse): void {
    const repeated = sameResponse(this.lastResponse, res);
    this.lastResponse = res;
    if (repeated || !this.mounted) return;
    if (res.errCode !== 0 || !res.code) return;
    void this.dowechat(res.code);
  }

  async dowechat(code: string): Promise<void> {
    const answer = await post(this.deps.api, 'login/dowechat', { code });
    if (!isSuccess(answer) || !this.mounted) return;
    setHeader(sessionIdOf(answer));
    const signIn = readSignIn(answer);
    if (signIn.isNew) {
      this.deps.toast('微信授权成功');
      this.deps.nav.replaceAll('/regest', { type: 1 });
      return;
    }
    await this.bindAndGoHome(signIn.user.mobile, answer);
  }
}
