import { gcjToWgs, inMainlandChina, toWgs84, wgsToGcj } from './datum';

// WGS 84 positions and where AMap draws them (GCJ-02); Tiananmen's pair is the one every
// map of Beijing shows (39.91023, 116.40371 on AMap).
const SHIFTED: [string, number, number, number, number][] = [
  ['Beijing, Tiananmen', 39.908823, 116.39747, 39.9102265, 116.4037136],
  ['Shanghai', 31.2304, 121.4737, 31.2284577, 121.4782231],
  ['Chengdu', 30.5728, 104.0668, 30.5703461, 104.0693055],
  ['Lhasa', 29.652, 91.1721, 29.6492105, 91.1735674],
  ['Urumqi', 43.8256, 87.6168, 43.8268054, 87.6196499],
  ['Harbin', 45.8038, 126.535, 45.8057815, 126.5410404],
  ['Sanya', 18.2528, 109.512, 18.2510945, 109.516084],
];

// Places outside mainland China, many of them inside the rough box other tools test with.
const UNSHIFTED: [string, number, number][] = [
  ['Hong Kong', 22.2819, 114.1582],
  ['Macao', 22.1987, 113.5439],
  ['Taipei', 25.033, 121.5654],
  ['Seoul', 37.5665, 126.978],
  ['Pyongyang', 39.0392, 125.7625],
  ['Tokyo', 35.6762, 139.6503],
  ['Hanoi', 21.0278, 105.8342],
  ['Ulaanbaatar', 47.8864, 106.9057],
  ['Vladivostok', 43.1155, 131.8855],
  ['Munich', 48.1351, 11.582],
  ['Sydney', -33.8688, 151.2093],
];

describe('GCJ-02 and WGS 84', () => {
  it.each(SHIFTED)('%s: GCJ-02 (%p, %p)… back to WGS 84 within 0.1 m, and WGS 84 to GCJ-02', (_name, wlat, wlng, glat, glng) => {
    expect(inMainlandChina(glat, glng)).toBe(true);
    const w = gcjToWgs(glat, glng);
    // 1e-6 degrees is about 0.1 m
    expect(Math.abs(w.latitude - wlat)).toBeLessThan(1e-6);
    expect(Math.abs(w.longitude - wlng)).toBeLessThan(1e-6);
    const g = wgsToGcj(wlat, wlng);
    expect(g.latitude).toBeCloseTo(glat, 6);
    expect(g.longitude).toBeCloseTo(glng, 6);
    expect(toWgs84('gcj02', glat, glng)).toEqual(w);
    // a browser's positions are WGS 84 already
    expect(toWgs84('wgs84', glat, glng)).toEqual({ latitude: glat, longitude: glng });
  });

  it.each(UNSHIFTED)('%s is outside mainland China and keeps its position', (_name, lat, lng) => {
    expect(inMainlandChina(lat, lng)).toBe(false);
    expect(gcjToWgs(lat, lng)).toEqual({ latitude: lat, longitude: lng });
    expect(wgsToGcj(lat, lng)).toEqual({ latitude: lat, longitude: lng });
  });
});
