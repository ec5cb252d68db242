// @notifee/react-native for the phone-flavour tests: a notification shown as a foreground
// service starts the registered service runner once; stopping it ends the service.
import { rideWorld } from './rideWorld';

const n = () => rideWorld.notifee;

export const EventType = { DISMISSED: 0, PRESS: 1, ACTION_PRESS: 2, DELIVERED: 3 } as const;
export const AuthorizationStatus = { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2 } as const;
export const AndroidImportance = { DEFAULT: 3, HIGH: 4, LOW: 2, MIN: 1, NONE: 0 } as const;
export const AndroidCategory = { CALL: 'call' } as const;
export const AndroidVisibility = { PRIVATE: 0, PUBLIC: 1, SECRET: -1 } as const;
export const AndroidForegroundServiceType = {
  FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE: 16,
  FOREGROUND_SERVICE_TYPE_LOCATION: 8,
  FOREGROUND_SERVICE_TYPE_MICROPHONE: 128,
} as const;

const notifee = {
  registerForegroundService(runner: () => Promise<void>) {
    n().runner = runner;
  },
  onForegroundEvent(observer: (e: unknown) => void) {
    n().foreground.push(observer);
    return () => undefined;
  },
  onBackgroundEvent(observer: (e: unknown) => Promise<void>) {
    n().background.push(observer);
  },
  async requestPermission() {
    return { authorizationStatus: n().permission === 'granted' ? AuthorizationStatus.AUTHORIZED : AuthorizationStatus.DENIED };
  },
  async createChannel(channel: Record<string, unknown>) {
    n().channels.push(channel);
    return String(channel.id);
  },
  async displayNotification(notice: { android?: { asForegroundService?: boolean; foregroundServiceTypes?: number[] } }) {
    if (notice.android?.asForegroundService && !n().service) {
      // Android 14 refuses a service whose types the manifest does not declare; the test
      // declares the app's three
      if (!n().runner) throw new Error('no foreground service registered');
      n().service = true;
      n().serviceStarts += 1;
      void n().runner!();
    }
    n().notification = notice as never;
    return 'kovo-ride';
  },
  async stopForegroundService() {
    n().service = false;
  },
  async cancelNotification(id: string) {
    if (n().notification && (n().notification as { id?: string }).id === id) n().notification = null;
  },
};

export default notifee;
