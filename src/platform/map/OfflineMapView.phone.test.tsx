import { act, render, screen } from '@testing-library/react-native';
import { drawnBadges, drawnPins, mapContract, TEST_MAP } from '../../../test/mapContract';
import { OfflineMapView } from './OfflineMapView';
import { worldPixel } from './projection';
import { LONG_PRESS_MS } from './longPress';

const W = 390;
const H = 700;
const CENTRE = { latitude: 30.2741, longitude: 120.1551 };

/** A touch as the responder system hands it to a pan responder, begun at (x, y) and now (dx, dy) from there. */
function touch(x: number, y: number, dx = 0, dy = 0) {
  const t = { touchActive: true, startPageX: x, startPageY: y, startTimeStamp: 0, currentPageX: x + dx, currentPageY: y + dy, currentTimeStamp: 1, previousPageX: x, previousPageY: y, previousTimeStamp: 0 };
  return { nativeEvent: { locationX: x, locationY: y, pageX: x, pageY: y, touches: [{}], changedTouches: [{}] }, touchHistory: { numberActiveTouches: 1, indexOfSingleActiveTouch: 0, mostRecentTimeStamp: dx || dy ? 1 : 0, touchBank: [t] } };
}

mapContract('the drawn map', () => ({
  MapView: OfflineMapView,
  pins: drawnPins,
  badges: drawnBadges,
  ready: async () => {
    // the first layout, as the phone reports it (the testing library does not send layouts)
    await act(() => screen.getByTestId('map-under-test').props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: W, height: H } } }));
  },
  longPress: async (at) => {
    jest.useFakeTimers();
    try {
      const c = worldPixel(CENTRE, 15);
      const p = worldPixel(at, 15);
      const e = touch(W / 2 + p.x - c.x, H / 2 + p.y - c.y);
      const map = screen.getByTestId('map-under-test');
      expect(map.props.onStartShouldSetResponder(e)).toBe(true);
      await act(() => map.props.onResponderGrant(e));
      await act(() => jest.advanceTimersByTime(LONG_PRESS_MS + 10));
      await act(() => map.props.onResponderRelease(e));
    } finally {
      jest.useRealTimers();
    }
  },
}));

describe('the drawn map: a drag is not a long press', () => {
  it('reports nothing when the finger moves before the time is up', async () => {
    const pressed: unknown[] = [];
    let created = false;
    await render(
      <OfflineMapView
        initialCamera={{ target: CENTRE, zoom: 15, tilt: 0, bearing: 0 }}
        {...TEST_MAP}
        zoomControlsEnabled={false}
        onMapCreated={() => (created = true)}
        onLongPress={(at) => pressed.push(at)}
        testID="m"
      />,
    );
    const map = screen.getByTestId('m');
    await act(() => map.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: W, height: H } } }));
    expect(created).toBe(true);
    jest.useFakeTimers();
    try {
      await act(() => map.props.onResponderGrant(touch(100, 100)));
      await act(() => jest.advanceTimersByTime(LONG_PRESS_MS / 2));
      await act(() => map.props.onResponderMove(touch(100, 100, 30, 0)));
      await act(() => jest.advanceTimersByTime(LONG_PRESS_MS));
      await act(() => map.props.onResponderRelease(touch(100, 100, 30, 0)));
    } finally {
      jest.useRealTimers();
    }
    expect(pressed).toEqual([]);
  });
});
