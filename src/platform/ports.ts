import type { HttpTransport } from './http/types';
import type { SqliteBinding } from './sqlite/types';
import type { HostChannel, HostHeadset, RideHost } from './host/types';
import type { WeChatPort } from './wechat/types';
import type { SystemUi } from './system/types';
import type { BleCentral } from './ble/types';
import type { SharePort } from './share/types';
import type { LocationPort } from './location/types';
import type { MapPort } from './map/types';
import type { MicrophonePort } from './microphone/types';
import type { FilesPort } from './files/types';
import type { WebViewPort } from './webview/types';
import type { LauncherPort } from './launcher/types';
import type { PermissionsPort } from './permissions/types';
import type { SpeechPort } from './speech/types';
import type { MotionPort } from './motion/types';
import type { RideServicePort } from './rideservice/types';
import type { AudioRoutePort } from './audioroute/types';
import type { KeepAwakePort } from './keepawake/types';
import type { BackgroundLocationPort } from './bglocation/types';
import type { PrefsPort } from './prefs/types';
import type { Datum } from './location/datum';

/** Which platform's behaviour applies: the OS on phones; Android unless asked otherwise on web. */
export type Flavor = 'android' | 'ios';

export interface Ports {
  flavor: Flavor;
  http: HttpTransport;
  sqlite: SqliteBinding;
  host: HostChannel;
  /** The host's voice room for the ride, typed. */
  ride: RideHost;
  /** The host's own headset link (the iOS flavour), typed. */
  hostHeadset: HostHeadset;
  wechat: WeChatPort;
  system: SystemUi;
  share: SharePort;
  location: LocationPort;
  map: MapPort;
  microphone: MicrophonePort;
  ble: BleCentral;
  files: FilesPort;
  webview: WebViewPort;
  launcher: LauncherPort;
  permissions: PermissionsPort;
  speech: SpeechPort;
  motion: MotionPort;
  rideService: RideServicePort;
  audioRoute: AudioRoutePort;
  keepAwake: KeepAwakePort;
  backgroundLocation: BackgroundLocationPort;
  prefs: PrefsPort;
  /** The datum of the positions this phone records. */
  datum: Datum;
}

// Chosen once by the app's root (or a test); core code only reads them.
const current: Partial<Ports> = {};

export function setPorts(p: Partial<Ports>): void {
  Object.assign(current, p);
}

export function port<K extends keyof Ports>(name: K): Ports[K] {
  const p = current[name];
  if (p === undefined) throw new Error(`platform port "${name}" is not installed`);
  return p as Ports[K];
}

export function isIOS(): boolean {
  return current.flavor === 'ios';
}
