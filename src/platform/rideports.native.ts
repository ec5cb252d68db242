import { setPorts } from './ports';
import { rideService } from './rideservice/index.native';
import { audioRoute } from './audioroute/index.native';
import { keepAwake } from './keepawake/index.native';
import { backgroundLocation } from './bglocation/index.native';
import { prefs } from './prefs/index.native';

/** The ports a ride needs with the phone in a pocket. */
export function installRidePorts(): void {
  setPorts({ rideService, audioRoute, keepAwake, backgroundLocation, prefs, datum: 'gcj02' });
}
