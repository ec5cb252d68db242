import { KovoApi } from '../src/api/api';
import { resetRelink } from '../src/headset/relink';
import { resetLinks } from '../src/headset/session';
import { setPorts, type Flavor } from '../src/platform/ports';
import { SimCentral, headsetControl, installHeadsetHost, seedDemoHeadsets } from '../src/sim/headset';
import { Common } from '../src/utils/Common';
import { FakeHttp } from './fakes/http';
import { FakeNav, type StackEntry } from './fakes/navigator';
import { installTestPorts } from './ports';

/** The demo headset that lists first: 85 %, V1.2, volume 7. */
export const M1 = '5C:3A:45:0D:11:01';

let central: SimCentral | undefined;

/**
 * The headset screens' world on fake timers: the simulated headsets around a simulated
 * central (and the simulated iOS host over them), a scripted service, a recorded stack.
 */
export function headsetWorld(opts: { flavor?: Flavor; stack?: StackEntry[] } = {}) {
  jest.useFakeTimers();
  const ports = installTestPorts({ flavor: opts.flavor ?? 'android' });
  const http = new FakeHttp();
  central = new SimCentral();
  seedDemoHeadsets(central);
  installHeadsetHost(ports.host, central);
  setPorts({ http, ble: central });
  Common.reset();
  const nav = new FakeNav(opts.stack ?? [{ name: '/' }]);
  const toasts: string[] = [];
  return {
    ...ports,
    http,
    nav,
    toasts,
    central,
    headsets: headsetControl(central),
    api: new KovoApi(),
    toast: (m: string) => void toasts.push(m),
    /** Runs timers and the work they start. */
    run: (ms: number) => jest.advanceTimersByTimeAsync(ms),
    /** Bodies the service received on a path. */
    bodies: (path: string) => http.requests.filter((r) => r.path === path).map((r) => r.body),
  };
}

/** Ends what a world left running; call from afterEach. */
export function endHeadsetWorld(): void {
  if (central) {
    resetRelink(central);
    resetLinks(central);
  }
  central = undefined;
  jest.clearAllTimers();
  jest.useRealTimers();
}
