import type * as ExpoLocation from 'expo-location';
import { wgsToGcj } from './datum';
import type { LocationReport } from './types';

/** expo-location's fix (WGS 84) as the app's report, shifted to GCJ-02 like AMap's. */
export function expoReport(p: ExpoLocation.LocationObject): LocationReport {
  const { latitude, longitude } = wgsToGcj(p.coords.latitude, p.coords.longitude);
  return {
    latitude,
    longitude,
    speed: p.coords.speed ?? 0,
    accuracy: p.coords.accuracy,
    altitude: p.coords.altitude,
    bearing: p.coords.heading,
    timestamp: p.timestamp,
  };
}
