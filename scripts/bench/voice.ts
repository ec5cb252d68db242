// Voice figures on this machine: mouth-to-ear latency (a sender switches a tone on, the
// receiver's app plays it), join-to-hearing and mute-to-silence, for the mesh, each beside
// a bare RTCPeerConnection pair between two pages (the floor), trials interleaved. Then what
// a mesh costs the phones: browser CPU with every rider talking, for several room sizes.
//
//   node scripts/bench/voice.ts        env: BENCH_TRIALS (10), BENCH_MESH_SIZES ("2,4,6")
//   node scripts/bench/voice.ts --quick   one trial, a room of two (shows it runs)
//
// Loopback only; one Chromium per rider; the service and the browsers stop at the end.
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import {
  closeRider, host, installEarOn, joinArgs, onsetAfter, openRider, scratch, switchableMicrophone, tone, TONES, untilHearing, VoiceStage, wallNow, type RiderPage,
} from '../../e2e/voiceRig.ts';
import { floorPair, median, p90 } from './kit.ts';

const QUICK = process.argv.includes('--quick');
const TRIALS = QUICK ? 1 : Number(process.env.BENCH_TRIALS ?? 10);
/**
 * Sizes outside 2 to 8, and anything that isn't a number, are dropped: "1,4,x,9" leaves only 4.
 */
const SIZES = (QUICK ? '2' : (process.env.BENCH_MESH_SIZES ?? '2,4,6')).split(',').map(Number).filter((n) => n >= 2 && n <= 8);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const r0 = (x: number) => (Number.isFinite(x) ? Math.round(x) : x);

// ---- the floor: two pages, one bare peer connection (kit.ts's floorPair) ----

function floorMute(sender: Page, on: boolean): Promise<number> {
  // Reads the clock just before it flips the tracks, so the time returned marks the start of the
  // change. Disabled tracks send silence while the connection stays up, which lets the same pair
  // be unmuted again. window.floorPc must already exist on this page.
  return sender.evaluate((o) => {
    const pc = (window as unknown as { floorPc: RTCPeerConnection }).floorPc;
    const t = performance.timeOrigin + performance.now();
    for (const s of pc.getSenders()) if (s.track) s.track.enabled = !o;
    return t;
  }, on);
}

// ---- processes ----

function chromiumPids(wav: string): number[] {
  const kids = new Map<number, number[]>();
  const roots: number[] = [];
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      // The process name sits in brackets and may itself hold spaces or brackets, so fields are
      // counted from the last one: "42 (a b) S 7 ..." leaves "S 7 ...", where index 1 is the
      // parent, 7.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      (kids.get(ppid) ?? kids.set(ppid, []).get(ppid)!).push(Number(d));
      // The browser is known by the WAV named on its command line; its helper processes are then
      // reached through their parents. A process that ends during the scan throws here or above
      // and is skipped.
      if (readFileSync(`/proc/${d}/cmdline`, 'utf8').includes(`--use-file-for-fake-audio-capture=${wav}`)) roots.push(Number(d));
    } catch {
      // gone
    }
  }
  const out = new Set<number>();
  const walk = (p: number) => {
    // Several processes of one tree may match as roots; this check keeps each pid, and so its CPU
    // time, from being counted twice.
    if (out.has(p)) return;
    out.add(p);
    for (const k of kids.get(p) ?? []) walk(k);
  };
  roots.forEach(walk);
  return [...out];
}

function ticks(pids: number[]): number {
  let t = 0;
  for (const p of pids) {
    try {
      const f = readFileSync(`/proc/${p}/stat`, 'utf8');
      const parts = f.slice(f.lastIndexOf(')') + 2).split(' ');
      // User and system time, fields 14 and 15 of the stat line. What is left after the name
      // starts at field 3, hence indices 11 and 12.
      t += Number(parts[11]) + Number(parts[12]);
    } catch {
      // gone
    }
  }
  return t;
}

async function cpuPercent(pids: number[], ms: number): Promise<number> {
  const a = ticks(pids);
  const t0 = performance.now();
  await sleep(ms);
  // Dividing by 100 turns clock ticks into seconds, taking Linux's usual 100 ticks a second. 600
  // ticks over 3 s give 200, two full cores. The time really elapsed is used, since a sleep can
  // overrun.
  return (100 * (ticks(pids) - a)) / 100 / ((performance.now() - t0) / 1000);
}

