import notifee, { AndroidCategory, AndroidForegroundServiceType, AndroidImportance, AndroidVisibility, AuthorizationStatus, EventType, type Event } from '@notifee/react-native';
import { PermissionsAndroid, Platform, type Permission } from 'react-native';
import channel from '../../../config/ride-notification.json';
import { LEAVE_LABEL, MUTE_LABEL, RIDE_TITLE, rideBody, UNMUTE_LABEL } from './labels';
import type { RideAction, RideNotice, RideServicePort } from './types';

// notifee's foreground service on Android. iOS keeps the ride going through its background
// modes (audio, location), so nothing is shown there.
const NOTIFICATION_ID = 'kovo-ride';
const listeners = new Set<(action: RideAction) => void>();
let finish: (() => void) | null = null;
let channelMade: Promise<string> | null = null;

function onEvent({ type, detail }: Event): void {
  if (type !== EventType.ACTION_PRESS) return;
  const id = detail.pressAction?.id;
  if (id !== 'mute' && id !== 'leave') return;
  for (const l of [...listeners]) l(id);
}

if (Platform.OS === 'android') {
  // The service lives while this task's promise is open; stop() settles it.
  notifee.registerForegroundService(
    () =>
      new Promise<void>((resolve) => {
        finish = resolve;
      }),
  );
  notifee.onForegroundEvent(onEvent);
  // a button pressed while the app is in the background, the screen locked
  notifee.onBackgroundEvent(async (e) => onEvent(e));
}

const P = PermissionsAndroid.PERMISSIONS;
const T = AndroidForegroundServiceType;

async function any(perms: Permission[]): Promise<boolean> {
  for (const p of perms) if (await PermissionsAndroid.check(p).catch(() => false)) return true;
  return false;
}

/**
 * The service's types the rider's permissions allow now: Android 14 refuses the whole service
 * when one type lacks its permission (the microphone, a location, or for the headset a
 * Bluetooth permission from Android 12 on).
 */
export async function serviceTypes(): Promise<number[]> {
  const api = typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version);
  const types: number[] = [];
  if (await any([P.RECORD_AUDIO])) types.push(T.FOREGROUND_SERVICE_TYPE_MICROPHONE);
  if (await any([P.ACCESS_FINE_LOCATION, P.ACCESS_COARSE_LOCATION])) types.push(T.FOREGROUND_SERVICE_TYPE_LOCATION);
  if (api < 31 || (await any([P.BLUETOOTH_CONNECT, P.BLUETOOTH_SCAN]))) types.push(T.FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE);
  return types;
}

function makeChannel(): Promise<string> {
  channelMade ??= notifee.createChannel({
    id: channel.channelId,
    name: channel.channelName,
    description: channel.channelDescription,
    // shown without a sound: the rider hears the intercom, not the phone
    importance: AndroidImportance.LOW,
    vibration: false,
  });
  return channelMade;
}

export const rideService = {
  async requestPermission() {
    if (Platform.OS !== 'android') return 'granted';
    try {
      const s = await notifee.requestPermission();
      return s.authorizationStatus === AuthorizationStatus.DENIED ? 'denied' : s.authorizationStatus === AuthorizationStatus.NOT_DETERMINED ? 'undetermined' : 'granted';
    } catch {
      return 'undetermined';
    }
  },
  async show(notice: RideNotice) {
    if (Platform.OS !== 'android') return;
    const [channelId, types] = await Promise.all([makeChannel(), serviceTypes()]);
    await notifee.displayNotification({
      id: NOTIFICATION_ID,
      title: RIDE_TITLE,
      body: rideBody(notice),
      android: {
        channelId,
        asForegroundService: true,
        foregroundServiceTypes: types,
        ongoing: true,
        autoCancel: false,
        onlyAlertOnce: true,
        category: AndroidCategory.CALL,
        visibility: AndroidVisibility.PUBLIC,
        // the ride time, counted by the system from the clock's start
        showChronometer: true,
        timestamp: notice.clockStart,
        showTimestamp: true,
        pressAction: { id: 'default', launchActivity: 'default' },
        actions: [
          { title: notice.muted ? UNMUTE_LABEL : MUTE_LABEL, pressAction: { id: 'mute' } },
          { title: LEAVE_LABEL, pressAction: { id: 'leave' } },
        ],
      },
    });
  },
  async stop() {
    if (Platform.OS !== 'android') return;
    try {
      await notifee.stopForegroundService();
      await notifee.cancelNotification(NOTIFICATION_ID);
    } catch {
      // nothing was running
    }
    finish?.();
    finish = null;
  },
  onAction(listener: (action: RideAction) => void) {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },
} satisfies RideServicePort;
