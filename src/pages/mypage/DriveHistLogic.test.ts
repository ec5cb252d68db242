import { installTestPorts } from '../../../test/ports';
import { FakeHttp, fail, ok } from '../../../test/fakes/http';
import { KovoApi } from '../../api/api';
import { readRide } from '../../api/endpoints';
import { setPorts } from '../../platform/ports';
import { KovoSqlite } from '../../utils/sqlite';
import type { SharedFile } from '../../platform/share/types';
import { DriveHistLogic, driveHistTitle, EXPORT_FAILED_TEXT, exportLabel, NO_TRACK_TEXT, rideRole, rideSpan } from './DriveHistLogic';

const ride = (room: string, is_admin: unknown) => ({ room, addtime: '2021-05-01 08:00', endtime: '2021-05-01 09:30', is_admin });

describe('ride record texts', () => {
  it.each([
    [0, '骑行记录'],
    [3, '骑行记录（3）'],
  ])('title with %d records: %s', (n, title) => {
    expect(driveHistTitle(n)).toBe(title);
  });

  it.each([
    [1, '房主'],
    [0, '参与者'],
    [2, '参与者'],
    ['1', '参与者'],
    [null, '参与者'],
  ])('is_admin %p shows %s', (isAdmin, role) => {
    expect(rideRole(readRide(ride('1', isAdmin)))).toBe(role);
  });

  it('joins the span with " 至" and nothing after it', () => {
    expect(rideSpan(readRide(ride('1', 1)))).toBe('2021-05-01 08:00 至2021-05-01 09:30');
  });

  it("names the ride on its row's export button", () => {
    const r = readRide(ride('1', 1));
    expect(exportLabel(r)).toBe(`导出轨迹，房间号${r.room}，2021-05-01 08:00 至2021-05-01 09:30`);
  });
});

describe('ride history screen', () => {
  let http: FakeHttp;
  let lines: unknown[][];
  let files: SharedFile[];
  let toasts: string[];
  let shareFile: (f: SharedFile) => Promise<void>;

  function make() {
    return new DriveHistLogic({
      api: new KovoApi(),
      db: new KovoSqlite(),
      log: (...p) => lines.push(p),
      share: { shareFile: (f) => shareFile(f) },
      toast: (m) => void toasts.push(m),
    });
  }

  beforeEach(() => {
    installTestPorts();
    http = new FakeHttp();
    setPorts({ http });
    lines = [];
    files = [];
    toasts = [];
    shareFile = async (f) => void files.push(f);
  });

  it('lists the records in the order sent and stays empty on a failure', async () => {
    http.on('user/getroom', ok({ room: [ride('111111', 1), ride('222222', 0)] }));
    const page = make();
    await page._getroom();
    expect(page.state.room.map((r) => r.room)).toEqual(['111111', '222222']);
    expect(lines).toHaveLength(2);

    http.on('user/getroom', fail('请先登录'));
    const other = make();
    await other._getroom();
    expect(other.state.room).toEqual([]);
  });

  it('clears on 2000 without asking again; another code closes the dialog; no answer keeps it', async () => {
    http.on('user/getroom', ok({ room: [ride('111111', 1)] }));
    const page = make();
    await page._getroom();

    page.askClear();
    http.on('user/clearroom', 'offline');
    await page._clearroom();
    expect(page.state).toMatchObject({ confirmOpen: true, room: [expect.anything()] });

    http.on('user/clearroom', fail('稍后再试'));
    await page._clearroom();
    expect(page.state).toMatchObject({ confirmOpen: false, room: [expect.anything()] });

    page.askClear();
    http.on('user/clearroom', ok());
    await page._clearroom();
    expect(page.state).toEqual({ confirmOpen: false, room: [] });
    expect(http.paths().filter((p) => p === 'user/getroom')).toHaveLength(1);
    expect(http.requests.find((r) => r.path === 'user/clearroom')?.body).toEqual({});
  });

  it('a row tap writes every stored point as key,room,time,lat,lng and closes the database', async () => {
    const db = new KovoSqlite();
    await db.openSqlite();
    await db.locatInsert({ room: "88'01", time: '2021-05-01 08:00:03', lat: 31.2, lng: 121 });
    await db.locatInsert({ room: '8802', time: '2021-05-01 08:00:06', lat: 31.25, lng: 121.5 });
    const page = make();
    lines = [];
    await page._dumpPoints();
    expect(lines).toEqual([["1,88'01,2021-05-01 08:00:03,31.2,121.0"], ['2,8802,2021-05-01 08:00:06,31.25,121.5']]);
    // the shared connection was closed: the earlier holder must open again
    await expect(db.locatQueryAll()).rejects.toThrow();
  });

  it.each([
    ['no stored points', () => undefined],
    ['a failing read', () => jest.spyOn(KovoSqlite.prototype, 'locatQueryAll').mockRejectedValue(new Error('disk I/O error'))],
  ])('a row tap with %s writes nothing and still closes', async (_case, arrange) => {
    arrange();
    const page = make();
    const close = jest.spyOn(KovoSqlite.prototype, 'close');
    await page._dumpPoints();
    expect(lines).toEqual([]);
    expect(close).toHaveBeenCalledTimes(1);
    jest.restoreAllMocks();
  });

  it("export hands over a GPX file of only that room's points; without points it says so and writes nothing", async () => {
    const db = new KovoSqlite();
    await db.openSqlite();
    await db.locatInsert({ room: '8801', time: '2021-05-01 08:00:06', lat: 31.25, lng: 121.5 });
    await db.locatInsert({ room: '8802', time: '2021-05-01 08:00:01', lat: 39.9, lng: 116.4 });
    await db.locatInsert({ room: '8801', time: '2021-05-01 08:00:03', lat: 31.2, lng: 121 });
    await db.close();
    const page = make();

    await page._exportTrack(readRide(ride('8801', 1)));
    expect(files).toHaveLength(1);
    expect(files[0]).toMatchObject({ name: 'ride-8801.gpx', mimeType: 'application/gpx+xml' });
    expect(files[0].text.match(/<trkpt lat="[^"]+" lon="[^"]+"/g)).toEqual(['<trkpt lat="31.2" lon="121"', '<trkpt lat="31.25" lon="121.5"']);
    expect(toasts).toEqual([]);

    await page._exportTrack(readRide(ride('9999', 0)));
    expect(files).toHaveLength(1);
    expect(toasts).toEqual([NO_TRACK_TEXT]);

    shareFile = async () => {
      throw new Error('refused');
    };
    await page._exportTrack(readRide(ride('8801', 1)));
    expect(toasts).toEqual([NO_TRACK_TEXT, EXPORT_FAILED_TEXT]);
    // the database was closed each time: a fresh holder opens it again
    await expect(db.locatQueryAll()).rejects.toThrow();
  });
});
