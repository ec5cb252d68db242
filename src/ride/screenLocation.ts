import type { LatLng } from '../model';
import type { LocationClient, LocationPort, LocationReport } from '../platform/location/types';
import type { MarkerOptions } from '../platform/map/types';
import { log } from '../utils/log';
import { RIDE_LOCATION_OPTIONS } from './telemetry';

/**
 * One location client with the ride options: its reports go to `onReport` from `start`
 * until `stop`, which drops it for good.
 */
export class RideLocationClient {
  private client: LocationClient | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly onReport: (report: LocationReport) => void) {}

  get running(): boolean {
    return this.client !== null;
  }

  start(port: LocationPort): void {
    const client = port.createClient();
    this.unsubscribe = client.onLocationChanged((report) => this.onReport(report));
    client.setLocationOption(RIDE_LOCATION_OPTIONS);
    client.startLocation();
    this.client = client;
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.client?.destroy();
    this.client = null;
  }
}

/** iOS: logs which accuracy the rider granted. */
export async function logAccuracyAuthorization(location: LocationPort): Promise<void> {
  try {
    const a = await location.getSystemAccuracyAuthorization();
    log(a === 'full' ? '精确定位类型' : a === 'reduced' ? '模糊定位类型' : '未知定位类型');
  } catch {
    log('未知定位类型');
  }
}

/** A plain map marker standing on its point: the picture's bottom centre at `position`. */
export function pointMarker(position: LatLng, icon: MarkerOptions['icon']): MarkerOptions {
  return { position, icon, anchor: { x: 0.5, y: 1.0 }, alpha: 1, draggable: false, title: '', snippet: '' };
}
