// The phone adapters as the phone builds wire them (compose/index.native.ts, iOS flavour), over
// scripted stand-ins of ble-plx, expo-linking, expo-native-wechat and expo-gaode-map.
import { act, render, screen } from '@testing-library/react-native';
import { phone, resetPhone } from '../../test/phone/world';
import { RIDE_LOCATION_OPTIONS } from '../ride/telemetry';
import { registerWeChat } from '../startup';
import type { MapController } from '../platform/map/types';
import type { Ports } from '../platform/ports';

/**
 * The id that `bluetooth`, `connect` and `isConnected` take; the advertised name, KVH-M1, is a
 * different string.
 */
const M1 = 'KVH-PHONE-1';
const INVITE = 'https://rides.example/room/joinroom.html?room=111111&nickname=a';

/**
 * Filled in `beforeAll`, so it can be called only inside hooks and test bodies, not while the
 * `describe` blocks are being collected.
 */
let port: <K extends keyof Ports>(name: K) => Ports[K];

// Runs once, so all the tests share one host and one set of ports. The opening link has to be set
// before `composeApp`, which starts listening for links as it builds the host.
beforeAll(() => {
  // The app was opened by an invitation; the host captures it at start, so the ports are
  // loaded only now.
  phone.linking.initial = INVITE;
  /* eslint-disable @typescript-eslint/no-require-imports */
  (require('./index.native') as typeof import('./index.native')).composeApp();
  // Required from the same module registry as the composition, so this `port` reads the ports just
  // set.
  port = (require('../platform/ports') as typeof import('../platform/ports')).port;
  /* eslint-enable @typescript-eslint/no-require-imports */
});

beforeEach(resetPhone);

// The fake clock is emptied while it is still installed, then real timers return. Without the
// switch back, the zero-delay `setTimeout` awaited in the WeChat test would never fire after the
// scan test.
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

it('is the iOS flavour', () => {
  expect(port('flavor')).toBe('ios');
});

describe('the host', () => {
  // The opening link gives its `room` value, 111111, and is then used up. An empty inbox answers
  // the text 'null', not a null value. The second link has another scheme, yet its room is read
  // the same way.
  it('hands out the invitation that opened the app, then the ones opened later, each once', async () => {
    const host = port('host');
    expect(await host.invokeMethod('fromweb', {})).toBe('111111');
    expect(await host.invokeMethod('fromweb', {})).toBe('null');
    phone.linking.open('kovo://room/joinroom.html?room=222222');
    expect(await host.invokeMethod('fromweb', {})).toBe('222222');
    expect(await host.invokeMethod('fromweb', {})).toBe('null');
  });

  // The first INFO is answered before any time passes, with '-' for the power since no link is up
  // yet. One second of fake time later the link exists and INFO returns the headset's own values.
  it('answers "bluetooth" over ble-plx: links the headset, then its readings and commands', async () => {
    jest.useFakeTimers();
    const h = phone.central.add({ id: M1, name: 'KVH-M1', battery: 77, version: 'V2.0', volume: 5 });
    const bt = (args: Record<string, string>) => port('host').invokeMethod('bluetooth', { UUID: M1, ...args });
    expect(await bt({ ACTION: 'INFO' })).toMatchObject({ power: '-' });
    await jest.advanceTimersByTimeAsync(1_000);
    // Not awaited here: the reply needs the fake clock to move, so awaiting it before the advance
    // would hang.
    const info = bt({ ACTION: 'INFO' });
    await jest.advanceTimersByTimeAsync(1_000);
    // All values come back as text: battery 77 as '77', volume 5 as '5'.
    expect(await info).toEqual({ power: '77', version: 'V2.0', voice: '5', autoreceive: '0', tailcall: '0', voicecall: '0' });
    expect(await bt({ ACTION: 'TAILCALL', STATUS: '1' })).toEqual({ tailcall: '1' });
    // The answer alone would not show that the command reached the headset; its last frame does.
    expect(h.frames().at(-1)).toBe('038601');
    // The host outlives this test and the scan test uses the same id, so the headset goes out of
    // range and the loss gets 10 ms to be noticed.
    phone.central.update(M1, { inRange: false });
    await jest.advanceTimersByTimeAsync(10);
  });

  it('passes the ride calls to the voice engine', async () => {
    // Nothing is joined, so nothing goes out; the engine still answers as the host table says.
    expect(await port('host').invokeMethod('setMute', { IS_MUTE: 'setyes' })).toBe('success');
    expect(await port('host').invokeMethod('setMusic', { IS_MUSIC: 'setno' })).toBe('success');
    // A real null this time, unlike the 'null' text of `fromweb`.
    expect(await port('host').invokeMethod('leaveRoom', {})).toBeNull();
  });
});

