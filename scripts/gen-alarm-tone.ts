// Makes assets/sounds/alarm.wav, the rider-down alarm phones loop: node scripts/gen-alarm-tone.ts FILE
// 0.7 s: 880 Hz then 660 Hz, 16 kHz mono 16-bit, with short fades (no clicks when looping)
import { writeFileSync } from 'node:fs';
const rate = 16000, n = Math.round(rate * 0.7);
const data = Buffer.alloc(n * 2);
for (let i = 0; i < n; i++) {
  const t = i / rate;
  const hz = t < 0.175 ? 880 : t < 0.35 ? 660 : 0;
  const seg = t < 0.175 ? t : t - 0.175;
  const fade = Math.min(1, seg / 0.01, (0.175 - seg) / 0.01);
  const v = hz ? Math.sign(Math.sin(2 * Math.PI * hz * t)) * 0.35 * Math.max(0, fade) : 0;
  data.writeInt16LE(Math.round(v * 32767), i * 2);
}
const h = Buffer.alloc(44);
h.write('RIFF', 0); h.writeUInt32LE(36 + data.length, 4); h.write('WAVE', 8); h.write('fmt ', 12);
h.writeUInt32LE(16, 16); h.writeUInt16LE(1, 20); h.writeUInt16LE(1, 22); h.writeUInt32LE(rate, 24);
h.writeUInt32LE(rate * 2, 28); h.writeUInt16LE(2, 32); h.writeUInt16LE(16, 34); h.write('data', 36); h.writeUInt32LE(data.length, 40);
writeFileSync(process.argv[2], Buffer.concat([h, data]));
