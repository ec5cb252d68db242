// A rider's way through pairing and the home screen's controls, over the demo headsets, on
// both transports: what the browser journeys see, without the browser.
import { HeadsetControl } from '../headset/link';
import { HeadsetPairing } from '../headset/pairing';
import { resetRelink } from '../headset/relink';
import { resetLinks } from '../headset/session';
import type { BleScanResult } from '../platform/ble/types';
import { setPorts, type Flavor } from '../platform/ports';
import { Common } from '../utils/Common';
import { installTestPorts } from '../../test/ports';
import { SimCentral, headsetControl, installHeadsetHost, seedDemoHeadsets } from './headset';

let central: SimCentral;

function bench(flavor: Flavor) {
  jest.useFakeTimers();
  const { host } = installTestPorts({ flavor });
  central = new SimCentral();
  seedDemoHeadsets(central);
  installHeadsetHost(host, central);
  setPorts({ ble: central });
  Common.reset();
  const toasts: string[] = [];
  const registered: string[] = [];
  const pairing = new HeadsetPairing({
    isShown: () => true,
    toast: (m) => toasts.push(m),
    showLoading: () => undefined,
    hideLoading: () => undefined,
    register: async (uuid, model) => registered.push(`${uuid} ${model}`),
  });
  const home = new HeadsetControl({ isShown: () => true, toast: (m) => toasts.push(m) });
  return { host, pairing, home, toasts, registered, control: headsetControl(central) };
}

afterEach(() => {
  resetRelink(central);
  resetLinks(central);
  jest.useRealTimers();
});

describe.each<Flavor>(['android', 'ios'])('over the %s transport', (flavor) => {
  it('pairs the headset found by a scan, shows its battery, sets its volume and a feature', async () => {
    const { pairing, home, toasts, registered, control } = bench(flavor);
    void pairing.scanBle();
    await jest.advanceTimersByTimeAsync(5_000);
    expect(Common.deviceList.map((e) => e.name)).toEqual(['KVH-M1 Pro', 'kvh rider']);

    void pairing._connectdev(Common.deviceList[0].scanResult as BleScanResult);
    await jest.advanceTimersByTimeAsync(5_000);
    expect(registered).toEqual(['5C:3A:45:0D:11:01 KVH-M1 Pro']);
    expect(Common.uuid).toBe('5C:3A:45:0D:11:01');

    // Back on the home screen, which links the paired headset.
    void home._connectblue(Common.uuid);
    await jest.advanceTimersByTimeAsync(5_000);
    expect(Common.devPower).toBe('85');
    expect(Common.devVersion).toBe('V1.2');
    expect(home.volume).toBe(7);

    home.volume = 7.6;
    await home._changevoice();
    expect(control.frames(Common.uuid)).toContain('038308');
    expect(Common.devVoice).toBe('8');

    await home.setButtonState(1, Common.devAutoreceive === '0');
    expect(toasts.at(-1)).toBe('自动接听已开启');
    expect(Common.devAutoreceive).toBe('1');
    expect(control.list()[0].features.autoreceive).toBe(true);
  });
});

it('shows a battery change of the linked headset (Android)', async () => {
  const { pairing, control } = bench('android');
  void pairing.scanBle();
  await jest.advanceTimersByTimeAsync(5_000);
  void pairing._connectdev(Common.deviceList[0].scanResult as BleScanResult);
  await jest.advanceTimersByTimeAsync(1_000);
  control.set('5C:3A:45:0D:11:01', { battery: 42 });
  await jest.advanceTimersByTimeAsync(10);
  expect(Common.devPower).toBe('42');
});
