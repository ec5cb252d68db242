// Several riders talking at once on the Janus bridge: every listener hears every talker in
// nearly every frame, and the talkers come out at about the same level although one
// microphone is 6 dB hotter than the others. Run inside scripts/netns.sh.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import type { RunningJanus } from '../service/voice/janusProcess.ts';
import { bridgeStage, closeRider, host, joinArgs, openRider, type RiderPage, scratch, TONES, untilHearing, type VoiceOutSim, VoiceStage } from './voiceRig.ts';

const KEY = `mix-${process.pid}-${Math.random().toString(36).slice(2)}`;

/** Per 20 ms frame of the app's bridge mix: which rider tones stand clear, and their levels. */
async function frames(r: RiderPage, ms: number): Promise<{ frames: number; heard: Record<number, number>; levelDb: Record<number, number> }> {
  // The callback runs inside the page and can't close over anything here, so the tones and
  // duration go in as arguments and a plain object comes back.
  return r.page.evaluate(
    async ([tones, dur]) => {
      const an = (window as unknown as VoiceOutSim).kovoSim.voice.analyser('bridge');
      // Zero frames make the caller's share 0/0, which is NaN; that fails its `>= 0.95` check, so
      // a missing analyser can't pass.
      if (!an) return { frames: 0, heard: {}, levelDb: {} };
      an.fftSize = 2048;
      // Without smoothing each read stands on its own window; otherwise a tone that had just
      // dropped out would linger and still count as heard.
      an.smoothingTimeConstant = 0;
      const bins = new Float32Array(an.frequencyBinCount);
      const hz = an.context.sampleRate / an.fftSize;
      const at = (f: number) => {
        const b = Math.round(f / hz);
        // A tone seldom falls on a bin's centre, so the neighbours count too. At 48 kHz a bin is
        // about 23.4 Hz wide: 1000 Hz rounds to bin 43, and bins 42 to 44 are read.
        return Math.max(bins[b - 1], bins[b], bins[b + 1]);
      };
      const heard: Record<number, number> = {};
      const levels: Record<number, number[]> = {};
      let n = 0;
      const end = performance.now() + dur;
      // The deadline is already set, so this wait comes out of `dur`: of 3000 ms about 2900 are
      // left for reading.
      await new Promise((res) => setTimeout(res, 100));
      while (performance.now() < end) {
        an.getFloatFrequencyData(bins);
        n++;
        for (const f of tones) {
          const m = at(f);
          // the floor beside the tone, clear of the window's main lobe
          const floor = Math.max(at(f + 110), at(f - 110));
          // A peak of -40 dB counts beside a floor of -60, but not beside one of -50. A tone that
          // never counts gets no key in `heard`.
          if (m > -80 && m - floor > 15) heard[f] = (heard[f] ?? 0) + 1;
          // Kept whether or not the tone stood clear, so the median below covers the quiet reads
          // too.
          (levels[f] ??= []).push(m);
        }
        await new Promise((res) => setTimeout(res, 20));
      }
      const levelDb: Record<number, number> = {};
      for (const f of tones) {
        const s = (levels[f] ?? []).sort((a, b) => a - b);
        levelDb[f] = s[Math.floor(s.length / 2)] ?? -200;
      }
      return { frames: n, heard, levelDb };
    },
    [[...TONES], ms] as const,
  );
}

describe('riders talking over each other on the bridge', () => {
  const wavs = scratch('voice-wav-mix');
  let janus: RunningJanus;
  let stage: VoiceStage;
  let riders: RiderPage[] = [];

  before(async () => {
    ({ janus, stage } = await bridgeStage(KEY, { alwaysBridge: true }));
    const accounts = await stage.riders(['A', 'B', 'C', 'D']);
    // C's microphone is 6 dB hotter than B's and D's
    const amplitude = [0.5, 0.25, 0.5, 0.25];
    // The index ties account, tone, amplitude and syllable rate together. Amplitude 0.5 against
    // 0.25 is 20·log10(2), about 6 dB.
    riders = await Promise.all(accounts.map((a, i) => openRider(stage, a, TONES[i], wavs, undefined, { amplitude: amplitude[i], syllableHz: [3.1, 3.7, 4.3, 2.9][i] })));
  });
  after(async () => {
    await Promise.all(riders.map(closeRider));
    // Both stay undefined if `before` failed early, hence the optional calls.
    await stage?.close();
    await janus?.stop();
    rmSync(wavs, { recursive: true, force: true });
  });

  // The numbers index `riders`: 1 is B, 2 is C, 3 is D. A only listens, and the hotter C talks in
  // both cases.
  const cases: [string, number[]][] = [
    ['two', [1, 2]],
    ['three', [1, 2, 3]],
  ];
  for (const [name, talking] of cases) {
    test(`${name} riders talking at once: each listener hears every talker in ≥ 95 % of the frames, within 6 dB of each other`, async () => {
      const [A] = riders;
      for (const [i, r] of riders.entries()) {
        await host(r, 'setMute', { IS_MUTE: talking.includes(i) ? 'setno' : 'setyes' });
        await host(r, 'setMusic', { IS_MUSIC: 'setno' });
      }
      const room = await stage.room(1, A.account, riders.slice(1).map((r) => r.account));
      // Joins run one after another, A first.
      for (const r of riders) assert.equal(await host(r, 'joinChatroom', joinArgs(r, room.code, room.tokens.get(r.account.name)!, r === A)), 'success');
      const talkers = talking.map((i) => riders[i]);
      await untilHearing(riders, new Map(riders.map((r) => [r, talkers.filter((t) => t !== r)])), 10_000);
      // the service evens the talkers out from the levels their apps report each second
      await new Promise((r) => setTimeout(r, 2500));
      // All riders measure at once, so they judge the same stretch of talk.
      const got = await Promise.all(riders.map((r) => frames(r, 3000)));
      const lines: string[] = [];
      for (const [i, r] of riders.entries()) {
        const g = got[i];
        const want = talkers.filter((t) => t !== r);
        // With 145 reads, 138 heard gives 0.952 and passes; 137 gives 0.945 and fails.
        const shares = want.map((t) => (g.heard[t.tone] ?? 0) / g.frames);
        const levels = want.map((t) => g.levelDb[t.tone]);
        // Added before the asserts, so a failure message includes this rider's own figures.
        lines.push(`${r.account.name} hears ${want.map((t, k) => `${t.account.name} ${(shares[k] * 100).toFixed(0)} % at ${levels[k].toFixed(1)} dB`).join(', ')} (${g.frames} frames)`);
        for (const [k, t] of want.entries()) assert.ok(shares[k] >= 0.95, `${r.account.name} hears ${t.account.name} in ${(shares[k] * 100).toFixed(0)} % of the frames:\n${lines.join('\n')}`);
        // In the case of two, B and C each hear just one talker and have nothing to compare.
        if (levels.length > 1) {
          const spread = Math.max(...levels) - Math.min(...levels);
          assert.ok(spread <= 6, `${r.account.name}: talkers ${spread.toFixed(1)} dB apart:\n${lines.join('\n')}`);
        }
      }
      console.log(`${name} talkers:\n  ${lines.join('\n  ')}`);
      // The next case reuses these pages for a new room.
      for (const r of riders) await host(r, 'leaveRoom');
    });
  }
});
