import { installTestPorts } from '../../test/ports';
import { FakeFiles } from '../../test/fakes/files';
import { FakeHttp, fail, ok } from '../../test/fakes/http';
import { FakeNav } from '../../test/fakes/navigator';
import { KovoApi } from '../api/api';
import { setPorts } from '../platform/ports';
import type { ShareLink } from '../platform/share/types';
import { setHeader } from '../utils/config';
import { KovoSqlite, storeSignedInUser } from '../utils/sqlite';
import { deleteEntry, entrySize, formatCacheSize, MyPageLogic } from './mypageLogic';

const WEB = 'http://kovo.test';
const K = 1024;

describe('cache size text', () => {
  it.each([
    [0, '0.00B'],
    [1023, '1023.00B'],
    [K, '1024.00B'],
    [K + 1, '1.00K'],
    [1536, '1.50K'],
    [K * K, '1024.00K'],
    [5242880, '5.00M'],
    [K ** 3, '1024.00M'],
    [1000 * K ** 3, '1000.00G'],
    [K ** 4, '1.00T'],
    [5 * K ** 5, '5120.00T'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(formatCacheSize(bytes)).toBe(text);
  });
});

describe('measuring and clearing the temporary directory', () => {
  function tree() {
    return new FakeFiles('/cache')
      .file('/cache/a.bin', 1000)
      .file('/cache/img/b.png', 500)
      .file('/cache/img/deep/c.png', 36)
      .file('/cache/locked/keep.txt', 7)
      .file('/outside/target/big.bin', 4096)
      .file('/outside/single.bin', 10)
      .link('/cache/to-dir', '/outside/target')
      .link('/cache/to-file', '/outside/single.bin')
      .link('/cache/dangling', '/nowhere');
  }

  it('sums files, follows links, and counts a failing entry as 0', async () => {
    const files = tree();
    expect(await entrySize(files, { path: '/cache', kind: 'directory' })).toBe(1000 + 500 + 36 + 7 + 4096 + 10);
    files.failLength.add('/cache/img/b.png');
    files.failList.add('/cache/locked');
    expect(await entrySize(files, { path: '/cache', kind: 'directory' })).toBe(1000 + 36 + 4096 + 10);
    expect(await entrySize(files, { path: '/gone', kind: 'directory' })).toBe(0);
  });

  it('deletes depth first, never through a link, and a failure only skips its own entry', async () => {
    const files = tree();
    files.failRemove.add('/cache/locked/keep.txt');
    await deleteEntry(files, { path: '/cache', kind: 'directory' });
    // children before their directory
    const order = files.removed;
    expect(order.indexOf('/cache/img/deep/c.png')).toBeLessThan(order.indexOf('/cache/img/deep'));
    expect(order.indexOf('/cache/img/deep')).toBeLessThan(order.indexOf('/cache/img'));
    expect(order).toEqual(expect.arrayContaining(['/cache/a.bin', '/cache/to-dir', '/cache/to-file', '/cache/dangling']));
    // the failing file keeps its folder and the temporary directory; everything else is gone
    expect(files.exists('/cache/locked/keep.txt')).toBe(true);
    expect(order).not.toContain('/cache');
    expect(files.exists('/cache/img')).toBe(false);
    // what the links point to is untouched
    expect(files.exists('/outside/target/big.bin')).toBe(true);
    expect(files.exists('/outside/single.bin')).toBe(true);
  });
});

describe('me screen', () => {
  let http: FakeHttp;
  let nav: FakeNav;
  let files: FakeFiles;
  let toasts: string[];
  let shares: ShareLink[];
  let connected: string;

  const devices = [
    { id: 11, uuid: 'AA:01', model: 'KVH-1', nickname: null },
    { id: 12, uuid: 'AA:02', model: 'KVH-2', nickname: '我的头盔' },
  ];
  const info = (over: Record<string, unknown> = {}) =>
    ok({ logourl: '', mobile: { nickname: '演示骑手' }, devicecnt: 2, devlist: devices, roomcnt: 5, version: 'v2.1.0', ...over });

  function make() {
    return new MyPageLogic({
      api: new KovoApi(),
      nav,
      files,
      share: { shareWebPage: async (l) => void shares.push(l) },
      db: new KovoSqlite(),
      toast: (m) => toasts.push(m),
      webUrl: WEB,
      connectedDevice: () => connected,
    });
  }

  beforeEach(() => {
    installTestPorts();
    http = new FakeHttp();
    setPorts({ http });
    nav = new FakeNav([{ name: '/mypage' }]);
    files = new FakeFiles('/cache').file('/cache/x.bin', 1536);
    toasts = [];
    shares = [];
    connected = '';
  });

  it('shows the profile and counters from user/getinfo, and the cache size', async () => {
    http.on('user/getinfo', info());
    const page = make();
    await page.start();
    expect(page.state).toMatchObject({
      avatar: `${WEB}/static/logo.png`,
      nickname: '演示骑手',
      devicecnt: '2',
      roomcnt: '5',
      version: 'v2.1.0',
      cacheSize: '1.50K',
    });
    expect(page.state.devlist.map((d) => d.id)).toEqual([11, 12]);

    http.on('user/getinfo', info({ logourl: 'http://pics.test/me.png' }));
    await page._getinfo();
    expect(page.state.avatar).toBe('http://pics.test/me.png');
  });

  it.each([
    ['a failure code', fail('会话已过期')],
    ['the text "2000"', { code: '2000', data: { devicecnt: 9 } }],
  ])('keeps the defaults on %s', async (_, answer) => {
    http.on('user/getinfo', answer);
    const page = make();
    await page.start();
    expect(page.state).toMatchObject({ nickname: '', devicecnt: '0', roomcnt: '0', version: 'v1.0.0', avatar: `${WEB}/static/logo.png` });
  });

  it('leaves the cache text alone when there is no temporary directory, and says so when clearing', async () => {
    http.on('user/getinfo', info());
    files.noTemp = true;
    const page = make();
    await page.start();
    expect(page.state.cacheSize).toBe('');
    await page._clearCache();
    expect(toasts).toEqual(['清除缓存失败']);
    expect(files.removed).toEqual([]);
  });

  it('clears the cache, the temporary directory included, then shows 0.00B', async () => {
    http.on('user/getinfo', info());
    const page = make();
    await page.start();
    await page._clearCache();
    expect(files.removed).toEqual(['/cache/x.bin', '/cache']);
    expect(page.state.cacheSize).toBe('0.00B');
    expect(toasts).toEqual(['清除缓存成功']);
  });

  it('opens the device list only with devices, and details only for the connected headset', async () => {
    http.on('user/getinfo', info({ devlist: [] }));
    const page = make();
    await page.start();
    page.openDevices();
    expect(page.state.dialog).toBeNull();

    http.on('user/getinfo', info());
    await page._getinfo();
    page.openDevices();
    expect(page.state.dialog).toHaveLength(2);
    connected = 'AA:02';
    page.tapDevice(devices[0]);
    expect(nav.names()).toEqual(['/mypage']);
    page.tapDevice(devices[1]);
    expect(nav.stack[1]).toEqual({ name: '/deviceset', args: { uuid: 'AA:02' } });
  });

  it('deletes a device, reloads, then closes the confirmation and then the list', async () => {
    http.on('user/getinfo', info());
    const page = make();
    await page.start();
    page.openDevices();
    page.askDelete(devices[1]);
    http.on('user/deletedev', ok());
    http.on('user/getinfo', info({ devicecnt: 1, devlist: [devices[0]] }));
    const seen: [boolean, boolean][] = [];
    page.store.subscribe((s) => seen.push([s.deleting !== null, s.dialog !== null]));
    await page.confirmDelete();
    expect(http.requests.find((r) => r.path === 'user/deletedev')?.body).toEqual({ id: 12 });
    expect(http.paths().filter((p) => p === 'user/getinfo')).toHaveLength(2);
    expect(page.state.devicecnt).toBe('1');
    expect(seen.slice(-2)).toEqual([
      [false, true],
      [false, false],
    ]);
  });

  it('closes both dialogs without reloading on a failure, and keeps both open without an answer', async () => {
    http.on('user/getinfo', info());
    const page = make();
    await page.start();
    page.openDevices();
    page.askDelete(devices[0]);
    http.on('user/deletedev', 'not json');
    await page.confirmDelete();
    expect(page.state.deleting).not.toBeNull();
    expect(page.state.dialog).not.toBeNull();

    http.on('user/deletedev', fail('设备不存在'));
    await page.confirmDelete();
    expect(page.state.deleting).toBeNull();
    expect(page.state.dialog).toBeNull();
    expect(http.paths().filter((p) => p === 'user/getinfo')).toHaveLength(1);
  });

  it('drops answers that arrive after the screen is gone', async () => {
    let answer!: (v: unknown) => void;
    http.on('user/getinfo', () => new Promise((r) => (answer = r)));
    const page = make();
    const started = page.start();
    await new Promise((r) => setTimeout(r, 0));
    page.dispose();
    answer(info());
    await started;
    expect(page.state.nickname).toBe('');
  });

  it('shares the app link and rows open their screens', async () => {
    const page = make();
    await page.shareApp();
    expect(shares).toEqual([{ url: WEB, title: '一起加入岚骁', description: WEB, thumbnail: page.state.avatar }]);
    page.open('/drivehist');
    page.openDocument(3);
    expect(nav.stack.slice(1)).toEqual([{ name: '/drivehist' }, { name: '/webpage', args: { id: 3 } }]);
  });

  it('signs out: the stored user is gone, the login screen replaces the stack, the service ends the session', async () => {
    await storeSignedInUser('13800000000', 'S4LT');
    setHeader('S355ION');
    http.on('login/logout', ok());
    nav.push('/setting');
    await make().signOut();
    expect(nav.names()).toEqual(['/login']);
    expect(http.requests.filter((r) => r.path === 'login/logout').map((r) => r.sessionId)).toEqual(['S355ION']);
    const db = new KovoSqlite();
    await db.openSqlite();
    expect(await db.getUser()).toBeUndefined();
  });
});
