// Whether a screen shows who is talking: kept by the live screen, read by the voice engine. It
// holds no engine code, so a screen can use it before the voice has loaded.

/**
 * Whether a screen shows who is talking now. Reading the receivers' levels costs the phone a
 * task every tenth of a second, so the mesh reads them only while the live screen's avatars
 * are in sight (not with another screen on top, nor with the app in the pocket).
 */
export interface TalkWatch {
  /** A screen shows the talking marks until the returned function is called. */
  show(): () => void;
  shown(): boolean;
  /** Told when `shown()` changes; answers the unsubscribe. */
  onChange(fn: (shown: boolean) => void): () => void;
}

export function createTalkWatch(): TalkWatch {
  let count = 0;
  const listeners = new Set<(shown: boolean) => void>();
  const tell = () => {
    for (const fn of [...listeners]) fn(count > 0);
  };
  return {
    show() {
      let done = false;
      if (count++ === 0) tell();
      return () => {
        if (done) return;
        done = true;
        if (--count === 0) tell();
      };
    },
    shown: () => count > 0,
    onChange(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
}

/** For hosts without screens (tests, tools): who is talking is always read. */
export const alwaysShown: TalkWatch = { show: () => () => undefined, shown: () => true, onChange: () => () => undefined };

/** The app's one watch, kept by the live screen. */
export const talkWatch: TalkWatch = createTalkWatch();
