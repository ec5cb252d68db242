import notifee, { AndroidCategory, AndroidForegroundServiceType, AndroidImportance, AndroidVisibility, AuthorizationStatus, EventType, type Event } from '@notifee/react-native';
import { Platform } from 'react-native';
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
    const channelId = await makeChannel();
    await notifee.displayNotification({
      id: NOTIFICATION_ID,
      title: RIDE_TITLE,
      body: rideBody(notice),
      android: {
        channelId,
        asForegroundService: true,
        foregroundServiceTypes: [
          AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_MICROPHONE,
          AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_LOCATION,
          AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE,
        ],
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
