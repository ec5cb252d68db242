import type { BleCentral } from './types';
import { simHost } from '../../sim/host';
import { installHeadsetHost, simCentral } from '../../sim/headset';

// The browser has no usable central for this headset: the simulated one stands in, and the
// simulated host answers the iOS-style requests from the same headsets.
export const ble = simCentral satisfies BleCentral;
installHeadsetHost(simHost, simCentral);
