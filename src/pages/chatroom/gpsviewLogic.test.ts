import { FakeLocation } from '../../../test/fakes/location';
import type { MapController, MarkerOptions, PolylineOptions } from '../../platform/map/types';
import { Common } from '../../utils/Common';
import { ParamConfig } from '../../utils/config';
import { GpsViewLogic } from './gpsviewLogic';

function recorder() {
  const drawn = { clears: 0, markers: [] as MarkerOptions[], lines: [] as PolylineOptions[] };
  const map: MapController = {
    clear: () => {
      drawn.clears++;
      drawn.markers = [];
      drawn.lines = [];
    },
    addMarker: (m) => void drawn.markers.push(m),
    addPolyline: (l) => void drawn.lines.push(l),
    setGroup: () => undefined,
  };
  return { drawn, map };
}

beforeEach(() => Common.reset());

describe('ride map', () => {
  it('draws nothing for a ride with no point yet', () => {
    const location = new FakeLocation();
    const logic = new GpsViewLogic({ location, config: new ParamConfig(), ios: true });
    logic.open();
    const { drawn, map } = recorder();
    logic.onMapCreated(map);
    expect(drawn).toEqual({ clears: 0, markers: [], lines: [] });
  });

  it('puts the start at the first point and a line through all, redrawn at every report', () => {
    const location = new FakeLocation();
    const logic = new GpsViewLogic({ location, config: new ParamConfig(), ios: false });
    logic.open();
    const a = { latitude: 30, longitude: 120 };
    Common.gpslist = [a];
    const { drawn, map } = recorder();
    logic.onMapCreated(map);
    expect(drawn.markers.map((m) => [m.icon, m.position])).toEqual([['images/startpoint.png', a]]);
    expect(drawn.lines[0]).toMatchObject({ points: [a], width: 15, color: '#3B86F8', dottedLine: false, dottedLineType: 1, capType: 2, joinType: 2 });
    Common.gpslist = [a, { latitude: 31, longitude: 121 }];
    location.emit({ latitude: 31, longitude: 121 });
    expect(drawn.clears).toBe(2);
    expect(drawn.markers[0].position).toEqual(a);
    expect(drawn.lines[0].points).toHaveLength(2);
    logic.dispose();
    location.emit({ latitude: 31, longitude: 121 });
    expect(drawn.clears).toBe(2);
  });
});
