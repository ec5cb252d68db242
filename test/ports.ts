import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setPorts, type Flavor } from '../src/platform/ports';
import { nodeSqliteBinding } from '../src/platform/sqlite/node';
import { headerCookieTransport } from '../src/platform/http/fetchTransport';
import { SimHost } from '../src/sim/host';
import { headsetOver, rideHostOver } from '../src/platform/host/appHost';
import { SimWeChat } from '../src/sim/wechat';
import type { ShareLink, SharedFile } from '../src/platform/share/types';
import { SimMotion } from '../src/sim/motion';

/** Installs Node-side ports: a real SQLite file in a fresh folder, real fetch, simulated host. */
export function installTestPorts(opts: { flavor?: Flavor } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'kovo-test-'));
  const host = new SimHost();
  const wechat = new SimWeChat();
  const shares: ShareLink[] = [];
  const sharedFiles: SharedFile[] = [];
  const said: string[] = [];
  const motion = new SimMotion();
  setPorts({
    speech: { speak: (text) => void said.push(text), startAlarm() {}, stopAlarm() {} },
    motion,
    flavor: opts.flavor ?? 'android',
    http: headerCookieTransport,
    sqlite: nodeSqliteBinding(dir),
    host,
    ride: rideHostOver(host),
    hostHeadset: headsetOver(host),
    wechat,
    system: { async lockPortrait() {}, setTransparentStatusBar() {}, followBack: () => () => undefined },
    share: {
      async shareWebPage(link) { shares.push(link); },
      async shareFile(file) { sharedFiles.push(file); },
    },
  });
  return { dir, host, wechat, shares, sharedFiles, said, motion };
}
