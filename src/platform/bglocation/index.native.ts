import * as ExpoLocation from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import type { LocationOptions, LocationReport, PermissionState } from '../location/types';
import { expoReport } from '../location/expoReport';
import type { BackgroundLocationPort } from './types';

// expo-location's location updates run a task of expo-task-manager, which the system keeps
// delivering to with the screen off (Android: while the ride's foreground service runs;
// iOS: the "location" background mode). The platform reports WGS 84: they are shifted to
// GCJ-02 as AMap's are, so that the ride's track and polls have one datum.
export const RIDE_LOCATION_TASK = 'kovo-ride-location';

let sink: ((reports: LocationReport[]) => void) | null = null;

// defined when the module loads, as the task manager wants, before any update arrives
TaskManager.defineTask<{ locations?: ExpoLocation.LocationObject[] }>(RIDE_LOCATION_TASK, async ({ data, error }) => {
  if (error || !data?.locations?.length) return;
  sink?.([...data.locations].sort((a, b) => a.timestamp - b.timestamp).map(expoReport));
});

function state(status: string): PermissionState {
  return status === 'granted' ? 'granted' : status === 'denied' ? 'denied' : 'undetermined';
}

export const backgroundLocation = {
  async permissionStatus() {
    try {
      return state((await ExpoLocation.getBackgroundPermissionsAsync()).status);
    } catch {
      return 'undetermined';
    }
  },
  async requestPermission() {
    try {
      const fg = await ExpoLocation.requestForegroundPermissionsAsync();
      if (fg.status !== 'granted') return state(fg.status);
      return state((await ExpoLocation.requestBackgroundPermissionsAsync()).status);
    } catch {
      return 'undetermined';
    }
  },
  async start(options: LocationOptions, onReports: (reports: LocationReport[]) => void) {
    sink = onReports;
    await ExpoLocation.startLocationUpdatesAsync(RIDE_LOCATION_TASK, {
      accuracy: ExpoLocation.Accuracy.BestForNavigation,
      timeInterval: options.locationInterval,
      distanceInterval: options.distanceFilter > 0 ? options.distanceFilter : 0,
      // iOS: a ride is on the road, and it does not pause while the rider stands at a light
      activityType: ExpoLocation.ActivityType.AutomotiveNavigation,
      pausesUpdatesAutomatically: false,
      showsBackgroundLocationIndicator: true,
    });
  },
  async stop() {
    sink = null;
    try {
      if (await ExpoLocation.hasStartedLocationUpdatesAsync(RIDE_LOCATION_TASK)) await ExpoLocation.stopLocationUpdatesAsync(RIDE_LOCATION_TASK);
    } catch {
      // not started
    }
  },
} satisfies BackgroundLocationPort;
