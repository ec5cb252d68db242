/** The cue's two tones (Hz), low then high for "up": clear of the voice journeys' rider tones. */
export const CUE_HZ = [523, 784] as const;
/** Each tone's length (s). */
export const CUE_STEP_S = 0.16;
