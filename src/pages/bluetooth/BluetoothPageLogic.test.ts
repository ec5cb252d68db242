import { ok } from '../../../test/fakes/http';
import { endHeadsetWorld, headsetWorld, M1 } from '../../../test/headsetWorld';
import type { HeadsetEntry } from '../../headset/pairing';
import type { Flavor } from '../../platform/ports';
import type { PermissionKind, PermissionState, PermissionsPort } from '../../platform/permissions/types';
import { Common } from '../../utils/Common';
import { unavailableCentral } from '../../platform/ble/unavailable';
import { setPorts } from '../../platform/ports';
import { BluetoothPageLogic, headsetRowLabel } from './BluetoothPageLogic';

afterEach(endHeadsetWorld);

function fakePermissions(location: PermissionState | Error, refuse = false) {
  const asked: PermissionKind[][] = [];
  const permissions: PermissionsPort = {
    status: async () => {
      if (location instanceof Error) throw location;
      return location;
    },
    request: async (kinds) => {
      asked.push(kinds);
      if (refuse) throw new Error('no permission service');
      return Object.fromEntries(kinds.map((k) => [k, 'denied' as const]));
    },
  };
  return { permissions, asked };
}

function pairingScreen(opts: { flavor?: Flavor; location?: PermissionState | Error; refuse?: boolean } = {}) {
  const w = headsetWorld({ flavor: opts.flavor, stack: [{ name: '/' }, { name: '/bluetooth' }] });
  w.http.on('device/setdevice', ok({}));
  const perms = fakePermissions(opts.location ?? 'granted', opts.refuse);
  const overlay: string[] = [];
  const logic = new BluetoothPageLogic({
    api: w.api,
    permissions: perms.permissions,
    toast: w.toast,
    showLoading: (t) => void overlay.push(t),
    hideLoading: () => void overlay.push('off'),
  });
  return { ...w, logic, asked: perms.asked, overlay };
}

const names = () => (Common.deviceList as HeadsetEntry[]).map((e) => e.name);

it.each([
  [true, 'KVH-M1 Pro，已链接'],
  [false, 'KVH-M1 Pro，未链接'],
])('a listed headset linked %s is announced as %s', (isconnect, label) => {
  expect(headsetRowLabel({ name: 'KVH-M1 Pro', isconnect })).toBe(label);
});

it('a browser that cannot reach Bluetooth headsets says so and lists none', async () => {
  const w = pairingScreen();
  setPorts({ ble: unavailableCentral() });
  await w.logic.start();
  expect(w.logic.store.getState()).toEqual({ scanning: false, unsupported: true });
  expect(names()).toEqual([]);
  expect(w.overlay).toEqual(['搜索中', 'off']);
  w.logic.dispose();
});

describe('the permissions a scan asks for', () => {
  const NEARBY = ['bluetoothScan', 'bluetoothConnect'];
  it.each<[string, PermissionState | Error, boolean, PermissionKind[]]>([
    ['never asked', 'undetermined', false, ['location', 'microphone', 'storage', ...NEARBY] as PermissionKind[]],
    ['granted before', 'granted', false, NEARBY as PermissionKind[]],
    ['refused before', 'denied', false, NEARBY as PermissionKind[]],
    ['unreadable', new Error('broken'), false, NEARBY as PermissionKind[]],
    ['never asked, and the ask fails', 'undetermined', true, ['location', 'microphone', 'storage', ...NEARBY] as PermissionKind[]],
  ])('location %s: asks %j and scans all the same', async (_what, location, refuse, kinds) => {
    const w = pairingScreen({ location, refuse });
    void w.logic.start();
    await w.run(5_000);
    expect(w.asked).toEqual([kinds]);
    expect(names()).toEqual(['KVH-M1 Pro', 'kvh rider']);
    expect(w.overlay).toEqual(['搜索中', 'off']);
    expect(w.logic.store.getState().scanning).toBe(false);
    w.logic.dispose();
  });
});

describe.each<Flavor>(['android', 'ios'])('pairing over %s', (flavor) => {
  it('registers the tapped headset with its identifier and advertised name', async () => {
    const w = pairingScreen({ flavor });
    void w.logic.start();
    await w.run(1_000);
    expect(w.logic.store.getState().scanning).toBe(true);
    // tapped while the scan goes on: its later lists keep the row linked
    const entry = (Common.deviceList as HeadsetEntry[])[0];
    void w.logic._connectdev(entry);
    await w.run(5_000);
    expect(w.logic.store.getState().scanning).toBe(false);
    expect(w.bodies('device/setdevice')).toEqual([{ uuid: M1, model: 'KVH-M1 Pro' }]);
    expect(Common.uuid).toBe(M1);
    expect((Common.deviceList as HeadsetEntry[]).map((e) => e.isconnect)).toEqual([true, false]);
    expect(w.toasts).toEqual(flavor === 'android' ? ['设备已链接'] : []);
    w.logic.dispose();
  });
});
