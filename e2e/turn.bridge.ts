// Voice through a TURN relay (Debian's coturn) for riders who cannot reach each other or the
// bridge directly: each rider's Chromium runs in a network namespace of its own, joined to
// the test's namespace by a bridge whose nftables rules drop rider-to-rider traffic and any
// UDP from a rider to the hub but the relay's. The service hands each admitted rider
// a short-lived credential in coturn's shared-secret form. Run inside scripts/netns.sh.
import assert from 'node:assert/strict';
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { createHmac, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { chromium } from 'playwright-core';
import { defaultOptions } from '../service/config.ts';
import { JANUS_DEFAULTS } from '../service/voice/janusSettings.ts';
import { JanusProvider } from '../service/voice/janusProvider.ts';
import { type RunningJanus, startJanus } from '../service/voice/janusProcess.ts';
import { findChromium } from './harness.ts';
import { closeRider, host, installEarOn, joinArgs, type RiderAccount, type RiderPage, scratch, TONES, toneWav, untilHearing, voiceArgs, VoiceStage } from './voiceRig.ts';

const HUB = '10.77.0.1';
const SECRET = randomBytes(18).toString('base64url');
const KEY = `turn-${process.pid}`;
const sh = (cmd: string, args: string[]) => execFileSync(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] }).toString();

interface Ns {
  holder: ChildProcess;
  pid: number;
}

/** A network namespace held by a sleeping child, wired to the hub's bridge as `address`. */
function riderNs(n: number): Ns {
  const holder = spawn('unshare', ['--net', 'sleep', 'infinity'], { stdio: 'ignore' });
  const pid = holder.pid!;
  for (let i = 0; i < 50; i++) {
    // wait until the child is in its own namespace
    try {
      if (sh('readlink', [`/proc/${pid}/ns/net`]) !== sh('readlink', ['/proc/self/ns/net'])) break;
    } catch {
      // not yet
    }
    execFileSync('sleep', ['0.02']);
  }
  sh('ip', ['link', 'add', `vr${n}`, 'type', 'veth', 'peer', 'name', `vi${n}`]);
  sh('ip', ['link', 'set', `vi${n}`, 'netns', String(pid)]);
  sh('ip', ['link', 'set', `vr${n}`, 'master', 'kbr', 'up']);
  const inNs = (...args: string[]) => sh('nsenter', ['-t', String(pid), '-n', '--', ...args]);
  inNs('ip', 'link', 'set', 'lo', 'up');
  inNs('ip', 'addr', 'add', `10.77.0.${10 + n}/24`, 'dev', `vi${n}`);
  inNs('ip', 'link', 'set', `vi${n}`, 'up');
  return { holder, pid };
}

/** What a rider's peer connections ended up on: "local-remote" candidate types of each selected pair. */
async function candidateTypes(r: RiderPage): Promise<string[]> {
  return r.page.evaluate(async () => {
    const out: string[] = [];
    for (const pc of (window as unknown as { kovoPcs: RTCPeerConnection[] }).kovoPcs) {
      if (pc.connectionState !== 'connected') continue;
      const stats = await pc.getStats();
      stats.forEach((s: Record<string, unknown>) => {
        if (s.type === 'transport' && s.selectedCandidatePairId) {
          const pair = stats.get(s.selectedCandidatePairId as string) as Record<string, unknown> | undefined;
          const local = pair && (stats.get(pair.localCandidateId as string) as Record<string, unknown> | undefined);
          const remote = pair && (stats.get(pair.remoteCandidateId as string) as Record<string, unknown> | undefined);
          if (local && remote) out.push(`${String(local.candidateType)}-${String(remote.candidateType)}`);
        }
      });
    }
    return out;
  });
}

