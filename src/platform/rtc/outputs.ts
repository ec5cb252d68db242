/** One stream (or the cues) the web's voice output plays now. */
export interface VoiceOutput {
  /** Told anew for each playback, so a listener sees a stream replaced under the same label. */
  readonly id: number;
  /** Its volume is above 0 and the output runs. */
  playing(): boolean;
  /**
   * A new analyser of what it sends to the speakers, after its volume, in the output's own
   * context (no further hop to delay it); made only when asked, so a ride nobody listens in
   * on pays nothing, and let go when the playback stops.
   */
  analyser(): AnalyserNode | null;
}

/** The web's voice output by playback label ("cue" for the cues): for the page's development controls. */
export const voiceOutputs = new Map<string, VoiceOutput>();
