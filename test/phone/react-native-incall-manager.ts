// react-native-incall-manager for the phone-flavour tests: records what the app asks of the
// call audio; the test plays the devices' reports (rideWorld.audioDevices).
import { rideWorld } from './rideWorld';

const InCallManager = {
  start(setup: unknown) {
    rideWorld.incall.active = true;
    rideWorld.incall.starts.push(setup);
  },
  stop() {
    rideWorld.incall.active = false;
  },
  async chooseAudioRoute(route: string) {
    rideWorld.incall.chosen.push(route);
    return route;
  },
  setForceSpeakerphoneOn(flag: unknown) {
    rideWorld.incall.forceSpeaker.push(flag);
  },
  async getIsWiredHeadsetPluggedIn() {
    return { isWiredHeadsetPluggedIn: false };
  },
};

export default InCallManager;
