import { createStore, type StoreApi } from 'zustand/vanilla';
import { KovoApi, type Answer } from '../../api/api';
import { dataOf, readUser } from '../../api/endpoints';
import { navigator, type Navigator } from '../../routes/nav';
import { Common } from '../../utils/Common';
import { log } from '../../utils/log';
import { storeSignedInUser } from '../../utils/sqlite';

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

/**
 * State and lifetime shared by the account screens: a store the view draws from and
 * whether the screen is still shown, so answers that arrive later do nothing.
 */
export abstract class AccountScreen<S extends object> {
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
    const salt = readUser(dataOf(answer).mobile).salt;
    try {
      await this.deps.storeUser(mobile, salt);
    } catch (e) {
      log('-------->storing the user failed', String(e));
      return;
    }
    // The rider's id is the mobile number; rides join the voice room with it, so every
    // sign-in sets it, not only the stored-login check at start.
    Common.userId = mobile;
    if (!this.mounted) return;
    this.deps.toast('登陆成功');
    this.deps.nav.replaceAll('/');
  }
}