it('scans and connects through ble-plx', async () => {
  jest.useFakeTimers();
  phone.central.add({ id: M1, name: 'KVH-M1' });
  const ble = port('ble');
  const names: string[] = [];
  // Each report replaces the previous list instead of adding to it, so a headset reported twice
  // still appears once.
  const scan = ble.startScan({ timeoutMs: 2_000 }, (results) => names.splice(0, names.length, ...results.map((r) => r.name)));
  // Exactly the scan's `timeoutMs`, after which `done` can settle.
  await jest.advanceTimersByTimeAsync(2_000);
  await scan.done;
  expect(names).toEqual(['KVH-M1']);
  const linked = ble.connect(M1);
  await jest.advanceTimersByTimeAsync(500);
  expect(await linked).toEqual({ id: M1, name: 'KVH-M1' });
  expect(await ble.isConnected(M1)).toBe(true);
  await ble.disconnect(M1);
});

it('registers with WeChat at start, signs in and shares through expo-native-wechat', async () => {
  const wechat = port('wechat');
  // `composeApp` does not register with WeChat; until `registerWeChat` has run, the adapter
  // answers false.
  expect(await wechat.isInstalled()).toBe(false);
  registerWeChat();
  expect(await wechat.isInstalled()).toBe(true);
  const answers: unknown[] = [];
  const off = wechat.onAuthResponse((r) => answers.push(r));
  await wechat.sendAuth('snsapi_userinfo', 'kovoapp');
  // The sign-in answer arrives through the listener, not from `sendAuth`, so one turn of the event
  // loop passes before unsubscribing.
  await new Promise((r) => setTimeout(r, 0));
  off();
  await wechat.shareWebPage({ webpageUrl: INVITE, title: '骑行邀请', description: '一起骑行' });
  expect(answers).toEqual([{ errCode: 0, code: 'WX-CODE-1', state: 'kovoapp', scope: 'snsapi_userinfo' }]);
  // The whole call list is compared, so an extra or reordered call fails. The app id is checked by
  // shape only, and scene 0 is the adapter's addition, as the caller names none.
  expect(phone.wechat.calls).toEqual([
    ['registerApp', { appid: expect.stringMatching(/^wx[0-9a-f]{16}$/), universalLink: expect.stringMatching(/\/ios\/$/) }],
    ['sendAuthRequest', { scope: 'snsapi_userinfo', state: 'kovoapp' }],
    ['shareWebpage', { title: '骑行邀请', description: '一起骑行', webpageUrl: INVITE, scene: 0 }],
  ]);
});

