import { createStore } from 'zustand/vanilla';
import type { BlueInfo, LatLng, RoomInfo } from '../model';
import { stringMD5 } from './md5';
import { showToast } from './toast';

/**
 * Process-wide shared state. Everyone reads `Common.x`; only the writer of each slice sets it
 * (headset/headsetState, ride/rideState, utils/signInState: the lint holds it); screens subscribe.
 */
export interface CommonState {
  islogin: boolean;
  inChat: boolean;
  isadmin: boolean;
  deviceList: BlueInfo[];
  gpslist: LatLng[];
  isMicMute: boolean;
  isMusic: boolean;
  connectedDevice: string;
  devName: string;
  devModel: string;
  /** Handle of the connected headset (the BLE port's device object). */
  condev: unknown;
  devVersion: string;
  devVoice: string;
  devPower: string;
  devAutoreceive: string;
  devTailcall: string;
  devVoicecall: string;
  uuid: string;
  roomInfo: RoomInfo | undefined;
  userId: string;
  roomToken: string;
  maxspeed: number;
  totaldrive: number;
  minshow: string | undefined;
  secondshow: string | undefined;
  minutes: number;
  seconds: number;
}

export function initialCommon(): CommonState {
  return {
    islogin: false,
    inChat: false,
    isadmin: false,
    deviceList: [],
    gpslist: [],
    isMicMute: false,
    isMusic: false,
    connectedDevice: '',
    devName: '岚骁耳机',
    devModel: '岚骁蓝牙',
    condev: undefined,
    devVersion: '',
    devVoice: '0',
    devPower: '-',
    devAutoreceive: '0',
    devTailcall: '0',
    devVoicecall: '0',
    uuid: '',
    roomInfo: undefined,
    userId: '',
    roomToken: '',
    maxspeed: 0.0,
    totaldrive: 0.0,
    minshow: undefined,
    secondshow: undefined,
    minutes: 0,
    seconds: 0,
  };
}

export const commonStore = createStore<CommonState>(() => initialCommon());

interface CommonHelpers {
  stringMD5(text: string): string;
  showToast(message: string): void;
  /** Several fields at once, one redraw. */
  set(patch: Partial<CommonState>): void;
  /** Back to the start values (tests only; the app never resets Common). */
  reset(): void;
}

export type CommonType = CommonState & CommonHelpers;

const helpers: CommonHelpers = {
  stringMD5,
  showToast,
  set: (patch) => commonStore.setState(patch),
  reset: () => commonStore.setState(initialCommon(), true),
};

export const Common = helpers as CommonType;
for (const key of Object.keys(initialCommon()) as (keyof CommonState)[]) {
  Object.defineProperty(Common, key, {
    enumerable: true,
    get: () => commonStore.getState()[key],
    set: (value: unknown) => commonStore.setState({ [key]: value } as Partial<CommonState>),
  });
}
