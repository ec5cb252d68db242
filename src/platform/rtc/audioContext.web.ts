// The page's one AudioContext: the voice, the cues and the voice meter all run in it, so the
// browser keeps one audio graph and one output stream for the whole ride.

let ctx: AudioContext | null | undefined;
/** Whoever needs the context running now (voice playing, a cue on its way). */
let holders = 0;
let touchArmed = false;

/** The shared context, made at the first call; null where the page has no WebAudio. */
export function audioContext(): AudioContext | null {
  if (ctx !== undefined) return ctx;
  try {
    // interactive: the smallest output buffer the device allows, as for a call
    ctx = typeof AudioContext === 'undefined' ? null : new AudioContext({ latencyHint: 'interactive' });
  } catch {
    ctx = null;
  }
  ctx?.addEventListener('statechange', () => {
    // the system took the output (a call, another app) or the page was hidden: back when allowed
    if (holders > 0 && ctx!.state !== 'running' && ctx!.state !== 'closed') wake();
  });
  return ctx;
}

function wake(): void {
  const c = ctx;
  if (!c || c.state === 'running' || c.state === 'closed') return;
  // a page not touched yet may not start sound: the next touch or key does it
  armTouch();
  c.resume().then(
    () => {
      if (c.state === 'running') disarmTouch();
    },
    () => undefined,
  );
}

function onTouch(): void {
  disarmTouch();
  if (holders > 0) wake();
}

function armTouch(): void {
  if (touchArmed) return;
  touchArmed = true;
  document.addEventListener('pointerdown', onTouch, true);
  document.addEventListener('keydown', onTouch, true);
}

function disarmTouch(): void {
  if (!touchArmed) return;
  touchArmed = false;
  document.removeEventListener('pointerdown', onTouch, true);
  document.removeEventListener('keydown', onTouch, true);
}

/**
 * Keeps the shared context running until the answer is called: started now or at the next
 * touch, and resumed whenever the browser suspends it meanwhile.
 */
export function keepRunning(): () => void {
  holders++;
  wake();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holders--;
  };
}
