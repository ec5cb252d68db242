import { setPorts } from './ports';
import { http } from './http/index.web';
import { sqlite } from './sqlite/index.web';
import { host } from './host/index.web';
import { wechat } from './wechat/index.web';
import { system } from './system/index.web';
import { share } from './share/index.web';
import { ble as simulatedCentral, browserCentral } from './ble/index.web';
import { simMode } from './simMode';
import { location as locationPort } from './location/index.web';
import { map } from './map/index.web';
import { microphone } from './microphone/index.web';
import { files } from './files/index.web';
import { webview } from './webview/index.web';
import { launcher } from './launcher/index.web';
import { permissions } from './permissions/index.web';
import { installRidePorts } from './rideports.web';
import { simHost } from '../sim/host';
import { simWeChat } from '../sim/wechat';
import { ParamConfig } from '../utils/config';
import { voiceHostLater } from '../voice/later';

/**
 * The web build behaves as Android unless the page address says platform=ios. Android with
 * Web Bluetooth talks to a real headset unless the page is in simulator mode ("?sim=1").
 */
export function installPorts(): void {
  const search = typeof location === 'undefined' ? '' : location.search;
  const query = new URLSearchParams(search);
  const flavor = query.get('platform') === 'ios' ? 'ios' : 'android';
  const sim = simMode(search, typeof sessionStorage === 'undefined' ? undefined : sessionStorage);
  const ble = (flavor === 'android' && !sim && browserCentral()) || simulatedCentral;
  setPorts({ flavor, http, sqlite, host, wechat, system, share, ble });
  setPorts({ files, webview, launcher });
  setPorts({ permissions });
  installRidePorts();
  setPorts({ location: locationPort, map, microphone });
  // An invitation in the page address reaches "fromweb" once, as a captured link would.
  const room = query.get('room');
  if (room) simHost.invite(room);
  const config = new ParamConfig();
  simWeChat.useDevLogin(config.webUrl);
  // the voice is real on web too: the service's voice endpoint and the browser's WebRTC,
  // loaded with the first ride call rather than at start
  simHost.useVoice(
    voiceHostLater(async () => {
      const [{ createVoiceHost, voiceUrl }, { rtc }] = await Promise.all([import('../voice'), import('./rtc/index.web')]);
      return createVoiceHost({ rtc, url: voiceUrl(config.webUrl) });
    }),
  );
}
