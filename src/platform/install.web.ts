import { setPorts } from './ports';
import { http } from './http/index.web';
import { sqlite } from './sqlite/index.web';
import { host } from './host/index.web';
import { wechat } from './wechat/index.web';
import { system } from './system/index.web';
import { share } from './share/index.web';
import { ble as simulatedCentral, browserCentral } from './ble/index.web';
import { simMode } from './simMode';
import { unavailableCentral } from './ble/unavailable';
import { location as locationPort } from './location/index.web';
import { map } from './map/index.web';
import { microphone } from './microphone/index.web';
import { files } from './files/index.web';
import { webview } from './webview/index.web';
import { launcher } from './launcher/index.web';
import { permissions } from './permissions/index.web';
import { speech } from './speech/index.web';
import { motion } from './motion/index.web';
import { installRidePorts } from './rideports.web';
import { simHost } from '../sim/host';
import { cleanNickname } from './host/invitations';
import { simWeChat } from '../sim/wechat';
import { ParamConfig } from '../utils/config';
import { voiceHostLater } from '../voice/later';
import { talkWatch } from '../voice/talkWatch';

/**
 * The web build behaves as Android unless the page address says platform=ios. Android with
 * Web Bluetooth talks to a real headset unless the page is in simulator mode ("?sim=1").
 */
export function installPorts(): void {
  const search = typeof location === 'undefined' ? '' : location.search;
  const query = new URLSearchParams(search);
  const flavor = query.get('platform') === 'ios' ? 'ios' : 'android';
  const sim = simMode(search, typeof sessionStorage === 'undefined' ? undefined : sessionStorage);
  const webBluetooth = flavor === 'android' && !sim ? browserCentral() : undefined;
  // Without Web Bluetooth the simulated headsets are a demo's: "?sim=1" or the development
  // service. Anywhere else the rider is told this browser cannot reach a headset.
  const ble = webBluetooth ?? (sim ? simulatedCentral : unavailableCentral());
  setPorts({ flavor, http, sqlite, host, wechat, system, share, ble });
  if (!webBluetooth && !sim) {
    void developmentService().then((dev) => {
      if (dev) setPorts({ ble: simulatedCentral });
    });
  }
  setPorts({ files, webview, launcher });
  setPorts({ permissions });
  setPorts({ speech, motion });
  installRidePorts();
  setPorts({ location: locationPort, map, microphone });
  // An invitation in the page address reaches "fromweb" once, as a captured link would.
  const room = query.get('room');
  if (room) simHost.invite(room.trim(), cleanNickname(query.get('nickname') ?? ''));
  const config = new ParamConfig();
  simWeChat.useDevLogin(config.webUrl);
  // the voice is real on web too: the service's voice endpoint and the browser's WebRTC,
  // loaded with the first ride call rather than at start
  simHost.useVoice(
    voiceHostLater(async () => {
      const [{ createVoiceHost, voiceUrl }, { rtc }] = await Promise.all([import('../voice'), import('./rtc/index.web')]);
      return createVoiceHost({ rtc, url: voiceUrl(config.webUrl), talkShown: talkWatch });
    }),
  );
}

/** Whether the page comes from the local service in development mode. */
async function developmentService(): Promise<boolean> {
  if (typeof fetch === 'undefined' || typeof location === 'undefined') return false;
  try {
    const r = await fetch(new URL('/dev/mode', location.href).href, { credentials: 'omit' });
    return r.ok && ((await r.json()) as { dev?: unknown }).dev === true;
  } catch {
    return false;
  }
}
