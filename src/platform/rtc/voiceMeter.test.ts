import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { VOICE_RULE } from '../../voice/talking';

const RATE = 48_000;
const BLOCK = 128;

/** The worklet's processor, run in a scope of its own as the audio thread would. */
function meter() {
  let Processor: new (o: unknown) => { process(inputs: Float32Array[][]): boolean; port: { onmessage: ((e: unknown) => void) | null } } = null as never;
  const said: [number, boolean][] = [];
  let ms = 0;
  class AudioWorkletProcessor {
    port = { onmessage: null as ((e: unknown) => void) | null, postMessage: (v: boolean) => said.push([Math.round(ms), v]) };
  }
  vm.runInNewContext(readFileSync(path.join(__dirname, '../../../public/voice-meter.js'), 'utf8'), {
    AudioWorkletProcessor,
    sampleRate: RATE,
    registerProcessor: (_name: string, p: typeof Processor) => (Processor = p),
  });
  const node = new Processor({ processorOptions: VOICE_RULE });
  /** Feeds `forMs` of a tone at `rms` (0: silence, null: no input at all). */
  const feed = (rms: number | null, forMs: number) => {
    const amp = (rms ?? 0) * Math.SQRT2;
    for (let t = 0; t < forMs; t += (BLOCK / RATE) * 1000) {
      const ch = new Float32Array(BLOCK).map((_, i) => amp * Math.sin((2 * Math.PI * 440 * (ms / 1000 + i / RATE))));
      node.process(rms === null ? [[]] : [[ch]]);
      ms += (BLOCK / RATE) * 1000;
    }
  };
  return { node, said, feed, at: () => ms };
}

test('voice is told when it starts and when it has been quiet long enough, and nothing between', () => {
  const m = meter();
  m.feed(0, 500);
  expect(m.said).toEqual([]);
  m.feed(0.1, 1000);
  expect(m.said).toHaveLength(1);
  expect(m.said[0][1]).toBe(true);
  expect(m.said[0][0] - 500).toBeLessThanOrEqual(60);
  // pauses in speech shorter than the quiet time, and soft speech between the two levels, keep it
  m.feed(0, VOICE_RULE.quietMs - 40);
  m.feed(0.1, 200);
  m.feed((VOICE_RULE.on + VOICE_RULE.off) / 2, 1000);
  expect(m.said).toHaveLength(1);
  const off = m.at();
  m.feed(null, 1000);
  expect(m.said).toHaveLength(2);
  expect(m.said[1][1]).toBe(false);
  expect(m.said[1][0] - off).toBeGreaterThanOrEqual(VOICE_RULE.quietMs);
  expect(m.said[1][0] - off).toBeLessThanOrEqual(VOICE_RULE.quietMs + 60);
  // a level just under the start level is not voice
  m.feed(VOICE_RULE.on * 0.9, 1000);
  expect(m.said).toHaveLength(2);
});

test('told to stop, the processor ends and says nothing more', () => {
  const m = meter();
  m.node.port.onmessage?.({ data: 'stop' });
  expect(m.node.process([[new Float32Array(BLOCK).fill(0.5)]])).toBe(false);
  expect(m.said).toEqual([]);
});
