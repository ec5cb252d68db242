// What the phone's system keeps for a ride, outside the app's JavaScript: the foreground
// service and its notification, the call audio, the screen's wake lock, the registered
// location task and the stored settings. It lives on the global object so that it outlives
// a reload of the app's modules (the app killed and opened again). The library stand-ins
// beside this file read and write it.
import { DeviceEventEmitter } from 'react-native';

export interface Notice {
  id?: string;
  title?: string;
  body?: string;
  android?: Record<string, unknown> & { actions?: { title: string; pressAction: { id: string } }[]; foregroundServiceTypes?: number[] };
}

export interface RideWorld {
  notifee: {
    /** The foreground service runs (started by a notification shown as one). */
    service: boolean;
    serviceStarts: number;
    runner: (() => Promise<void>) | null;
    notification: Notice | null;
    channels: Record<string, unknown>[];
    permission: 'granted' | 'denied';
    foreground: ((e: unknown) => void)[];
    background: ((e: unknown) => Promise<void>)[];
  };
  incall: { active: boolean; starts: unknown[]; chosen: string[]; forceSpeaker: unknown[] };
  keepAwake: Set<string>;
  location: {
    foreground: 'granted' | 'denied' | 'undetermined';
    background: 'granted' | 'denied' | 'undetermined';
    asked: string[];
    tasks: Map<string, (body: unknown) => Promise<unknown>>;
    /** Started updates by task name, with their options. */
    updates: Map<string, unknown>;
  };
  kv: Map<string, string>;
}

function fresh(): RideWorld {
  return {
    notifee: { service: false, serviceStarts: 0, runner: null, notification: null, channels: [], permission: 'granted', foreground: [], background: [] },
    incall: { active: false, starts: [], chosen: [], forceSpeaker: [] },
    keepAwake: new Set(),
    location: { foreground: 'granted', background: 'granted', asked: [], tasks: new Map(), updates: new Map() },
    kv: new Map(),
  };
}

const g = globalThis as { __kovoRideWorld?: RideWorld };
export const rideWorld: RideWorld = (g.__kovoRideWorld ??= fresh());

/** A new phone: nothing runs, everything is allowed; what the app's modules registered when they loaded stays. */
export function resetRideWorld(): void {
  const { runner, foreground, background } = rideWorld.notifee;
  const tasks = rideWorld.location.tasks;
  Object.assign(rideWorld, fresh());
  Object.assign(rideWorld.notifee, { runner, foreground, background });
  rideWorld.location.tasks = tasks;
}

/**
 * The app's process ends: what its code held goes (call audio, wake lock, its handlers);
 * what the system keeps (a notification, registered location updates) stays. Returns what
 * puts the first process's handlers back once the test is done with the new one.
 */
export function killApp(): () => void {
  const { runner, foreground, background } = rideWorld.notifee;
  const tasks = new Map(rideWorld.location.tasks);
  rideWorld.incall.active = false;
  rideWorld.keepAwake.clear();
  rideWorld.notifee.runner = null;
  rideWorld.notifee.foreground = [];
  rideWorld.notifee.background = [];
  rideWorld.location.tasks.clear();
  return () => {
    Object.assign(rideWorld.notifee, { runner, foreground, background });
    rideWorld.location.tasks = tasks;
  };
}

/** The rider presses a button of the notification (the app in the background, the screen locked). */
export async function pressNotification(actionId: string): Promise<void> {
  const e = { type: 2, detail: { notification: rideWorld.notifee.notification, pressAction: { id: actionId } } };
  for (const h of rideWorld.notifee.background) await h(e);
}

/** Android's audio devices change; InCallManager reports them as JSON text. */
export function audioDevices(available: string[], selected: string): void {
  DeviceEventEmitter.emit('onAudioDeviceChanged', { availableAudioDeviceList: JSON.stringify(available), selectedAudioDevice: selected });
}

/** The system hands the location task a batch of positions (WGS 84, as the platform reports). */
export async function deliverPositions(task: string, points: { latitude: number; longitude: number; speed?: number; timestamp: number }[]): Promise<void> {
  const run = rideWorld.location.tasks.get(task);
  if (!run || !rideWorld.location.updates.has(task)) throw new Error(`no location updates for ${task}`);
  await run({ data: { locations: points.map((p) => ({ coords: { latitude: p.latitude, longitude: p.longitude, speed: p.speed ?? 0, accuracy: 5, altitude: 0, heading: 0 }, timestamp: p.timestamp })) }, error: null, executionInfo: {} });
}
