import { Common } from '../utils/Common';
import type { Navigator } from '../routes/nav';

export const SPLASH_MS = 5000;

/** Fades over the 5-second clock: the screen over 0–0.5, the logo over 0.5–0.9. */
export const SCREEN_FADE = { inputRange: [0, 0.5, 1], outputRange: [0, 1, 1] };
export const LOGO_FADE = { inputRange: [0, 0.5, 0.9, 1], outputRange: [0, 0, 1, 1] };

/**
 * The splash's clock. At 5 s it reads `Common.islogin` once and replaces the stack.
 * Returns the disposer for when the splash goes away.
 */
export function startSplash(nav: Navigator): () => void {
  const timer = setTimeout(() => {
    nav.replaceAll(Common.islogin ? '/' : '/login', undefined, { fade: true });
  }, SPLASH_MS);
  return () => clearTimeout(timer);
}
