/**
 * One report of the location service. "latitude" and "longitude" are decimal degrees and
 * "speed" is metres per second; Android delivers numbers, iOS decimal texts, so every
 * reader converts them. Other keys (accuracy, address…) pass through untouched.
 */
export interface LocationReport {
  latitude?: number | string;
  longitude?: number | string;
  speed?: number | string;
  [key: string]: unknown;
}

/** The options every ride screen applies before it starts its client. */
export interface LocationOptions {
  onceLocation: boolean;
  /** Milliseconds between reports. */
  locationInterval: number;
  needAddress: boolean;
  locationMode: 'highAccuracy' | 'batterySaving' | 'deviceSensors';
  geoLanguage: 'default' | 'zh' | 'en';
  /** iOS only from here on. */
  pausesLocationUpdatesAutomatically: boolean;
  desiredAccuracy: 'best' | 'nearestTenMeters' | 'hundredMeters' | 'kilometer' | 'threeKilometers';
  /** Metres; -1 means no filter. */
  distanceFilter: number;
  desiredLocationAccuracyAuthorizationMode: 'fullAccuracy' | 'reducedAccuracy';
  fullAccuracyPurposeKey: string;
}

export type LocationListener = (report: LocationReport) => void;

/** A screen's (or the ride's) own client of the location service. */
export interface LocationClient {
  setLocationOption(options: LocationOptions): void;
  /** Reports after `startLocation`; returns the unsubscriber. */
  onLocationChanged(listener: LocationListener): () => void;
  startLocation(): void;
  stopLocation(): void;
  /** Stops and drops every listener; the client is not used again. */
  destroy(): void;
}

export type PermissionState = 'granted' | 'denied' | 'undetermined';
export type AccuracyAuthorization = 'full' | 'reduced' | 'unknown';

export interface LocationPort {
  /** Android and iOS keys, given before any client starts. */
  setApiKey(androidKey: string, iosKey: string): void;
  createClient(): LocationClient;
  permissionStatus(): Promise<PermissionState>;
  requestPermission(): Promise<PermissionState>;
  /** iOS: the accuracy the rider granted. */
  getSystemAccuracyAuthorization(): Promise<AccuracyAuthorization>;
}
