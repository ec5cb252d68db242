import { fromWorldPixel, pathData, screenTrack, worldPixel } from './projection';

describe('drawing a track', () => {
  it('projects and back', () => {
    const p = { latitude: 30.2741, longitude: 120.1551 };
    const back = fromWorldPixel(worldPixel(p, 15), 15);
    expect(back.latitude).toBeCloseTo(p.latitude, 9);
    expect(back.longitude).toBeCloseTo(p.longitude, 9);
  });

  it('thins points closer than a pixel but keeps the first and the last', () => {
    const start = { latitude: 30, longitude: 120 };
    const track = Array.from({ length: 5000 }, (_, i) => ({ latitude: 30 + i * 1e-7, longitude: 120 }));
    const centre = worldPixel(start, 15);
    const drawn = screenTrack(track, centre, 15, 390, 700);
    expect(drawn.length).toBeLessThan(50);
    expect(drawn[0]).toEqual({ x: 195, y: 350 });
    const last = worldPixel(track[4999], 15);
    expect(drawn.at(-1)!.y).toBeCloseTo(last.y - centre.y + 350, 6);
    expect(pathData(screenTrack([start], centre, 15, 390, 700))).toBe('M195.0 350.0L195.0 350.0');
  });
});
