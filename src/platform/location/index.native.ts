import { Platform } from 'react-native';
import * as ExpoLocation from 'expo-location';
import { expoReport } from './expoReport';
import type {
  AccuracyAuthorization,
  LocationClient,
  LocationListener,
  LocationOptions,
  LocationPort,
  LocationReport,
  PermissionState,
} from './types';

// Phones use the AMap location service through the expo-gaode-map module (see
// docs/amap.md for the part of its contract this adapter relies on). Until that module
// is linked into the phone build, the platform's own location service (expo-location)
// stands in with the same options, so rides still record.

/** The subset of expo-gaode-map's location module used here. */
interface GaodeLocationModule {
  initSDK(config: { androidKey: string; iosKey: string }): void;
  /** The AMap SDKs refuse every call until told that the rider was shown and agreed to the privacy terms. */
  setPrivacyConfig(config: { hasShow: boolean; hasContainsPrivacy: boolean; hasAgree: boolean }): void;
  setOnceLocation(once: boolean): void;
  setInterval(ms: number): void;
  setLocatingWithReGeocode(withAddress: boolean): void;
  /** 1 high accuracy, 2 battery saving, 3 device sensors */
  setLocationMode(mode: number): void;
  setGeoLanguage(language: string): void;
  setPausesLocationUpdatesAutomatically(pauses: boolean): void;
  /** 0 best for navigation, 1 best, 2 ten metres, 3 hundred metres, 4 kilometre, 5 three kilometres */
  setDesiredAccuracy(accuracy: number): void;
  setDistanceFilter(metres: number): void;
  start(): void;
  stop(): void;
  addLocationListener(listener: (report: Record<string, unknown>) => void): { remove(): void };
}

function loadGaode(): GaodeLocationModule | null {
  try {
    // optional: the phone build links it when the AMap keys are configured
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const lib = require('expo-gaode-map') as { default?: GaodeLocationModule; ExpoGaodeMapModule?: GaodeLocationModule };
    return lib.ExpoGaodeMapModule ?? lib.default ?? null;
  } catch {
    return null;
  }
}

const gaode = loadGaode();

const MODES = { highAccuracy: 1, batterySaving: 2, deviceSensors: 3 } as const;
const ACCURACY = { best: 1, nearestTenMeters: 2, hundredMeters: 3, kilometer: 4, threeKilometers: 5 } as const;
const LANGUAGE = { default: 'DEFAULT', zh: 'ZH', en: 'EN' } as const;

// The AMap module is one service per process: it runs while any client is started.
let running = 0;

class GaodeClient implements LocationClient {
  private listeners = new Set<LocationListener>();
  private sub: { remove(): void } | null = null;
  private started = false;

  constructor(private readonly lib: GaodeLocationModule) {}

  setLocationOption(o: LocationOptions): void {
    const lib = this.lib;
    lib.setOnceLocation(o.onceLocation);
    lib.setInterval(o.locationInterval);
    lib.setLocatingWithReGeocode(o.needAddress);
    lib.setLocationMode(MODES[o.locationMode]);
    lib.setGeoLanguage(LANGUAGE[o.geoLanguage]);
    if (Platform.OS === 'ios') {
      lib.setPausesLocationUpdatesAutomatically(o.pausesLocationUpdatesAutomatically);
      lib.setDesiredAccuracy(ACCURACY[o.desiredAccuracy]);
      lib.setDistanceFilter(o.distanceFilter);
    }
  }

  onLocationChanged(listener: LocationListener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  startLocation(): void {
    if (this.started) return;
    this.started = true;
    this.sub = this.lib.addLocationListener((r) => {
      for (const l of [...this.listeners]) l(r as LocationReport);
    });
    if (running++ === 0) this.lib.start();
  }

  stopLocation(): void {
    if (!this.started) return;
    this.started = false;
    this.sub?.remove();
    this.sub = null;
    if (--running === 0) this.lib.stop();
  }

  destroy(): void {
    this.stopLocation();
    this.listeners.clear();
  }
}

/** The stand-in: the platform service, asked for the same interval and accuracy, its WGS 84 shifted as AMap's are. */
class PlatformClient implements LocationClient {
  private listeners = new Set<LocationListener>();
  private sub: ExpoLocation.LocationSubscription | null = null;
  private options: LocationOptions | null = null;
  private started = false;

  setLocationOption(o: LocationOptions): void {
    this.options = o;
  }

  onLocationChanged(listener: LocationListener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  startLocation(): void {
    if (this.started) return;
    this.started = true;
    const o = this.options;
    ExpoLocation.watchPositionAsync(
      {
        accuracy: ExpoLocation.Accuracy.BestForNavigation,
        timeInterval: o?.locationInterval ?? 2000,
        distanceInterval: o && o.distanceFilter > 0 ? o.distanceFilter : 0,
      },
      (p) => {
        const report = expoReport(p);
        for (const l of [...this.listeners]) l(report);
      },
    )
      .then((sub) => {
        if (this.started) this.sub = sub;
        else sub.remove();
      })
      .catch(() => {
        this.started = false;
      });
  }

  stopLocation(): void {
    this.started = false;
    this.sub?.remove();
    this.sub = null;
  }

  destroy(): void {
    this.stopLocation();
    this.listeners.clear();
  }
}

function state(status: string): PermissionState {
  return status === 'granted' ? 'granted' : status === 'denied' ? 'denied' : 'undetermined';
}

export const location = {
  setApiKey(androidKey: string, iosKey: string) {
    if (!gaode) return;
    // Signing in accepts the terms and privacy policy the login screen links to.
    gaode.setPrivacyConfig({ hasShow: true, hasContainsPrivacy: true, hasAgree: true });
    gaode.initSDK({ androidKey, iosKey });
  },
  createClient: (): LocationClient => (gaode ? new GaodeClient(gaode) : new PlatformClient()),
  async permissionStatus() {
    return state((await ExpoLocation.getForegroundPermissionsAsync()).status);
  },
  async requestPermission() {
    return state((await ExpoLocation.requestForegroundPermissionsAsync()).status);
  },
  async getSystemAccuracyAuthorization(): Promise<AccuracyAuthorization> {
    const p = await ExpoLocation.getForegroundPermissionsAsync();
    const a = p.ios?.accuracy;
    return a === 'full' || a === 'reduced' ? a : 'unknown';
  },
} satisfies LocationPort;
