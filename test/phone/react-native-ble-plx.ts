// react-native-ble-plx for the phone-flavour tests: the scripted manager over the phone's
// simulated headsets.
import { PlxOverSim } from '../fakes/blePlx';
import { phone } from './world';

export class BleManager extends PlxOverSim {
  constructor() {
    super(phone.central);
  }
}
