// expo-location for the phone-flavour tests: permissions as the test sets them (background
// needs foreground first, as on the phones), and location updates registered by task name
// that outlive the app's process, as the system keeps them.
import { rideWorld } from './rideWorld';

const loc = () => rideWorld.location;

export const Accuracy = { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 } as const;
export const ActivityType = { Other: 1, AutomotiveNavigation: 2, Fitness: 3, OtherNavigation: 4, Airborne: 5 } as const;

const answer = (status: string) => ({ status, granted: status === 'granted', canAskAgain: true, expires: 'never' });

export async function getForegroundPermissionsAsync() {
  return answer(loc().foreground);
}
export async function requestForegroundPermissionsAsync() {
  loc().asked.push('foreground');
  return answer(loc().foreground);
}
export async function getBackgroundPermissionsAsync() {
  return answer(loc().foreground === 'granted' ? loc().background : 'denied');
}
export async function requestBackgroundPermissionsAsync() {
  loc().asked.push('background');
  if (loc().foreground !== 'granted') throw new Error('foreground location first');
  return answer(loc().background);
}
export async function startLocationUpdatesAsync(task: string, options: unknown) {
  if (loc().background !== 'granted') throw new Error('not authorized for background location');
  loc().updates.set(task, options);
}
export async function stopLocationUpdatesAsync(task: string) {
  loc().updates.delete(task);
}
export async function hasStartedLocationUpdatesAsync(task: string) {
  return loc().updates.has(task);
}
export async function watchPositionAsync() {
  return { remove: () => undefined };
}
