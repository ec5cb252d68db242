import { rideWorld } from './rideWorld';

export async function activateKeepAwakeAsync(tag = 'ExpoKeepAwakeDefaultTag') {
  rideWorld.keepAwake.add(tag);
}

export async function deactivateKeepAwake(tag = 'ExpoKeepAwakeDefaultTag') {
  rideWorld.keepAwake.delete(tag);
}
