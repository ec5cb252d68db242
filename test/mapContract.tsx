import { act, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import type { LatLng } from '../src/model';
import type { GroupMarker, MapController, MapViewProps } from '../src/platform/map/types';

// One suite for every map view: the group's markers and the long press behave the same
// whichever map draws them. Each view says how its pins and its long press are reached.

export interface MapUnderTest {
  MapView: ComponentType<MapViewProps>;
  /** Names of the group markers drawn now, as screen readers hear them, in drawing order. */
  pins(): string[];
  /** Role badges drawn now. */
  badges(): string[];
  /** Long-presses the map at a place (the view's own way of reporting one). */
  longPress(at: LatLng): Promise<void>;
  /** Whatever the view needs after its first render to report itself created. */
  ready?(): Promise<void>;
}

/** The marker names and badges drawn now, by the views' shared pins. */
export function drawnPins(): string[] {
  return screen.queryAllByTestId('map-group-marker').map((p) => String(p.props['aria-label']));
}

export function drawnBadges(): string[] {
  return screen.queryAllByTestId('map-group-badge').map((b) => String(b.props.children));
}

/** The settings the map tests render with: a standard map, every gesture, no scale, compass or own dot. */
export const TEST_MAP = {
  mapType: 'standard',
  logoPosition: 1,
  scaleControlsEnabled: false,
  compassEnabled: false,
  scrollGesturesEnabled: true,
  zoomGesturesEnabled: true,
  tiltGesturesEnabled: true,
  rotateGesturesEnabled: true,
  myLocationEnabled: false,
} as const satisfies Partial<MapViewProps>;

const at = (dn: number, de: number): LatLng => ({ latitude: 30.2741 + dn * 1e-4, longitude: 120.1551 + de * 1e-4 });

export const GROUP: GroupMarker[] = [
  { id: 'alert:13922225555', kind: 'alert', position: at(2, -3), label: '骑手5555', badge: '' },
  { id: '13922223333', kind: 'member', position: at(4, 1), label: '骑手3333', badge: '头车' },
  { id: 'self', kind: 'self', position: at(0, 0), label: '演示骑手', badge: '' },
  { id: '13922224444', kind: 'member', position: at(-4, -1), label: '骑手4444', badge: '尾车' },
  { id: 'regroup', kind: 'regroup', position: at(6, -2), label: '集合点', badge: '' },
];

export function mapContract(name: string, view: () => MapUnderTest): void {
  describe(`${name}: the group and the long press`, () => {
    async function mount(onLongPress?: (at: LatLng) => void): Promise<MapController> {
      const { MapView } = view();
      let controller: MapController | undefined;
      await render(
        <MapView
          style={{ width: 390, height: 700 }}
          initialCamera={{ target: at(0, 0), zoom: 15, tilt: 0, bearing: 0 }}
          {...TEST_MAP}
          zoomControlsEnabled
          onMapCreated={(c) => (controller = c)}
          onLongPress={onLongPress}
          testID="map-under-test"
        />,
      );
      await view().ready?.();
      await waitFor(() => expect(controller).toBeDefined());
      return controller!;
    }

    it('draws every marker with its label and role, the regroup point under the riders and alerts on top; replaced and removed whole', async () => {
      const map = await mount();
      await act(() => map.setGroup(GROUP));
      expect(view().pins()).toEqual(['集合点 集合点', '骑手3333 头车', '骑手4444 尾车', '我的位置 演示骑手', '骑手倒地 骑手5555']);
      expect(view().badges().sort()).toEqual(['头车', '尾车']);
      // the roles change hands and a rider leaves
      await act(() =>
        map.setGroup([
          { ...GROUP[1], badge: '尾车' },
          { ...GROUP[3], badge: '头车' },
        ]),
      );
      expect(view().pins()).toEqual(['骑手3333 尾车', '骑手4444 头车']);
      // the track's clear leaves the group alone; [] removes it
      await act(() => map.clear());
      expect(view().pins()).toHaveLength(2);
      await act(() => map.setGroup([]));
      expect(view().pins()).toEqual([]);
    });

    it('reports a long press with the pressed place', async () => {
      const pressed: LatLng[] = [];
      await mount((p) => pressed.push(p));
      await view().longPress(at(3, 3));
      expect(pressed).toHaveLength(1);
      expect(pressed[0].latitude).toBeCloseTo(at(3, 3).latitude, 4);
      expect(pressed[0].longitude).toBeCloseTo(at(3, 3).longitude, 4);
    });
  });
}
