/** One stream (or the cues) the web's voice output plays now. */
export interface VoiceOutput {
  /** Its volume is above 0 and the output runs. */
  playing(): boolean;
  /**
   * What it sends to the speakers, after its volume, as a stream to analyse: made at the first
   * call and kept while it plays, so a ride nobody listens in on pays nothing for it.
   */
  tap(): MediaStream | null;
}

/** The web's voice output by playback label ("cue" for the cues): for the page's development controls. */
export const voiceOutputs = new Map<string, VoiceOutput>();
