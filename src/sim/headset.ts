// The simulated headsets of the web build, and the control the page drives them with
// (`window.kovoSim.headsets`).
import { SimCentral } from './bleCentral';
import type { HeadsetPatch, HeadsetSnapshot, SimHeadsetInit } from './headsetDevice';
import { HeadsetHostLink } from '../headset/hostLink';
import type { SimHost } from './host';

export { SimCentral } from './bleCentral';
export { SimHeadset } from './headsetDevice';
export type { HeadsetFeatures, HeadsetPatch, HeadsetSnapshot, SimHeadsetInit } from './headsetDevice';

/**
 * What a rider finds around the test bench: two headsets that list (one of them right at
 * the signal cut), one that is too weak, and devices that are not headsets.
 */
export const DEMO_HEADSETS: SimHeadsetInit[] = [
  { id: '5C:3A:45:0D:11:01', name: 'KVH-M1 Pro', rssi: -58, txPowerLevel: 4, battery: 85, version: 'V1.2', volume: 7 },
  { id: '5C:3A:45:0D:11:02', name: 'kvh rider', rssi: -69, txPowerLevel: 0, battery: 62, version: 'V1.1', volume: 10 },
  { id: '5C:3A:45:0D:11:03', name: 'Kvh-Lite', rssi: -70, txPowerLevel: null, battery: 40, version: 'V1.0', volume: 5 },
  { id: '7A:10:C2:44:90:05', name: 'Sport Band 5', rssi: -52, txPowerLevel: -4, gatt: 'foreign' },
  { id: '3E:77:08:B1:2C:06', name: '', rssi: -48, txPowerLevel: null, gatt: 'foreign' },
  // The local service's demo rider has this one registered. It starts switched off (out of
  // range), so the demo rider begins unlinked; `set('SIM-KVH-0001', { inRange: true })` brings it.
  { id: 'SIM-KVH-0001', name: 'KVH-Demo', rssi: -60, txPowerLevel: 4, battery: 72, version: 'V1.3', volume: 9, inRange: false },
];

export function seedDemoHeadsets(central: SimCentral): void {
  for (const h of DEMO_HEADSETS) if (!central.get(h.id!)) central.add(h);
}

export interface HeadsetSimControl {
  list(): HeadsetSnapshot[];
  add(init: SimHeadsetInit): HeadsetSnapshot;
  /** battery, version (null: unknown), volume, features, inRange, rssi, name … */
  set(id: string, patch: HeadsetPatch): HeadsetSnapshot | undefined;
  /** Frames the headset received, lower-case hexadecimal, in order ("0202", "038308"). */
  frames(id: string): string[];
  clearFrames(id: string): void;
  remove(id: string): void;
  /** Scan starts within the last 30 s (Android refuses a sixth). */
  scanStarts(): number;
}

export function headsetControl(central: SimCentral): HeadsetSimControl {
  const snap = (id: string) => central.snapshot(id);
  return {
    list: () => central.all().map((h) => snap(h.id)!),
    add: (init) => snap(central.add(init).id)!,
    set: (id, patch) => central.update(id, patch),
    frames: (id) => central.get(id)?.frames() ?? [],
    clearFrames: (id) => central.get(id)?.clearFrames(),
    remove: (id) => central.remove(id),
    scanStarts: () => central.scanStarts().filter((t) => Date.now() - t < 30_000).length,
  };
}

/** The web build's one central, with the demo headsets around it. */
export const simCentral = new SimCentral();
seedDemoHeadsets(simCentral);

export const headsetSimControl = headsetControl(simCentral);

/** The simulated host answers "bluetooth" with the app's own host link over this central. */
export function installHeadsetHost(host: SimHost, central: SimCentral = simCentral): void {
  host.useHeadset(new HeadsetHostLink(central));
}
