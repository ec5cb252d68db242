// Whether a received stream carries voice, from the audio energy its receiver counts
// (stats' totalAudioEnergy over totalSamplesDuration): one reading every poll.

/** Root mean square level (0…1) above which a stream counts as voice. */
export const TALK_ON = 0.02;
/** Below this it is quiet again (hysteresis against flicker on soft speech). */
export const TALK_OFF = 0.01;
/** The same rule for a platform that measures the received audio itself: quiet this long ends voice. */
export const VOICE_RULE = { on: TALK_ON, off: TALK_OFF, quietMs: 120 } as const;

export class TalkDetector {
  private last: { energy: number; seconds: number } | null = null;
  talking = false;

  /** Starts over (the stream stopped); answers whether it was talking. */
  reset(): boolean {
    const was = this.talking;
    this.talking = false;
    this.last = null;
    return was;
  }

  private quiet = 0;

  /** Takes the platform's own word (voice started or stopped); answers the change, else null. */
  heard(talking: boolean): boolean | null {
    this.last = null;
    if (talking === this.talking) return null;
    this.talking = talking;
    this.quiet = 0;
    return talking;
  }

  /** Takes the level the sender measured (RTP audio level, 0…1); two quiet readings in a row end talking. */
  level(level: number): boolean | null {
    if (!this.talking) {
      if (level <= TALK_ON) return null;
      this.talking = true;
      this.quiet = 0;
      return true;
    }
    this.quiet = level < TALK_OFF ? this.quiet + 1 : 0;
    if (this.quiet < 2) return null;
    this.talking = false;
    return false;
  }

  /** Takes the receiver's running totals; answers the new state when it changed, else null. */
  sample(energy: number, seconds: number): boolean | null {
    const last = this.last;
    this.last = { energy, seconds };
    if (!last || seconds < last.seconds || energy < last.energy) return null;
    const dt = seconds - last.seconds;
    // no audio came out since the last reading (the stream stalled): quiet
    const rms = dt > 0 ? Math.sqrt((energy - last.energy) / dt) : 0;
    const next = this.talking ? rms >= TALK_OFF : rms > TALK_ON;
    if (next === this.talking) return null;
    this.talking = next;
    return next;
  }
}
