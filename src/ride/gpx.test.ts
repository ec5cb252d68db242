import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gpx as readGpx } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import { gpxFileName, localTimeToUtc, rideTrack, toGpx, type GpxPoint } from './gpx';

const SCHEMA = join(__dirname, '../../test/fixtures/gpx-1.1.xsd');
const dir = mkdtempSync(join(tmpdir(), 'kovo-gpx-'));

/** xmllint's verdict on the document against the GPX 1.1 schema. */
function validate(text: string, name = 'ride.gpx'): { ok: boolean; out: string } {
  const file = join(dir, name);
  writeFileSync(file, text);
  try {
    return { ok: true, out: execFileSync('xmllint', ['--noout', '--schema', SCHEMA, file], { encoding: 'utf8', stdio: 'pipe' }) };
  } catch (e) {
    const err = e as { code?: string; stderr?: string };
    if (err.code === 'ENOENT') throw new Error('xmllint is missing (Debian package libxml2-utils)');
    return { ok: false, out: String(err.stderr) };
  }
}

function parse(text: string) {
  // togeojson reads the DOM of any parser; xmldom's types differ from the browser's only in name.
  return readGpx(new DOMParser().parseFromString(text, 'text/xml') as unknown as Document);
}

const pt = (id: number, room: string, addtime: string, lat: number, lng: number): GpxPoint => ({ id, room, addtime, lat, lng });

// UTC+8 all year: the stored local times are eight hours ahead of UTC.
const zone = () => 8 * 60;

describe('GPX export', () => {
  it.each([
    ['2021-05-01 08:00:03', '2021-05-01T00:00:03Z'],
    ['2021-05-01 08:00', '2021-05-01T00:00:00Z'],
    ['2021-01-01 03:30:00', '2020-12-31T19:30:00Z'],
    ['2021-02-30 08:00:00', undefined],
    ['昨天', undefined],
    ['', undefined],
    ['2021-05-01 24:00:00', undefined],
  ])('stored local time %p is %p in UTC', (text, utc) => {
    expect(localTimeToUtc(text, zone)).toBe(utc);
  });

  it("without a zone given, the phone's own zone applies", () => {
    expect(localTimeToUtc('2021-05-01 08:00:03')).toBe(new Date(2021, 4, 1, 8, 0, 3).toISOString().replace('.000Z', 'Z'));
  });

  it("keeps the room's points in time order, valid against the schema, and reads back to the same points", () => {
    const stored = [
      pt(1, '8801', '2021-05-01 08:00:06', 31.2305, 121.4737),
      pt(2, '8802', '2021-05-01 08:00:01', 39.9, 116.4),
      pt(3, '8801', '2021-05-01 08:00:03', 31.23, 121.47),
      pt(4, '8801', '2021-05-01 08:00:09', 0.0000001, -180),
      pt(5, '8801', '2021-05-01 08:00:09', -90, 179.9999999),
    ];
    const track = rideTrack('8801', stored);
    expect(track.map((p) => p.id)).toEqual([3, 1, 4, 5]);
    const text = toGpx({ room: '8801', addtime: '2021-05-01 08:00', endtime: '2021-05-01 09:30' }, track, { zone });
    expect(validate(text)).toMatchObject({ ok: true });

    const features = parse(text).features;
    expect(features).toHaveLength(1);
    expect(features[0].geometry).toMatchObject({ type: 'LineString' });
    const coords = (features[0].geometry as { coordinates: number[][] }).coordinates;
    expect(coords).toEqual(track.map((p) => [p.lng, p.lat]));
    expect(features[0].properties).toMatchObject({
      name: '房间号：8801',
      coordinateProperties: { times: ['2021-05-01T00:00:03Z', '2021-05-01T00:00:06Z', '2021-05-01T00:00:09Z', '2021-05-01T00:00:09Z'] },
    });
    expect(text).toContain('<metadata>\n    <name>房间号：8801</name>\n    <desc>2021-05-01 08:00 至2021-05-01 09:30</desc>\n    <time>2021-05-01T00:00:03Z</time>');
  });

  it('escapes quotes and <&> in the room and the time texts and still validates', () => {
    const room = `8"8'<&>`;
    const odd = `08:00 "<&>'`;
    const track = rideTrack(room, [pt(1, room, '2021-05-01 08:00:03', 31.2, 121.4), pt(2, room, odd, 31.3, 121.5)]);
    const text = toGpx({ room, addtime: odd, endtime: `</desc><x a="1">` }, track, { creator: 'kovo "rider" & co', zone });
    expect(validate(text)).toMatchObject({ ok: true });
    const [feature] = parse(text).features;
    expect(feature.properties).toMatchObject({ name: `房间号：${room}`, desc: `${odd} 至</desc><x a="1">` });
    expect((feature.geometry as { coordinates: number[][] }).coordinates).toHaveLength(2);
    expect(gpxFileName({ room, addtime: '', endtime: '' })).toBe('ride-8_8_.gpx');
  });

  it('leaves out points that the schema would refuse', () => {
    const stored = [pt(1, 'r', '2021-05-01 08:00:00', Number.NaN, 121), pt(2, 'r', '2021-05-01 08:00:01', 91, 121), pt(3, 'r', '2021-05-01 08:00:02', 30, 181), pt(4, 'r', '2021-05-01 08:00:03', 30, 120)];
    expect(rideTrack('r', stored).map((p) => p.id)).toEqual([4]);
  });

  it('the schema check itself refuses a broken document', () => {
    const bad = toGpx({ room: 'r', addtime: '', endtime: '' }, [pt(1, 'r', '2021-05-01 08:00:00', 30, 120)]).replace('lat="30"', 'lat="3e1"');
    expect(validate(bad, 'bad.gpx').ok).toBe(false);
  });
});

