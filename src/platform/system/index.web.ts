import { followBackWithHistory } from './backGuard';
import type { SystemUi } from './types';

export const system = {
  async lockPortrait() {},
  setTransparentStatusBar() {},
  followBack(stack) {
    if (typeof window === 'undefined') return () => undefined;
    return followBackWithHistory(
      {
        pushGuard: () => window.history.pushState({ kovoBack: true }, '', window.location.href),
        back: () => window.history.back(),
        onPop(listener) {
          window.addEventListener('popstate', listener);
          return () => window.removeEventListener('popstate', listener);
        },
      },
      stack,
    );
  },
} satisfies SystemUi;
