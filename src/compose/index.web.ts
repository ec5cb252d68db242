// The web build's composition: the browser's adapters, the simulators where a device is
// missing, the app's host with the real voice, and the page's controls.
import { setPorts } from '../platform/ports';
import { setPlatformLog } from '../platform/log';
import { http } from '../platform/http/index.web';
import { sqlite } from '../platform/sqlite/index.web';
import { system } from '../platform/system/index.web';
import { browserCentral } from '../platform/ble/index.web';
import { simMode } from '../platform/simMode';
import { unavailableCentral } from '../platform/ble/unavailable';
import { map } from '../platform/map/index.web';
import { microphone } from '../platform/microphone/index.web';
import { files } from '../platform/files/index.web';
import { webview } from '../platform/webview/index.web';
import { launcher } from '../platform/launcher/index.web';
import { permissions } from '../platform/permissions/index.web';
import { speech } from '../platform/speech/index.web';
import { installRidePorts } from '../platform/rideports.web';
import { cleanNickname } from '../platform/host/invitations';
import { HEADSET_SERVICE_UUID } from '../headset/frames';
import { simCentral } from '../sim/headset';
import { simWeChat } from '../sim/wechat';
import { ParamConfig } from '../utils/config';
import { log } from '../utils/log';
import { voiceHostLater } from '../voice/later';
import { talkWatch } from '../voice/talkWatch';
import { installDevTools } from '../dev/install';
import { location as locationPort } from './web/location';
import { wechat } from './web/wechat';
import { share } from './web/share';
import { motion } from './web/motion';
import { createWebHost } from './webHost';

/**
 * The web build behaves as Android unless the page address says platform=ios. Android with
 * Web Bluetooth talks to a real headset unless the page is in simulator mode ("?sim=1").
 */
export function composeApp(): void {
  setPlatformLog(log);
  const search = typeof location === 'undefined' ? '' : location.search;
  const query = new URLSearchParams(search);
  const flavor = query.get('platform') === 'ios' ? 'ios' : 'android';
  const sim = simMode(search, typeof sessionStorage === 'undefined' ? undefined : sessionStorage);
  const webBluetooth = flavor === 'android' && !sim ? browserCentral(HEADSET_SERVICE_UUID) : undefined;
  // Without Web Bluetooth the simulated headsets are a demo's: "?sim=1" or the development
  // service. Anywhere else the rider is told this browser cannot reach a headset.
  const ble = webBluetooth ?? (sim ? simCentral : unavailableCentral());
  const config = new ParamConfig();
  // the voice is real on web too: the service's voice endpoint and the browser's WebRTC,
  // loaded with the first ride call rather than at start
  const voice = voiceHostLater(async () => {
    const [{ createVoiceHost, voiceUrl }, { rtc }] = await Promise.all([import('../voice'), import('../platform/rtc/index.web')]);
    return createVoiceHost({ rtc, url: voiceUrl(config.webUrl), talkShown: talkWatch });
  });
  // the iOS flavour's host links the simulated headsets itself
  const host = createWebHost({ central: simCentral, voice });
  setPorts({ flavor, http, sqlite, host: host.channel, ride: host.ride, hostHeadset: host.headset, wechat, system, share, ble });
  if (!webBluetooth && !sim) {
    void developmentService().then((dev) => {
      if (dev) setPorts({ ble: simCentral });
    });
  }
  setPorts({ files, webview, launcher });
  setPorts({ permissions });
  setPorts({ speech, motion });
  installRidePorts();
  setPorts({ location: locationPort, map, microphone });
  // An invitation in the page address reaches "fromweb" once, as a captured link would.
  const room = query.get('room');
  if (room) host.invite({ room: room.trim(), nickname: cleanNickname(query.get('nickname') ?? '') });
  simWeChat.useDevLogin(config.webUrl);
  installDevTools(host);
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
