// Test hosts in network namespaces of their own, inside the one scripts/netns.sh made: a
// bridge "kbr" carrying the hub's address (the service, Janus, coturn listen there), riders
// joined to it by veth pairs, and for a shaped rider a vde hub plus wirefilter between its
// link and the bridge (delay and jitter; this kernel has no netem) and nftables chains for
// loss and cuts. Everything made here goes away with the namespace.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from './harness.ts';

export const HUB = '10.77.0.1';
export const sh = (cmd: string, args: string[]) => execFileSync(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] }).toString();

export interface Host {
  n: number;
  pid: number;
  address: string;
  holder: ChildProcess;
}

export class NetLab {
  readonly dir: string;
  readonly hosts: Host[] = [];
  private filter: ChildProcess | undefined;
  private readonly pidfiles: string[] = [];

  constructor(dir: string) {
    this.dir = dir;
    mkdirSync(dir, { recursive: true });
    sh('ip', ['link', 'add', 'kbr', 'type', 'bridge']);
    sh('ip', ['addr', 'add', `${HUB}/24`, 'dev', 'kbr']);
    sh('ip', ['link', 'set', 'kbr', 'up']);
    // loss and cuts of shaped hosts: frames from and to their taps pass these chains
    this.nft(
      [
        'table bridge kovolab {',
        '  chain loss {}',
        '  chain cut {}',
        '  chain pre { type filter hook prerouting priority 0; policy accept; iifname "kt*" jump loss; iifname "kt*" jump cut; }',
        '  chain post { type filter hook postrouting priority 0; policy accept; oifname "kt*" jump loss; oifname "kt*" jump cut; }',
        '}',
      ].join('\n'),
    );
  }

  private nft(rules: string): void {
    const f = path.join(this.dir, `rules-${Date.now()}-${Math.random().toString(36).slice(2)}.nft`);
    writeFileSync(f, `${rules}\n`);
    sh('nft', ['-f', f]);
  }

  /** A host in a namespace of its own; `shaped` puts a vde hub and wirefilter on its link. */
  host(shaped: boolean): Host {
    const n = this.hosts.length + 1;
    const holder = spawn('unshare', ['--net', 'sleep', 'infinity'], { stdio: 'ignore' });
    const pid = holder.pid!;
    const self = sh('readlink', ['/proc/self/ns/net']);
    for (let i = 0; i < 100; i++) {
      try {
        if (sh('readlink', [`/proc/${pid}/ns/net`]) !== self) break;
      } catch {
        // not yet started
      }
      execFileSync('sleep', ['0.01']);
    }
    sh('ip', ['link', 'add', `kv${n}h`, 'type', 'veth', 'peer', 'name', `kv${n}r`]);
    sh('ip', ['link', 'set', `kv${n}r`, 'netns', String(pid)]);
    if (shaped) {
      // rider link -> its own bridge with tap A -> vde hub -> wirefilter -> tap B -> kbr
      sh('ip', ['link', 'add', `kb${n}`, 'type', 'bridge']);
      sh('ip', ['tuntap', 'add', 'dev', `ka${n}`, 'mode', 'tap']);
      sh('ip', ['tuntap', 'add', 'dev', `kt${n}`, 'mode', 'tap']);
      sh('ip', ['link', 'set', `kv${n}h`, 'master', `kb${n}`, 'up']);
      sh('ip', ['link', 'set', `ka${n}`, 'master', `kb${n}`, 'up']);
      sh('ip', ['link', 'set', `kb${n}`, 'up']);
      sh('ip', ['link', 'set', `kt${n}`, 'master', 'kbr', 'up']);
    } else {
      sh('ip', ['link', 'set', `kv${n}h`, 'master', 'kbr', 'up']);
    }
    const address = `10.77.0.${10 + n}`;
    const inNs = (...args: string[]) => sh('nsenter', ['-t', String(pid), '-n', '--', ...args]);
    inNs('ip', 'link', 'set', 'lo', 'up');
    inNs('ip', 'addr', 'add', `${address}/24`, 'dev', `kv${n}r`);
    inNs('ip', 'link', 'set', `kv${n}r`, 'up');
    const h = { n, pid, address, holder };
    this.hosts.push(h);
    if (shaped) {
      this.startVde(h);
      this.delay(h, 0, 0);
    }
    return h;
  }

