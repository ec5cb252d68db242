import { createStore } from 'zustand/vanilla';
import type { KovoApi } from '../../api/api';
import { isSuccess, post } from '../../api/endpoints';
import type { Navigator } from '../../routes/nav';

export const CLOSE_AFTER_MS = 1000;

export interface FeedbackState {
  email: string;
  feedback: string;
}

export interface FeedbackDeps {
  api: KovoApi;
  nav: Navigator;
  toast: (message: string) => void;
}

export class FeedbackPageLogic {
  readonly store = createStore<FeedbackState>(() => ({ email: '', feedback: '' }));
  private mounted = true;
  private closeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: FeedbackDeps) {}

  get state(): FeedbackState {
    return this.store.getState();
  }

  /** The screen is gone: a pending close must not take another screen with it. */
  dispose(): void {
    this.mounted = false;
    clearTimeout(this.closeTimer);
  }

  setEmail(email: string): void {
    this.store.setState({ email });
  }

  setFeedback(feedback: string): void {
    this.store.setState({ feedback });
  }

  /** Sends both texts as typed; on 2000 a toast and, a second later, the screen closes if still shown. */
  async submit(): Promise<void> {
    const { email, feedback } = this.state;
    const answer = await post(this.deps.api, 'user/feekback', { email, user_feedback: feedback });
    if (!isSuccess(answer)) return;
    this.deps.toast('保存成功');
    if (!this.mounted) return;
    clearTimeout(this.closeTimer);
    this.closeTimer = setTimeout(() => {
      if (this.mounted) this.deps.nav.pop();
    }, CLOSE_AFTER_MS);
  }
}
