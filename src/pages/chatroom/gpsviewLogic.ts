import { createStore, type StoreApi } from 'zustand/vanilla';
import type { LocationClient, LocationPort, LocationReport } from '../../platform/location/types';
import type { MapController } from '../../platform/map/types';
import { RIDE_LOCATION_OPTIONS } from '../../ride/telemetry';
import { Common } from '../../utils/Common';
import { AppTheme } from '../../utils/AppTheme';
import type { ParamConfig } from '../../utils/config';
import { log } from '../../utils/log';

export interface GpsViewView {
  locationResult: LocationReport | null;
}

export interface GpsViewDeps {
  location: LocationPort;
  config: ParamConfig;
  ios: boolean;
}

/** Draws the ride's track: the first point as the start, a line through all of them. */
export function getpoints(controller: MapController): void {
  const track = Common.gpslist;
  controller.clear();
  if (track.length === 0) return;
  controller.addMarker({
    position: track[0],
    icon: 'images/startpoint.png',
    anchor: { x: 0.5, y: 1.0 },
    alpha: 1,
    draggable: false,
    title: '',
    snippet: '',
  });
  controller.addPolyline({
    points: track,
    width: 15,
    color: AppTheme.lightTheme.primaryColor,
    visible: true,
    zIndex: 0,
    dottedLine: false,
    dottedLineType: 1,
    geodesic: false,
    useGradient: false,
    capType: 2,
    joinType: 2,
  });
}

/** The ride map: the in-memory track, redrawn with every location report. */
export class GpsViewLogic {
  readonly view: StoreApi<GpsViewView> = createStore<GpsViewView>(() => ({ locationResult: null }));
  mapController: MapController | null = null;
  private shown = true;
  private client: LocationClient | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly deps: GpsViewDeps) {}

  get mounted(): boolean {
    return this.shown;
  }

  open(): void {
    const { location, config, ios } = this.deps;
    location.setApiKey(config.amapKeys.android, config.amapKeys.ios);
    log('Chatroom---------------->');
    if (ios) void this.requestAccuracyAuthorization();
    this.client = location.createClient();
    this.unsubscribe = this.client.onLocationChanged((r) => this.onReport(r));
    this._startLocation();
  }

  dispose(): void {
    this.shown = false;
    this.unsubscribe?.();
    this.client?.destroy();
    this.client = null;
  }

  async requestAccuracyAuthorization(): Promise<void> {
    try {
      const a = await this.deps.location.getSystemAccuracyAuthorization();
      log(a === 'full' ? '精确定位类型' : a === 'reduced' ? '模糊定位类型' : '未知定位类型');
    } catch {
      log('未知定位类型');
    }
  }

  _setLocationOption(): void {
    this.client?.setLocationOption(RIDE_LOCATION_OPTIONS);
  }

  _startLocation(): void {
    this._setLocationOption();
    this.client?.startLocation();
  }

  onReport(report: LocationReport): void {
    if (!this.shown) return;
    this.view.setState({ locationResult: report });
    if (this.mapController) getpoints(this.mapController);
  }

  onMapCreated(controller: MapController): void {
    this.mapController = controller;
    if (Common.gpslist.length === 0) log('null');
    else getpoints(controller);
  }
}
