import { setPorts } from './ports';
import { rideService } from './rideservice/index.web';
import { audioRoute } from './audioroute/index.web';
import { keepAwake } from './keepawake/index.web';
import { backgroundLocation } from './bglocation/index.web';
import { prefs } from './prefs/index.web';

/** The ports a ride needs with the phone in a pocket (what a browser can do of it). */
export function installRidePorts(): void {
  setPorts({ rideService, audioRoute, keepAwake, backgroundLocation, prefs, datum: 'wgs84' });
}
