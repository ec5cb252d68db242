import type { LocationOptions, LocationReport } from '../location/types';
import type { BackgroundLocationPort } from './types';

// A hidden tab keeps the ride's own location client running (the route replay, or the
// browser's geolocation while the browser allows it): there is no second source to start.
export const backgroundLocation = {
  async permissionStatus() {
    return 'granted' as const;
  },
  async requestPermission() {
    return 'granted' as const;
  },
  async start(_options: LocationOptions, _onReports: (reports: LocationReport[]) => void) {},
  async stop() {},
} satisfies BackgroundLocationPort;
