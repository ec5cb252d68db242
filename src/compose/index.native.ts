// The phones' composition: the real platform libraries, and the app's own TypeScript host
// behind the channel (docs/native-host.md): the headset link over ble-plx, invitations
// captured from the links that open the app, the voice engine over react-native-webrtc.
import { Platform } from 'react-native';
import * as Linking from 'expo-linking';
import { setPorts } from '../platform/ports';
import { setPlatformLog } from '../platform/log';
import { http } from '../platform/http/index.native';
import { sqlite } from '../platform/sqlite/index.native';
import { wechat } from '../platform/wechat/index.native';
import { system } from '../platform/system/index.native';
import { share } from '../platform/share/index.native';
import { ble } from '../platform/ble/index.native';
import { location } from '../platform/location/index.native';
import { map } from '../platform/map/index.native';
import { microphone } from '../platform/microphone/index.native';
import { files } from '../platform/files/index.native';
import { webview } from '../platform/webview/index.native';
import { launcher } from '../platform/launcher/index.native';
import { permissions } from '../platform/permissions/index.native';
import { speech } from '../platform/speech/index.native';
import { motion } from '../platform/motion/index.native';
import { rtc } from '../platform/rtc/index.native';
import { installRidePorts } from '../platform/rideports.native';
import { createAppHost } from '../platform/host/appHost';
import { InvitationInbox } from '../platform/host/invitations';
import type { HostChannel, HostHeadset, RideHost } from '../platform/host/types';
import { HeadsetHostLink } from '../headset/hostLink';
import { ParamConfig } from '../utils/config';
import { log } from '../utils/log';
import { createVoiceHost, voiceUrl } from '../voice';
import { talkWatch } from '../voice/talkWatch';
import { installDevTools } from '../dev/install';

/**
 * Empty until the first `hostOnce` call, then kept for as long as the module lives. `ride` and
 * `headset` are held beside the channel because `composeApp` also installs them as ports of their
 * own.
 */
let phoneHost: { channel: HostChannel; ride: RideHost; headset: HostHeadset } | undefined;

/** The phone's host, made once: it holds the links captured since the app opened. */
function hostOnce() {
  // A repeated `composeApp` gets the same three objects back, so `Linking` gains no second
  // listener and `ble` no second headset link.
  if (phoneHost) return phoneHost;
  const invitations = new InvitationInbox(log);
  invitations.listen(Linking);
  const ride = createVoiceHost({ rtc, url: voiceUrl(new ParamConfig().webUrl), log: (line) => log(line), talkShown: talkWatch });
  const headset = new HeadsetHostLink(ble);
  // The same `ride` and `headset` go into the channel and into the result, so a call by name
  // through the channel and a direct call on the port reach one engine and one link.
  phoneHost = { channel: createAppHost({ headset, invitations, ride }), ride, headset };
  return phoneHost;
}

/**
 * Runs synchronously to its end: `startApp` reads the `system` port on the very next line, so the
 * ports must be in place on return. The log is set first, ahead of the host being built.
 */
export function composeApp(): void {
  setPlatformLog(log);
  const host = hostOnce();
  // Any platform other than iOS gets the `android` flavour.
  setPorts({ flavor: Platform.OS === 'ios' ? 'ios' : 'android', http, sqlite, host: host.channel, ride: host.ride, hostHeadset: host.headset, wechat, system, share, ble });
  setPorts({ files, webview, launcher });
  setPorts({ permissions });
  setPorts({ speech, motion });
  installRidePorts();
  setPorts({ location, map, microphone });
  // The web composition hands its host over here; the phones pass nothing.
  installDevTools();
}
