// The phone around the app in the phone-flavour tests: simulated headsets behind the
// scripted ble-plx, the links the system hands over, WeChat, and AMap's location service.
// The library stand-ins beside this file read it; jest maps the libraries' names to them.
import { SimCentral } from '../../src/sim/bleCentral';
import { FakeLinking } from '../fakes/expoLinking';

export interface GaodeCall {
  name: string;
  args: unknown[];
}

export const phone = {
  central: new SimCentral(),
  linking: new FakeLinking(),
  wechat: { calls: [] as unknown[][], registered: false, installed: true },
  gaode: {
    calls: [] as GaodeCall[],
    privacyAgreed: false,
    listeners: new Set<(report: Record<string, unknown>) => void>(),
    running: false,
  },
};

/** A fresh phone for the next test (the links stay: the host listens from the app's start). */
export function resetPhone(): void {
  for (const h of phone.central.all()) phone.central.remove(h.id);
  phone.wechat.calls = [];
  phone.wechat.registered = false;
  phone.gaode.calls = [];
  phone.gaode.privacyAgreed = false;
  phone.gaode.listeners.clear();
  phone.gaode.running = false;
}
