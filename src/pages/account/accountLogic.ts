import { createStore, type StoreApi } from 'zustand/vanilla';
import { KovoApi, type Answer } from '../../api/api';
import { isSuccess, post, readSignIn } from '../../api/endpoints';
import { navigator, type Navigator } from '../../routes/nav';
import { Common } from '../../utils/Common';
import { log } from '../../utils/log';
import { storeSignedInUser } from '../../utils/sqlite';
import { CODE_LABEL, Countdown, type CountdownState } from './countdownLogic';
import { setSignIn } from '../../utils/signInState';

/** What the account screens need from the rest of the app. */
export interface AccountDeps {
  api: KovoApi;
  nav: Navigator;
  toast: (message: string) => void;
  /** Replaces the stored user with one row: id 1, the mobile number and the salt. */
  storeUser: (mobile: string, salt: string) => Promise<void>;
}

export function accountDeps(): AccountDeps {
  return { api: new KovoApi(), nav: navigator(), toast: (m) => Common.showToast(m), storeUser: storeSignedInUser };
}

/** A row of a check table: when `failed`, its toast is shown and nothing else happens. */
export type Check = readonly [failed: boolean, toast: string];

/** The toast of the first failed check, in table order. */
export function firstFailure(checks: readonly Check[]): string | undefined {
  return checks.find(([failed]) => failed)?.[1];
}

/** Length in characters (a surrogate pair counts once). */
export function charCount(text: string): number {
  return Array.from(text).length;
}

export function isMobileLength(text: string): boolean {
  return charCount(text) === 11;
}

/** What every account screen's form holds. */
export interface Credentials {
  mobile: string;
  password: string;
}

/** The password and mobile checks every account form starts with; `applies` false skips them. */
export function credentialChecks({ mobile, password }: Credentials, applies = true): Check[] {
  return [
    [applies && password === '', '密码不能为空'],
    [applies && mobile === '', '手机号不能为空'],
    [applies && !isMobileLength(mobile), '手机号不合法'],
  ];
}

/**
 * State and lifetime shared by the account screens: a store the view draws from and
 * whether the screen is still shown, so answers that arrive later do nothing.
 */
export abstract class AccountScreen<S extends Credentials> {
  readonly store: StoreApi<S>;
  protected readonly deps: AccountDeps;
  private shown = false;

  protected constructor(deps: AccountDeps, initial: S) {
    this.deps = deps;
    this.store = createStore<S>(() => initial);
  }

  get state(): S {
    return this.store.getState();
  }

  protected set(patch: Partial<S>): void {
    this.store.setState(patch);
  }

  setMobile(mobile: string): void {
    this.set({ mobile } as Partial<S>);
  }

  setPassword(password: string): void {
    this.set({ password } as Partial<S>);
  }

  /** Toasts the first failed check; true when none failed. */
  protected passes(checks: readonly Check[]): boolean {
    const failed = firstFailure(checks);
    if (failed !== undefined) this.deps.toast(failed);
    return failed === undefined;
  }

  get mounted(): boolean {
    return this.shown;
  }

  /** Called when the screen appears; returns what to call when it goes away. */
  start(): () => void {
    this.shown = true;
    return () => {
      this.shown = false;
      this.stop();
    };
  }

  protected stop(): void {}

  /**
   * Stores the user of a successful answer, toasts "登陆成功" and leaves for home with
   * nothing below it. A database failure ends the flow before the toast.
   */
  protected async bindAndGoHome(mobile: string, answer: Answer | undefined): Promise<void> {
    const salt = readSignIn(answer).user.salt;
    try {
      await this.deps.storeUser(mobile, salt);
    } catch (e) {
      log('-------->storing the user failed', String(e));
      return;
    }
    // The rider's id is the mobile number; rides join the voice room with it, so every
    // sign-in sets it, not only the stored-login check at start.
    setSignIn({ userId: mobile });
    if (!this.mounted) return;
    this.deps.toast('登陆成功');
    this.deps.nav.replaceAll('/');
  }
}

/** The form of the screens that send an SMS code: registration and password reset. */
export interface CodeFormState extends Credentials, CountdownState {
  code: string;
}

/** The credential checks (unless `credentials` is false), then the code. */
export function codeFormChecks(form: Credentials & { code: string }, credentials = true): Check[] {
  return [...credentialChecks(form, credentials), [form.code === '', '请输入验证码']];
}

export function emptyCodeForm(): CodeFormState {
  return { mobile: '', password: '', code: '', counting: false, label: CODE_LABEL };
}

/** An account screen with the SMS-code button and its resend countdown. */
export abstract class CodeScreen<S extends CodeFormState> extends AccountScreen<S> {
  private readonly countdown: Countdown;

  protected constructor(deps: AccountDeps, initial: S) {
    super(deps, initial);
    this.countdown = new Countdown((s) => this.set(s as Partial<S>));
  }

  setCode(code: string): void {
    this.set({ code } as Partial<S>);
  }

  protected override stop(): void {
    this.countdown.dispose();
  }

  /** The code button; disabled while a countdown runs. */
  async codePressed(): Promise<void> {
    if (this.state.counting) return;
    await this._getVerify();
  }

  /** The number the code goes to; empty when there is none. */
  protected codeMobile(): string {
    return this.state.mobile;
  }

  /** Runs after the "sent" toast, before the countdown starts. */
  protected codeSent(_answer: Answer): void {}

  async _getVerify(): Promise<void> {
    const mobile = this.codeMobile();
    if (mobile === '') {
      this.deps.toast('请输入手机号码');
      return;
    }
    const answer = await post(this.deps.api, 'login/sendsms', { mobile });
    if (!isSuccess(answer) || !this.mounted) return;
    this.deps.toast('发送短信成功');
    this.codeSent(answer);
    this._countdown();
  }

  _countdown(): void {
    this.countdown.start();
  }

  _bindMobile(answer: Answer, mobile: string): Promise<void> {
    return this.bindAndGoHome(mobile, answer);
  }
}