// ---- run ----

const stage = new VoiceStage();
const wavs = scratch('bench-voice-wav');
const riders: RiderPage[] = [];
const extra: Page[] = [];
const out: string[] = [];
try {
  await stage.start();
  const accounts = await stage.riders(['A', 'B', 'C']);
  for (let i = 0; i < 3; i++) riders.push(await openRider(stage, accounts[i], TONES[i], wavs));
  const [A, B, C] = riders;
  await switchableMicrophone(A, TONES[0]);
  const room = await stage.room(1, A.account, [B.account, C.account]);
  for (const r of riders) await host(r, 'joinChatroom', joinArgs(r, room.code, room.tokens.get(r.account.name)!, r === A));
  // Nobody is expected to hear A yet: its tone is first switched on in the trials.
  await untilHearing([A, B, C], new Map([[A, [B, C]], [B, [C]], [C, [B]]]));
  const fromA = `peer:${A.account.userId}`;

  // the floor's pages live in the same two browser processes as A and B
  const fs = await (await A.browser.newContext()).newPage();
  const fr = await (await B.browser.newContext()).newPage();
  extra.push(fs, fr);
  const floorRider = (page: Page, r: RiderPage): RiderPage => ({ ...r, page });
  await fs.goto(stage.url);
  await fr.goto(stage.url);
  // A click gives each page the user gesture that browser autoplay rules look for before sound may
  // play.
  await fs.mouse.click(5, 5);
  await fr.mouse.click(5, 5);
  // the ear and the switchable tone, as on the riders' pages
  const FS = floorRider(fs, A);
  const FR = floorRider(fr, B);
  await switchableMicrophone(FS, TONES[3]);
  await installEarOn(fr);
  await floorPair(fs, fr, 3000, 5);

  const figures = { mesh: { latency: [] as number[], join: [] as number[], mute: [] as number[] }, floor: { latency: [] as number[], join: [] as number[], mute: [] as number[] } };
  const missed = { mesh: 0, floor: 0 };

  // The order flips each trial (floor first at 0, mesh first at 1), so a slow drift of the machine
  // weighs on both alike.
  for (let k = 0; k < TRIALS; k++) {
    // mouth to ear, then mute to silence: floor and mesh in turn
    for (const which of k % 2 === 0 ? (['floor', 'mesh'] as const) : (['mesh', 'floor'] as const)) {
      const [snd, rcv, label] = which === 'floor' ? [FS, FR, 'floor'] : [A, B, fromA];
      await tone(snd, false);
      // Quiet first, so that the onset found after t0 comes from this switch and not from the turn
      // before.
      await sleep(400);
      const t0 = await tone(snd, true);
      await sleep(600);
      // An onset that isn't found counts as missed and stays out of the latencies, so it shows in
      // the missed line and a smaller n, not in the median.
      const heard = await onsetAfter(rcv, label, true, t0);
      if (heard) figures[which].latency.push(heard - t0);
      else missed[which]++;
      // The tone stays on through the mute, so the silence measured comes from muting alone. On
      // the mesh the clock is read before the app is asked, so the app's own handling is part of
      // the figure.
      const tm = which === 'floor' ? await floorMute(fs, true) : await wallNow(A);
      if (which === 'mesh') await host(A, 'setMute', { IS_MUTE: 'setyes' });
      await sleep(600);
      const silent = await onsetAfter(rcv, label, false, tm);
      if (silent) figures[which].mute.push(silent - tm);
      if (which === 'floor') await floorMute(fs, false);
      else await host(A, 'setMute', { IS_MUTE: 'setno' });
      await tone(snd, false);
    }
    // join to hearing: the receiver comes into a room where the sender talks
    await tone(A, true);
    // Both senders talk before either join is timed, so the figure covers connecting and not the
    // start of a tone.
    await tone(FS, true);
    for (const which of k % 2 === 0 ? (['floor', 'mesh'] as const) : (['mesh', 'floor'] as const)) {
      if (which === 'floor') {
        const t0 = await wallNow(FR);
        await floorPair(fs, fr, 3000, 5);
        const deadline = Date.now() + 4000;
        let t: number | null = null;
        while (!t && Date.now() < deadline) {
          await sleep(50);
          // The search starts from t0, before the pair was rebuilt, so an onset that came while
          // floorPair was still running is found too.
          t = await onsetAfter(FR, 'floor', true, t0);
        }
        if (t) figures.floor.join.push(t - t0);
      } else {
        await host(B, 'leaveRoom');
        await sleep(300);
        const t0 = await wallNow(B);
        // Not awaited: polling runs alongside the join, and the 4 s limit counts from the request.
        // With no onset by then, the trial adds no sample.
        void host(B, 'joinChatroom', joinArgs(B, room.code, room.tokens.get('B')!));
        const deadline = Date.now() + 4000;
        let t: number | null = null;
        while (!t && Date.now() < deadline) {
          await sleep(50);
          t = await onsetAfter(B, fromA, true, t0);
        }
        if (t) figures.mesh.join.push(t - t0);
      }
    }
    await tone(A, false);
    await tone(FS, false);
  }

  // The goal is only printed beside the figures; no result is checked against it. The ratio is of
  // medians: 90 ms over 60 ms reads 1.50.
  const row = (name: string, mesh: number[], floor: number[], goal: string) =>
    `${name.padEnd(22)} mesh ${String(r0(median(mesh))).padStart(5)} ms (p90 ${String(r0(p90(mesh))).padStart(4)}, n=${mesh.length})   floor ${String(r0(median(floor))).padStart(5)} ms (p90 ${String(r0(p90(floor))).padStart(4)}, n=${floor.length})   ratio ${(median(mesh) / median(floor)).toFixed(2)}   goal ${goal}`;
  out.push('', `voice, ${TRIALS} trials each, interleaved with the bare pair`);
  out.push(row('mouth to ear', figures.mesh.latency, figures.floor.latency, '≤ 1.3× floor'));
  out.push(row('join to hearing', figures.mesh.join, figures.floor.join, '≤ 1000 ms'));
  out.push(row('mute to silence', figures.mesh.mute, figures.floor.mute, '≤ 200 ms'));
  if (missed.mesh || missed.floor) out.push(`missed onsets: mesh ${missed.mesh}, floor ${missed.floor}`);
  console.log(out.join('\n'));
  for (const r of riders) await host(r, 'leaveRoom');

  // what a mesh costs: every rider talks, CPU of all the riders' browsers together
  const cost: string[] = ['', 'mesh cost: browsers CPU (100 = one core) with every rider talking'];
  for (const n of SIZES) {
    // Riders are kept from one size to the next and only the shortfall is opened: with 2,4,6 that
    // is none, then one, then two.
    while (riders.length < n) {
      const [acc] = await stage.riders([`R${riders.length}`]);
      riders.push(await openRider(stage, acc, TONES[riders.length % TONES.length], wavs));
    }
    const group = riders.slice(0, n);
    const code = await stage.room(1, group[0].account, group.slice(1).map((r) => r.account));
    for (const r of group) await host(r, 'joinChatroom', joinArgs(r, code.code, code.tokens.get(r.account.name)!, r === group[0]));
    // Only A's microphone was made switchable on the riders' pages; the others' tones need no
    // switching on.
    await tone(A, true);
    await sleep(2500);
    // Tones repeat once riders outnumber them, and one WAV path can then match several browsers,
    // so the pids are made unique.
    const pids = [...new Set(group.flatMap((r) => chromiumPids(`${wavs}/tone-${r.tone}.wav`)))];
    const cpu = await cpuPercent(pids, 3000);
    cost.push(`  ${n} riders: ${cpu.toFixed(0)} % for all, ${(cpu / n).toFixed(0)} % per rider; each phone sends ${n - 1} and receives ${n - 1} streams`);
    await tone(A, false);
    for (const r of group) await host(r, 'leaveRoom');
  }
  console.log(cost.join('\n'));
} finally {
  // A page that fails to close must not stop the rest of the clean-up. The WAV folder goes last,
  // after the browsers started with its files.
  for (const p of extra) await p.close().catch(() => undefined);
  for (const r of riders) await closeRider(r);
  await stage.close();
  rmSync(wavs, { recursive: true, force: true });
}
