// The voice meter's audio worklet (loaded by the app from this origin, as the page's rules ask):
// sums a received stream's samples on the audio thread and posts only when voice starts or
// stops, where reading levels would wake the page ten times a second per rider.
/** The level is judged over windows this long. */
const WINDOW_MS = 20;
class VoiceMeter extends AudioWorkletProcessor {
  constructor(options) {
    super();
    const r = options.processorOptions;
    this.on = r.on;
    this.off = r.off;
    this.window = Math.max(128, Math.round((sampleRate * WINDOW_MS) / 1000));
    this.quietWindows = Math.max(1, Math.ceil(r.quietMs / WINDOW_MS));
    this.sum = 0;
    this.n = 0;
    this.quiet = 0;
    this.talking = false;
    this.alive = true;
    this.port.onmessage = () => { this.alive = false; };
  }
  process(inputs) {
    if (!this.alive) return false;
    const ch = inputs[0] && inputs[0][0];
    if (ch) {
      let s = 0;
      for (let i = 0; i < ch.length; i++) s += ch[i] * ch[i];
      this.sum += s;
      this.n += ch.length;
    } else this.n += 128;
    if (this.n < this.window) return true;
    const rms = Math.sqrt(this.sum / this.n);
    this.sum = 0;
    this.n = 0;
    if (!this.talking) {
      if (rms > this.on) {
        this.talking = true;
        this.quiet = 0;
        this.port.postMessage(true);
      }
    } else {
      this.quiet = rms < this.off ? this.quiet + 1 : 0;
      if (this.quiet >= this.quietWindows) {
        this.talking = false;
        this.port.postMessage(false);
      }
    }
    return true;
  }
}
registerProcessor('kovo-voice-meter', VoiceMeter);
