import { Common } from '../utils/Common';
import type { Navigator } from '../routes/nav';

export const SPLASH_MS = 5000;

/** Fades over the 5-second clock: the screen over 0–0.5, the logo over 0.5–0.9. */
export const SCREEN_FADE = { inputRange: [0, 0.5, 1], outputRange: [0, 1, 1] };
export const LOGO_FADE = { inputRange: [0, 0.5, 0.9, 1], outputRange: [0, 0, 1, 1] };

// One clock for the splash, however often it is drawn: the web build draws it first from
// its small entry, then again inside the navigation once that has loaded.
let startedAt: number | undefined;

/** When the running splash clock started (starting it now if none runs). */
export function splashStartedAt(now = Date.now()): number {
  if (startedAt === undefined) startedAt = now;
  return startedAt;
}

/**
 * The splash's clock. At 5 s from its start it reads `Common.islogin` once and replaces the
 * stack. Without a navigator (drawn before the navigation exists) it only starts the clock,
 * which the splash drawn inside the navigation then finishes. Returns the disposer for
 * when the splash goes away.
 */
export function startSplash(nav?: Navigator): () => void {
  const started = splashStartedAt();
  if (!nav) return () => undefined;
  const timer = setTimeout(
    () => {
      startedAt = undefined;
      nav.replaceAll(Common.islogin ? '/' : '/login', undefined, { fade: true });
    },
    Math.max(0, started + SPLASH_MS - Date.now()),
  );
  return () => {
    clearTimeout(timer);
    startedAt = undefined;
  };
}