const has = (cmd: string) => {
  try {
    execFileSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};
const skip = !has('turnserver') || !has('nft') ? 'needs coturn and nftables (scripts/ensure-coturn.sh)' : process.env.KOVO_IN_NETNS !== '1' ? 'runs inside scripts/netns.sh' : false;

describe('riders who reach nothing but the relay', { skip }, () => {
  const dir = scratch('turn');
  const wavs = path.join(dir, 'wav');
  let coturn: ChildProcess | undefined;
  let log = '';
  let janus: RunningJanus;
  let stage: VoiceStage;
  const nss: Ns[] = [];
  let riders: RiderPage[] = [];

  before(async () => {
    mkdirSync(wavs, { recursive: true });
    sh('ip', ['link', 'add', 'kbr', 'type', 'bridge']);
    sh('ip', ['addr', 'add', `${HUB}/24`, 'dev', 'kbr']);
    sh('ip', ['link', 'set', 'kbr', 'up']);
    for (let n = 1; n <= 3; n++) nss.push(riderNs(n));
    // riders reach the hub (the service, the relay) and never each other
    const rules = path.join(dir, 'rules.nft');
    // and no UDP of theirs reaches the hub but the relay's: the bridge (on the hub's address)
    // is heard only through coturn
    writeFileSync(
      rules,
      [
        'table bridge kovo {',
        '  chain forward { type filter hook forward priority 0; policy accept; iifname "vr*" oifname "vr*" drop; }',
        '}',
        'table inet kovo {',
        '  chain input { type filter hook input priority 0; policy accept; iifname "kbr" udp dport != 3478 drop; }',
        '}',
        '',
      ].join('\n'),
    );
    sh('nft', ['-f', rules]);

    // coturn with the shared secret in a file of its own, never on a command line
    const conf = path.join(dir, 'turnserver.conf');
    writeFileSync(
      conf,
      [
        `listening-ip=${HUB}`,
        `relay-ip=${HUB}`,
        'listening-port=3478',
        'min-port=41000',
        'max-port=41999',
        'use-auth-secret',
        `static-auth-secret=${SECRET}`,
        'realm=kovo.test',
        'no-tls',
        'no-dtls',
        'no-cli',
        'allow-loopback-peers',
        'fingerprint',
        'log-file=stdout',
        'simple-log',
        '',
      ].join('\n'),
    );
    chmodSync(conf, 0o600);
    coturn = spawn('turnserver', ['-c', conf], { stdio: ['ignore', 'pipe', 'pipe'] });
    coturn.stdout!.on('data', (d: Buffer) => (log += d));
    coturn.stderr!.on('data', (d: Buffer) => (log += d));
    for (let i = 0; i < 100 && !/listener opened on|Total (UDP|General) servers/i.test(log); i++) await new Promise((r) => setTimeout(r, 50));

    janus = await startJanus({ adminKey: KEY, iceInterface: 'kbr' });
    stage = new VoiceStage(
      {
        hostCheck: false,
        // two riders make a mesh, the third moves the room to the bridge
        voice: { ...defaultOptions().voice, meshMax: 2, alwaysBridge: false, turn: { secret: SECRET, urls: [`turn:${HUB}:3478?transport=udp`, `turn:${HUB}:3478?transport=tcp`], ttlSeconds: 600 } },
      },
      () => new JanusProvider({ urls: [janus.url], adminKey: KEY, ...JANUS_DEFAULTS }, { backoffMs: 100, maxBackoffMs: 500 }),
    );
    stage.host = HUB;
    await stage.start();
    const accounts = await stage.riders(['A', 'B', 'C']);
    riders = await Promise.all(accounts.map((a, i) => openInNs(a, TONES[i], nss[i].pid)));
  });

  async function openInNs(account: RiderAccount, tone: number, pid: number): Promise<RiderPage> {
    const wav = path.join(wavs, `tone-${tone}.wav`);
    toneWav(wav, tone);
    const wrapper = path.join(dir, `chromium-${pid}.sh`);
    writeFileSync(wrapper, `#!/bin/sh\nexec nsenter -t ${pid} -n -- "${findChromium()}" "$@"\n`);
    chmodSync(wrapper, 0o755);
    // the service is not on loopback here: the microphone needs its origin taken as secure
    const browser = await chromium.launch({ executablePath: wrapper, headless: true, args: [...voiceArgs(wav), `--unsafely-treat-insecure-origin-as-secure=${stage.url}`] });
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })).newPage();
    // keep the app's peer connections at hand, to see which candidates carry the voice
    await page.addInitScript(() => {
      const Pc = window.RTCPeerConnection;
      const pcs: RTCPeerConnection[] = [];
      (window as unknown as { kovoPcs: RTCPeerConnection[] }).kovoPcs = pcs;
      window.RTCPeerConnection = class extends Pc {
        constructor(c?: RTCConfiguration) {
          super(c);
          pcs.push(this);
        }
      } as typeof RTCPeerConnection;
    });
    await page.goto(stage.url);
    await page.waitForFunction(() => typeof (window as unknown as { kovoSim?: { host?: { invoke?: unknown } } }).kovoSim?.host?.invoke === 'function', undefined, { timeout: 15_000 });
    await page.mouse.click(5, 5);
    await installEarOn(page);
    return { account, tone, browser, page };
  }

  after(async () => {
    await Promise.all(riders.map(closeRider));
    await stage?.close();
    await janus?.stop();
    coturn?.kill('SIGTERM');
    for (const ns of nss) ns.holder.kill('SIGKILL');
    try {
      sh('nft', ['delete', 'table', 'bridge', 'kovo']);
      sh('nft', ['delete', 'table', 'inet', 'kovo']);
      sh('ip', ['link', 'del', 'kbr']);
    } catch {
      // the namespace goes with the test anyway
    }
    rmSync(dir, { recursive: true, force: true });
  });

  test('on the mesh and on the bridge the voice goes through the relay, with credentials of each rider\'s own', async () => {
    const [A, B, C] = riders;
    for (const r of riders) {
      await host(r, 'setMute', { IS_MUTE: 'setno' });
      await host(r, 'setMusic', { IS_MUSIC: 'setno' });
    }
    const room = await stage.room(1, A.account, [B.account, C.account]);
    for (const r of [A, B]) assert.equal(await host(r, 'joinChatroom', joinArgs(r, room.code, room.tokens.get(r.account.name)!, r === A)), 'success');
    await untilHearing([A, B], new Map([[A, [B]], [B, [A]]]), 15_000).catch((e: Error) => {
      if (process.env.KOVO_TURN_LOG) console.log(log.slice(-3000));
      throw e;
    });
    // one end's relay is enough for the pair to go through coturn
    for (const r of [A, B]) {
      const pairs = await candidateTypes(r);
      assert.ok(pairs.length === 1 && pairs[0].includes('relay'), `${r.account.name}'s mesh link is relayed: ${pairs.join()}`);
    }

    // the third rider moves the room to the bridge
    assert.equal(await host(C, 'joinChatroom', joinArgs(C, room.code, room.tokens.get('C')!)), 'success');
    const all = new Map([
      [A, [B, C]],
      [B, [A, C]],
      [C, [A, B]],
    ]);
    await untilHearing(riders, all, 20_000);
    for (const r of riders) {
      // the riders' UDP reaches nothing on the hub but coturn: only a relay of theirs reaches the bridge
      const pairs = await candidateTypes(r);
      assert.deepEqual(pairs.map((p) => p.split('-')[0]), ['relay'], `${r.account.name} reaches the bridge through the relay: ${pairs.join()}`);
    }
    for (const r of riders) await host(r, 'leaveRoom');
  });

  test('coturn takes a fresh credential and refuses an expired one', async () => {
    const [A] = riders;
    const credential = (username: string) => createHmac('sha1', SECRET).update(username).digest('base64');
    const now = Math.floor(Date.now() / 1000);
    const relayed = (username: string) =>
      A.page.evaluate(
        async ([url, u, c]) => {
          const pc = new RTCPeerConnection({ iceServers: [{ urls: url, username: u, credential: c }], iceTransportPolicy: 'relay' });
          pc.addTransceiver('audio');
          const found = new Promise<boolean>((resolve) => {
            pc.onicecandidate = (e) => {
              if (e.candidate?.type === 'relay') resolve(true);
              else if (!e.candidate) resolve(false);
            };
          });
          await pc.setLocalDescription(await pc.createOffer());
          const got = await Promise.race([found, new Promise<boolean>((r) => setTimeout(() => r(false), 8000))]);
          pc.close();
          return got;
        },
        [`turn:${HUB}:3478?transport=udp`, username, credential(username)] as const,
      );
    assert.equal(await relayed(`${now + 600}:probe`), true, 'a credential still good');
    assert.equal(await relayed(`${now - 60}:probe`), false, 'an expired credential');
  });
});