  private startVde(h: Host): void {
    const sock = path.join(this.dir, `vde${h.n}`);
    const log = path.join(this.dir, `vde${h.n}.log`);
    const pidfile = path.join(this.dir, `vde${h.n}.pid`);
    sh('sh', ['-c', `vde_switch --daemon --hub --tap ka${h.n} --sock ${sock} --pidfile ${pidfile} </dev/null >${log} 2>&1`]);
    this.pidfiles.push(pidfile);
    for (let i = 0; i < 100; i++) {
      try {
        sh('test', ['-S', path.join(sock, 'ctl')]);
        break;
      } catch {
        execFileSync('sleep', ['0.02']);
      }
    }
  }

  /** Delay each way of the shaped host's link: `ms` give or take `jitter` (wirefilter's MS+JITTER). */
  delay(h: Host, ms: number, jitter: number): void {
    this.stopFilter();
    const sock = path.join(this.dir, `vde${h.n}`);
    const log = path.join(this.dir, `wf${h.n}.log`);
    const d = ms > 0 ? ` -d ${ms}${jitter ? `+${jitter}` : ''}` : '';
    // fed by a sleep that never writes: wirefilter's console stays quiet and open
    this.filter = spawn('sh', ['-c', `sleep infinity | exec wirefilter -v ${sock}:tap://kt${h.n}${d} >${log} 2>&1`], { stdio: 'ignore', detached: true });
  }

  /** Ends the running wirefilter and waits until it let go of its tap. */
  private stopFilter(): void {
    const pid = this.filter?.pid;
    this.filter = undefined;
    if (!pid) return;
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      return;
    }
    sh('sh', ['-c', `for i in $(seq 100); do kill -0 -- -${pid} 2>/dev/null || exit 0; sleep 0.02; done`]);
  }

  /** Random loss of `percent` % of frames each way on the shaped links (0: none). */
  loss(percent: number): void {
    sh('nft', ['flush', 'chain', 'bridge', 'kovolab', 'loss']);
    if (percent > 0) sh('nft', ['add', 'rule', 'bridge', 'kovolab', 'loss', 'numgen', 'random', 'mod', '1000', '<', String(Math.round(percent * 10)), 'drop']);
  }

  /** Random loss of `percent` % of frames each way on one host's link, shaped or not (0: none). */
  lossOn(h: Host, percent: number): void {
    const table = `kovoloss${h.n}`;
    try {
      sh('nft', ['delete', 'table', 'bridge', table]);
    } catch {
      // none yet
    }
    if (percent <= 0) return;
    const port = `kv${h.n}h`;
    const drop = `numgen random mod 1000 < ${Math.round(percent * 10)} drop`;
    this.nft(
      [
        `table bridge ${table} {`,
        `  chain pre { type filter hook prerouting priority 1; policy accept; iifname "${port}" ${drop}; }`,
        `  chain post { type filter hook postrouting priority 1; policy accept; oifname "${port}" ${drop}; }`,
        '}',
      ].join('\n'),
    );
  }

  /** Cuts the shaped links entirely (on) or lets them through again (off). */
  cut(on: boolean): void {
    sh('nft', ['flush', 'chain', 'bridge', 'kovolab', 'cut']);
    if (on) sh('nft', ['add', 'rule', 'bridge', 'kovolab', 'cut', 'drop']);
  }

  /** A Chromium whose network is the host's. */
  async browser(h: Host, args: string[]): Promise<Browser> {
    const wrapper = path.join(this.dir, `chromium-${h.n}.sh`);
    writeFileSync(wrapper, `#!/bin/sh\nexec nsenter -t ${h.pid} -n -- "${findChromium()}" "$@"\n`);
    chmodSync(wrapper, 0o755);
    return chromium.launch({ executablePath: wrapper, headless: true, args });
  }

  close(): void {
    this.stopFilter();
    for (const f of this.pidfiles) {
      try {
        process.kill(Number(readFileSync(f, 'utf8').trim()), 'SIGKILL');
      } catch {
        // gone
      }
    }
    for (const h of this.hosts) h.holder.kill('SIGKILL');
    try {
      sh('nft', ['delete', 'table', 'bridge', 'kovolab']);
    } catch {
      // the namespace takes it along
    }
  }
}
