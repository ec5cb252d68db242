// Small pieces the service benchmarks share: the app's request signature, quantiles, a child's
// CPU time, waiting for a child's "listening" line, the netns re-run and the voice benches' floor.
import { execFileSync, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

/** The Authorization value the app sends: md5(app id + ms) and the ms. */
export function signToken(appId: string): string {
  const ms = String(Date.now());
  return `${createHash('md5').update(appId + ms).digest('hex')},${ms}`;
}

export function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

let clockTicks = 100;
try {
  clockTicks = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
} catch {
  // 100 on every Linux this runs on
}

/** User plus system CPU of a process, in ms; 0 once it is gone. */
export function cpuMs(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / clockTicks;
  } catch {
    return 0;
  }
}

/** Resolves with the first match of `pattern` in the child's output; rejects if it exits first. */
export function started(proc: ChildProcess, pattern: RegExp): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (c: Buffer) => {
      text += c.toString();
      const m = pattern.exec(text);
      if (m) {
        proc.stdout!.off('data', onData);
        resolve(m);
      }
    };
    proc.stdout!.on('data', onData);
    proc.stderr?.on('data', (c: Buffer) => (text += c.toString()));
    proc.on('exit', (code) => reject(new Error(`exited with ${code}: ${text}`)));
  });
}

/** A whole-number flag reader for a script's settings: anything else or out of range shows the usage. */
export function intArg(usage: () => void): (v: string | undefined, min: number, max: number) => number {
  return (v, min, max) => {
    const n = Number(v);
    if (!Number.isInteger(n) || n < min || n > max) usage();
    return n;
  };
}

/**
 * `--quick` (the test run's: a few iterations, figures not judged) stands for `preset`; flags
 * given beside it still win, since the readers take the last value.
 */
export function withQuick(argv: string[], preset: string[]): string[] {
  return argv.includes('--quick') ? [...preset, ...argv.filter((a) => a !== '--quick')] : argv;
}

/** Middle of the values (upper middle for an even count); NaN when there are none. */
export const median = (xs: number[]): number => quantile([...xs].sort((a, b) => a - b), 0.5);
export const p90 = (xs: number[]): number => quantile([...xs].sort((a, b) => a - b), 0.9);

/** Runs this script again inside scripts/netns.sh with the same arguments, and exits with its status. */
export function rerunInNetns(script: string): never {
  const r = spawnSync('bash', [path.join(import.meta.dirname, '../netns.sh'), process.execPath, ...process.execArgv, script, ...process.argv.slice(2)], { stdio: 'inherit' });
  process.exit(r.status ?? 1);
}

/**
 * The floor the voice benches compare against: one bare RTCPeerConnection from `sender`'s tone to
 * an `<audio data-kovo-voice="floor">` on `receiver`, candidates carried across by this script as
 * a signalling server would. Resolves whether both ends reached "connected" within `waitMs`.
 */
export async function floorPair(sender: Page, receiver: Page, waitMs: number, pollMs: number): Promise<boolean> {
  // both ends keep their candidates for this script to carry across, as a signalling server would
  const setup = (isSender: boolean) => {
    const w = window as unknown as { floorPc?: RTCPeerConnection; floorCands: RTCIceCandidateInit[]; kovoTone: { track(): MediaStreamTrack } };
    w.floorPc?.close();
    document.querySelectorAll('audio[data-kovo-voice="floor"]').forEach((e) => e.remove());
    const pc = new RTCPeerConnection({ iceServers: [] });
    w.floorPc = pc;
    w.floorCands = [];
    pc.onicecandidate = (e) => {
      if (e.candidate) w.floorCands.push(e.candidate.toJSON());
    };
    if (isSender) {
      const track = w.kovoTone.track().clone();
      pc.addTrack(track, new MediaStream([track]));
    } else {
      pc.ontrack = (e) => {
        const el = document.createElement('audio');
        el.autoplay = true;
        el.srcObject = e.streams[0] ?? new MediaStream([e.track]);
        el.dataset.kovoVoice = 'floor';
        document.body.appendChild(el);
        void el.play();
      };
    }
  };
  await receiver.evaluate(setup, false);
  await sender.evaluate(setup, true);
  const offer = await sender.evaluate(async () => {
    const pc = (window as unknown as { floorPc: RTCPeerConnection }).floorPc;
    await pc.setLocalDescription(await pc.createOffer());
    return pc.localDescription!.toJSON();
  });
  const answer = await receiver.evaluate(async (o) => {
    const pc = (window as unknown as { floorPc: RTCPeerConnection }).floorPc;
    await pc.setRemoteDescription(o);
    await pc.setLocalDescription(await pc.createAnswer());
    return pc.localDescription!.toJSON();
  }, offer);
  await sender.evaluate((a) => (window as unknown as { floorPc: RTCPeerConnection }).floorPc.setRemoteDescription(a), answer);
  const take = (p: Page) => p.evaluate(() => (window as unknown as { floorCands: RTCIceCandidateInit[] }).floorCands.splice(0));
  const give = (p: Page, cs: RTCIceCandidateInit[]) =>
    p.evaluate(async (list) => {
      const pc = (window as unknown as { floorPc: RTCPeerConnection }).floorPc;
      for (const c of list) await pc.addIceCandidate(c);
      return pc.connectionState;
    }, cs);
  const deadline = Date.now() + waitMs;
  while (Date.now() < deadline) {
    const a = await give(receiver, await take(sender));
    const b = await give(sender, await take(receiver));
    if (a === 'connected' && b === 'connected') return true;
    await new Promise((r) => setTimeout(r, pollMs));
  }
  return false;
}
