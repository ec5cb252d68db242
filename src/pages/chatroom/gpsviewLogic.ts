import { createStore, type StoreApi } from 'zustand/vanilla';
import type { LocationPort, LocationReport } from '../../platform/location/types';
import type { MapController } from '../../platform/map/types';
import { logAccuracyAuthorization, pointMarker, RideLocationClient } from '../../ride/screenLocation';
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
  controller.addMarker(pointMarker(track[0], 'images/startpoint.png'));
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
  private readonly location = new RideLocationClient((r) => this.onReport(r));

  constructor(private readonly deps: GpsViewDeps) {}

  get mounted(): boolean {
    return this.shown;
  }

  open(): void {
    const { location, config, ios } = this.deps;
    location.setApiKey(config.amapKeys.android, config.amapKeys.ios);
    log('Chatroom---------------->');
    if (ios) void this.requestAccuracyAuthorization();
    this.location.start(location);
  }

  dispose(): void {
    this.shown = false;
    this.location.stop();
  }

  requestAccuracyAuthorization(): Promise<void> {
    return logAccuracyAuthorization(this.deps.location);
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
