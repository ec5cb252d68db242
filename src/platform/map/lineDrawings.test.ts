import { LineDrawings } from './lineDrawings';
import { TrackView } from './trackView';
import { rideShapes } from '../../../scripts/trackShapes';

const drawing = (v: TrackView) => v.chunks.map((c) => c.d);

describe('a line drawn anew for a new zoom over several frames', () => {
  const shapes = rideShapes(6_000);

  it.each(Object.keys(shapes))('a %s ride: the previous drawing stays, kept up with new points, until the new one is the same as one made at once', (name) => {
    const track = shapes[name as keyof typeof shapes];
    // a clock that moves 2 ms per look: three steps per call
    let t = 0;
    const now = () => (t += 2);
    const lines = new LineDrawings();
    const first = lines.lineInSteps(0, track.slice(0, 5_000), 15, now);
    expect(first.done).toBe(true);
    expect(first.view.zoom).toBe(15);

    let points = track.slice(0, 5_000);
    let calls = 0;
    let got = lines.lineInSteps(0, points, 17, now);
    while (!got.done) {
      expect(got.view.zoom).toBe(15);
      expect(got.view.count).toBe(points.length);
      points = track.slice(0, points.length + 1);
      calls++;
      expect(calls).toBeLessThan(100);
      got = lines.lineInSteps(0, points, 17, now);
    }
    expect(calls).toBeGreaterThan(2);
    expect(got.view.zoom).toBe(17);
    const atOnce = new TrackView();
    atOnce.update(points, 17);
    expect(drawing(got.view)).toEqual(drawing(atOnce));
    expect(lines.made(0)).toBe(got.view);
  });

  it('zooming back before the new drawing is made shows the previous one at once', () => {
    const track = shapes.winding.slice(0, 5_000);
    let t = 0;
    const now = () => t++;
    const lines = new LineDrawings();
    const first = lines.lineInSteps(0, track, 15, now).view;
    expect(lines.lineInSteps(0, track, 17, now).done).toBe(false);
    expect(lines.lineInSteps(0, track, 15, now)).toEqual({ view: first, done: true });
    // and the new zoom starts over rather than finishing a drawing left behind
    expect(lines.lineInSteps(0, track, 17, now).done).toBe(false);
  });
});
