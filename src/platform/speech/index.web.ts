import type { SpeechPort } from './types';

interface Synth {
  speak(u: unknown): void;
}

type AudioCtx = {
  currentTime: number;
  destination: unknown;
  state: string;
  resume(): Promise<void>;
  createOscillator(): { type: string; frequency: { value: number }; connect(n: unknown): void; start(t?: number): void; stop(t?: number): void };
  createGain(): { gain: { value: number }; connect(n: unknown): void };
};

const BEEP_S = 0.35;
const PERIOD_MS = 700;

let context: AudioCtx | undefined;
let alarm: ReturnType<typeof setInterval> | undefined;

function audio(): AudioCtx | undefined {
  if (!context) {
    const Ctor = (globalThis as { AudioContext?: new () => AudioCtx }).AudioContext;
    if (!Ctor) return undefined;
    context = new Ctor();
  }
  if (context.state === 'suspended') void context.resume().catch(() => undefined);
  return context;
}

/** One two-tone beep of the alarm. */
function beep(): void {
  const ctx = audio();
  if (!ctx) return;
  const gain = ctx.createGain();
  gain.gain.value = 0.3;
  gain.connect(ctx.destination);
  [880, 660].forEach((hz, i) => {
    const osc = ctx.createOscillator();
    osc.type = 'square';
    osc.frequency.value = hz;
    osc.connect(gain);
    const t = ctx.currentTime + (i * BEEP_S) / 2;
    osc.start(t);
    osc.stop(t + BEEP_S / 2);
  });
}

/** The browser's speech synthesis for the lines, Web Audio for the alarm tone. */
export const speech = {
  speak(text: string): void {
    const g = globalThis as { speechSynthesis?: Synth; SpeechSynthesisUtterance?: new (t: string) => { lang: string } };
    if (!g.speechSynthesis || !g.SpeechSynthesisUtterance) return;
    const u = new g.SpeechSynthesisUtterance(text);
    u.lang = 'zh-CN';
    g.speechSynthesis.speak(u);
  },
  startAlarm(): void {
    if (alarm !== undefined) return;
    beep();
    alarm = setInterval(beep, PERIOD_MS);
  },
  stopAlarm(): void {
    if (alarm === undefined) return;
    clearInterval(alarm);
    alarm = undefined;
  },
} satisfies SpeechPort;
