// Makes the sounds phones play over a ride's call (16 kHz mono 16-bit WAV, short fades so
// nothing clicks): node scripts/gen-sounds.ts
//   assets/sounds/alarm.wav     the rider-down alarm, looped: 880 Hz then 660 Hz in 0.7 s
//   assets/sounds/cue-up.wav    voice back: the web build's two cue tones, low then high
//   assets/sounds/cue-down.wav  voice dropped: high then low
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { CUE_HZ, CUE_STEP_S } from '../src/platform/rtc/cue.ts';

const RATE = 16000;
type Step = { hz: number; s: number };

function wav(steps: Step[], total: number, shape: (x: number) => number, level: number): Buffer {
  const n = Math.round(RATE * total);
  const data = Buffer.alloc(n * 2);
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    let start = 0;
    let v = 0;
    for (const { hz, s } of steps) {
      if (t >= start && t < start + s) {
        const seg = t - start;
        v = shape(2 * Math.PI * hz * t) * level * Math.max(0, Math.min(1, seg / 0.01, (s - seg) / 0.01));
      }
      start += s;
    }
    data.writeInt16LE(Math.round(v * 32767), i * 2);
  }
  const h = Buffer.alloc(44);
  h.write('RIFF', 0); h.writeUInt32LE(36 + data.length, 4); h.write('WAVE', 8); h.write('fmt ', 12);
  h.writeUInt32LE(16, 16); h.writeUInt16LE(1, 20); h.writeUInt16LE(1, 22); h.writeUInt32LE(RATE, 24);
  h.writeUInt32LE(RATE * 2, 28); h.writeUInt16LE(2, 32); h.writeUInt16LE(16, 34); h.write('data', 36); h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}

const dir = path.resolve(import.meta.dirname, '../assets/sounds');
const square = (x: number) => Math.sign(Math.sin(x));
writeFileSync(path.join(dir, 'alarm.wav'), wav([{ hz: 880, s: 0.175 }, { hz: 660, s: 0.175 }], 0.7, square, 0.35));
const [low, high] = CUE_HZ;
const cue = (a: number, b: number) => wav([{ hz: a, s: CUE_STEP_S }, { hz: b, s: CUE_STEP_S }], 2 * CUE_STEP_S + 0.02, Math.sin, 0.3);
writeFileSync(path.join(dir, 'cue-up.wav'), cue(low, high));
writeFileSync(path.join(dir, 'cue-down.wav'), cue(high, low));
