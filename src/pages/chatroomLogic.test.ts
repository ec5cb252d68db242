import { FakeLocation } from '../../test/fakes/location';
import { FakeNav } from '../../test/fakes/navigator';
import type { MapController, MarkerOptions } from '../platform/map/types';
import { RoomInfo } from '../model';
import { Common } from '../utils/Common';
import { ParamConfig } from '../utils/config';
import { ChatRoomLogic } from './chatroomLogic';

function rig() {
  const nav = new FakeNav([{ name: '/chatroom' }]);
  const location = new FakeLocation();
  const toasts: string[] = [];
  const logic = new ChatRoomLogic({ nav, location, config: new ParamConfig(), toast: (m) => void toasts.push(m) });
  logic.open();
  return { logic, nav, location, toasts };
}

beforeEach(() => Common.reset());

describe('ride lobby', () => {
  it('starts its client with the ride options after the keys and one permission request', async () => {
    const r = rig();
    await Promise.resolve();
    const config = new ParamConfig();
    expect(r.location.keys).toEqual([[config.amapKeys.android, config.amapKeys.ios]]);
    expect(r.location.requests).toBe(1);
    expect(r.location.clients[0]).toMatchObject({ started: true, options: { locationInterval: 2000, onceLocation: false, distanceFilter: -1 } });
  });

  it('shows the position of the first usable report, iOS texts and Android numbers alike, and marks it on the map', () => {
    const r = rig();
    expect(r.logic.view.getState().latitude).toBe(0.0);
    r.location.emit({ latitude: 'bad', longitude: 120 });
    expect(r.logic.view.getState().latitude).toBe(0.0);
    r.location.emit({ latitude: '30.2741', longitude: '120.1551' });
    expect(r.logic.view.getState()).toMatchObject({ latitude: 30.2741, longitude: 120.1551 });
    const markers: MarkerOptions[] = [];
    const map: MapController = { clear: () => void (markers.length = 0), addMarker: (m) => void markers.push(m), addPolyline: () => undefined, setGroup: () => undefined };
    r.logic.onMapCreated(map);
    expect(markers).toEqual([
      { position: { latitude: 30.2741, longitude: 120.1551 }, icon: 'images/gpspoint.png', anchor: { x: 0.5, y: 1.0 }, alpha: 1, draggable: false, title: '', snippet: '' },
    ]);
    r.logic.dispose();
    expect(r.location.clients[0].destroyed).toBe(true);
  });

  it.each([
    ['tile-join', (l: ChatRoomLogic) => l._joinChat()],
    ['tile-create', (l: ChatRoomLogic) => l._createChat()],
  ])('%s during a ride shows the toast and returns to the ride', (_tile, tap) => {
    Common.set({ inChat: true, isadmin: false, roomToken: 'tok', userId: '139', roomInfo: new RoomInfo('418306'), connectedDevice: '' });
    const r = rig();
    tap(r.logic);
    expect(r.toasts).toEqual(['您还有进行中的聊天室，请点击右上角关闭后再创建']);
    expect(r.nav.stack.at(-1)).toEqual({ name: '/chatroom/livechat', args: { roomToken: 'tok', userId: '139', roomId: '418306', isAdmin: 'user', needjoin: 0 } });
  });

  it('creating needs a connected headset; joining does not', () => {
    const r = rig();
    Common.connectedDevice = '';
    r.logic._createChat();
    expect(r.toasts).toEqual(['请先连接岚骁蓝牙耳机']);
    Common.connectedDevice = 'AA:BB';
    r.logic._createChat();
    r.logic._joinChat();
    expect(r.nav.names()).toEqual(['/chatroom', '/chatroom/roomsel', '/chatroom/join']);
  });
});