describe('GPX of a phone (GCJ-02 points)', () => {
  // Tiananmen, Shanghai and Hong Kong as AMap reported them, and where they really are
  const stored = [
    pt(1, '9901', '2021-05-01 08:00:03', 39.9102265, 116.4037136),
    pt(2, '9901', '2021-05-01 08:00:06', 31.2284577, 121.4782231),
    pt(3, '9901', '2021-05-01 08:00:09', 22.2819, 114.1582),
  ];
  const WGS84 = [
    [39.908823, 116.39747],
    [31.2304, 121.4737],
    [22.2819, 114.1582],
  ];

  it('writes WGS 84 positions that gpsbabel reads back there, with the start time in UTC', () => {
    const text = toGpx({ room: '9901', addtime: '2021-05-01 02:00', endtime: '2021-05-01 03:00' }, rideTrack('9901', stored), { zone, datum: 'gcj02' });
    expect(validate(text)).toMatchObject({ ok: true });
    const file = join(dir, 'phone.gpx');
    writeFileSync(file, text);
    let csv: string;
    try {
      csv = execFileSync('gpsbabel', ['-t', '-i', 'gpx', '-f', file, '-o', 'unicsv', '-F', '-'], { encoding: 'utf8', stdio: 'pipe' });
    } catch (e) {
      if ((e as { code?: string }).code === 'ENOENT') throw new Error('gpsbabel is missing (Debian package gpsbabel)');
      throw e;
    }
    const [head, ...rows] = csv.trim().split(/\r?\n/);
    const cols = head.split(',');
    const lat = cols.indexOf('Latitude');
    const lon = cols.indexOf('Longitude');
    const read = rows.map((r) => r.split(',')).map((c) => [Number(c[lat]), Number(c[lon])]);
    expect(read).toHaveLength(3);
    read.forEach(([la, lo], i) => {
      // gpsbabel prints six decimals
      expect(Math.abs(la - WGS84[i][0])).toBeLessThan(2e-6);
      expect(Math.abs(lo - WGS84[i][1])).toBeLessThan(2e-6);
    });
    // the first point's phone time, not the record's (the service's own clock)
    expect(text).toContain('<time>2021-05-01T00:00:03Z</time>\n  </metadata>');
  });
});
