import { createStore, type StoreApi } from 'zustand/vanilla';
import type { LocationPort, LocationReport } from '../platform/location/types';
import type { MapController } from '../platform/map/types';
import { resumeRide, rideRunning } from '../ride/room';
import { pointMarker, RideLocationClient } from '../ride/screenLocation';
import { positionOf } from '../ride/telemetry';
import type { RideSession } from '../ride/session';
import type { Navigator } from '../routes/nav';
import { Common } from '../utils/Common';
import type { ParamConfig } from '../utils/config';
import { log } from '../utils/log';

export const RIDE_IN_PROGRESS = '您还有进行中的聊天室，请点击右上角关闭后再创建';
export const NO_HEADSET = '请先连接岚骁蓝牙耳机';

export interface ChatRoomView {
  locationResult: LocationReport | null;
  latitude: number;
  longitude: number;
}

export interface ChatRoomDeps {
  nav: Navigator;
  location: LocationPort;
  config: ParamConfig;
  toast: (message: string) => void;
  session?: RideSession;
}

/** The ride lobby: where the rider is, and the doors to joining or creating a ride. */
export class ChatRoomLogic {
  readonly view: StoreApi<ChatRoomView> = createStore<ChatRoomView>(() => ({
    locationResult: null,
    latitude: 0.0,
    longitude: 0.0,
  }));
  mapController: MapController | null = null;
  private shown = true;
  private readonly location = new RideLocationClient((r) => this.onReport(r));

  constructor(private readonly deps: ChatRoomDeps) {}

  get mounted(): boolean {
    return this.shown;
  }

  open(): void {
    const { location, config } = this.deps;
    location.setApiKey(config.amapKeys.android, config.amapKeys.ios);
    log('Chatroom---------------->');
    void this.requestPermission();
    this.location.start(location);
  }

  /** The lobby needs reports only while it is shown. */
  dispose(): void {
    this.shown = false;
    this.location.stop();
  }

  async requestPermission(): Promise<void> {
    try {
      if ((await this.deps.location.permissionStatus()) !== 'granted') await this.deps.location.requestPermission();
    } catch (e) {
      log('-------->location permission', String(e));
    }
  }

  onReport(report: LocationReport): void {
    if (!this.shown) return;
    const pos = positionOf(report);
    if (!pos) return;
    this.view.setState({ locationResult: report, latitude: pos.latitude, longitude: pos.longitude });
  }

  /** The map marks the position known when it was created. */
  onMapCreated(controller: MapController): void {
    this.mapController = controller;
    const { latitude, longitude } = this.view.getState();
    controller.clear();
    controller.addMarker(pointMarker({ latitude, longitude }, 'images/gpspoint.png'));
  }

  _joinroom(): void {
    resumeRide(this.deps.nav);
  }

  _joinChat(): void {
    if (rideRunning(this.deps.session)) {
      this.deps.toast(RIDE_IN_PROGRESS);
      this._joinroom();
      return;
    }
    this.deps.nav.push('/chatroom/join');
  }

  _createChat(): void {
    if (rideRunning(this.deps.session)) {
      this.deps.toast(RIDE_IN_PROGRESS);
      this._joinroom();
      return;
    }
    const device = Common.connectedDevice as string | null | undefined;
    if (device === null || device === undefined || device === '') {
      this.deps.toast(NO_HEADSET);
      return;
    }
    this.deps.nav.push('/chatroom/roomsel');
  }
}
