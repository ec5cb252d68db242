// A slider from a keyboard or a switch device (the web build's slider has no keys of its own).

/** A key on the focused slider: its new value, and whether that value is set (as letting go does). */
export interface SliderKeyMove {
  value: number;
  release: boolean;
}

const STEP_KEYS: Record<string, number> = { ArrowRight: 1, ArrowUp: 1, ArrowLeft: -1, ArrowDown: -1, PageUp: 4, PageDown: -4 };

/**
 * The slider from a keyboard: arrows move it a level, Page Up/Down four, Home and End to the
 * ends; Enter or Space sets the value shown. Any other key is not the slider's.
 */
export function sliderKey(key: string, value: number, max: number): SliderKeyMove | undefined {
  const clamp = (v: number) => Math.min(max, Math.max(0, v));
  if (key in STEP_KEYS) return { value: clamp(Math.round(value) + STEP_KEYS[key]), release: false };
  if (key === 'Home') return { value: 0, release: false };
  if (key === 'End') return { value: max, release: false };
  if (key === 'Enter' || key === ' ') return { value: clamp(value), release: true };
  return undefined;
}