it('reports AMap locations once the keys and the privacy terms are given', () => {
  const location = port('location');
  location.setApiKey('android-key', 'ios-key');
  const client = location.createClient();
  client.setLocationOption(RIDE_LOCATION_OPTIONS);
  const reports: unknown[] = [];
  client.onLocationChanged((r) => reports.push(r));
  client.startLocation();
  // Plays the SDK's part by calling the registered listeners directly; the coordinates are text
  // and must come out as text.
  for (const l of phone.gaode.listeners) l({ latitude: '30.5', longitude: '104.0', speed: '3.2' });
  client.stopLocation();
  expect(reports).toEqual([{ latitude: '30.5', longitude: '104.0', speed: '3.2' }]);
  // Order is part of the check: the SDK is initialised first, and every option is set before the
  // listener is added and locating starts.
  expect(phone.gaode.calls.map((c) => c.name)).toEqual([
    'initSDK',
    'setOnceLocation',
    'setInterval',
    'setLocatingWithReGeocode',
    'setLocationMode',
    'setGeoLanguage',
    'setPausesLocationUpdatesAutomatically',
    'setDesiredAccuracy',
    'setDistanceFilter',
    'addLocationListener',
    'start',
    'stop',
  ]);
  expect(phone.gaode.calls[0].args).toEqual([{ androidKey: 'android-key', iosKey: 'ios-key' }]);
  // the ride's own options reach the SDK
  const o = RIDE_LOCATION_OPTIONS;
  // Keyed by call name, which loses nothing because no name repeats in the list above.
  expect(Object.fromEntries(phone.gaode.calls.map((c) => [c.name, c.args]))).toMatchObject({
    setOnceLocation: [o.onceLocation],
    setInterval: [o.locationInterval],
    setLocatingWithReGeocode: [o.needAddress],
    setPausesLocationUpdatesAutomatically: [o.pausesLocationUpdatesAutomatically],
    setDistanceFilter: [o.distanceFilter],
  });
  expect(phone.gaode.running).toBe(false);
});

it('draws the markers and the track as AMap overlays, and clears them', async () => {
  const { MapView } = port('map');
  // Assigned by `onMapCreated` during the render, hence the `!` on later uses.
  let map: MapController | undefined;
  await render(
    <MapView
      testID="ride-map"
      initialCamera={{ target: { latitude: 30.5, longitude: 104 }, zoom: 16, tilt: 0, bearing: 0 }}
      mapType="standard"
      logoPosition={0}
      zoomControlsEnabled={false}
      scaleControlsEnabled={false}
      compassEnabled={false}
      scrollGesturesEnabled
      zoomGesturesEnabled
      tiltGesturesEnabled={false}
      rotateGesturesEnabled={false}
      myLocationEnabled={false}
      onMapCreated={(c) => (map = c)}
    />,
  );
  // The adapter translates the props: 'standard' becomes 1 and `initialCamera` becomes
  // `initialCameraPosition`.
  expect(screen.getByTestId('ride-map').props.mapProps).toMatchObject({
    mapType: 1,
    initialCameraPosition: { target: { latitude: 30.5, longitude: 104 }, zoom: 16, tilt: 0, bearing: 0 },
  });
  // The controller's calls show up as rendered overlay elements, so `act` lets React apply them
  // before the queries.
  await act(() => {
    map!.addMarker({ position: { latitude: 30.5, longitude: 104 }, icon: 'images/moto.jpg', anchor: { x: 0.5, y: 1 }, alpha: 1, draggable: false, title: '我', snippet: '' });
    const line = { width: 6, color: '#21A0FF', zIndex: 1, dottedLine: false, dottedLineType: 0, geodesic: false, useGradient: false, capType: 0, joinType: 0 };
    map!.addPolyline({ ...line, points: [{ latitude: 30.5, longitude: 104 }, { latitude: 30.6, longitude: 104.1 }], visible: true });
    // Hidden and without points: it must draw nothing, so only one polyline is expected below.
    map!.addPolyline({ ...line, points: [], visible: false });
  });
  expect(screen.getAllByTestId('gaode-marker').map((m) => m.props.overlay)).toEqual([
    expect.objectContaining({ position: { latitude: 30.5, longitude: 104 }, anchor: { x: 0.5, y: 1 }, title: '我' }),
  ]);
  // `width` and `color` reach the overlay as `strokeWidth` and `strokeColor`.
  expect(screen.getAllByTestId('gaode-polyline').map((m) => m.props.overlay)).toEqual([
    expect.objectContaining({ strokeWidth: 6, strokeColor: '#21A0FF', points: [{ latitude: 30.5, longitude: 104 }, { latitude: 30.6, longitude: 104.1 }] }),
  ]);
  await act(() => map!.clear());
  // `queryAllByTestId` gives an empty list where `getAllByTestId` would throw.
  expect(screen.queryAllByTestId('gaode-marker')).toEqual([]);
  expect(screen.queryAllByTestId('gaode-polyline')).toEqual([]);
});
