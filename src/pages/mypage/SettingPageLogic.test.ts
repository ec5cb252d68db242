import { FakeHttp, fail, ok } from '../../../test/fakes/http';
import { installTestPorts } from '../../../test/ports';
import { KovoApi } from '../../api/api';
import { setPorts } from '../../platform/ports';
import { SettingPageLogic } from './SettingPageLogic';

const WEB = 'http://kovo.test';
const user = (over: Record<string, unknown>) => ({
  mobile: 13800000000,
  nickname: '骑手0000',
  showname: '风',
  address: '杭州',
  mysign: '慢慢骑',
  gender: 1,
  ...over,
});

describe('profile editing', () => {
  let http: FakeHttp;
  let toasts: string[];
  const make = () => new SettingPageLogic({ api: new KovoApi(), toast: (m) => toasts.push(m), webUrl: WEB });

  beforeEach(() => {
    installTestPorts();
    http = new FakeHttp();
    setPorts({ http });
    toasts = [];
  });

  it.each([
    ['showname null falls back to the nickname', { showname: null }, { displayName: '骑手0000', name: '骑手0000' }],
    ['gender null is 男', { gender: null }, { gender: '男' }],
    ['gender 0 is 女', { gender: 0 }, { gender: '女' }],
    ['gender 2 is 女', { gender: 2 }, { gender: '女' }],
    ['null address and signature are empty', { address: null, mysign: null }, { location: '', sign: '' }],
  ])('%s', async (_, over, expected) => {
    http.on('user/getinfo', ok({ logourl: '', mobile: user(over) }));
    const page = make();
    await page.start();
    expect(page.state).toMatchObject({ avatar: `${WEB}/static/logo.png`, ...expected });
  });

  it('saves the loaded name and the chosen gender; 取消 keeps the choice', async () => {
    http.on('user/getinfo', ok({ logourl: 'http://pics.test/a.png', mobile: user({ showname: null, gender: null }) }));
    http.on('user/setting', ok());
    const page = make();
    await page.start();
    expect(page.state.avatar).toBe('http://pics.test/a.png');
    await page.save();
    page.openSheet();
    page.chooseGender('女');
    page.openSheet();
    page.chooseGender(null);
    expect(page.state.sheetOpen).toBe(false);
    await page.save();
    const bodies = http.requests.filter((r) => r.path === 'user/setting').map((r) => r.body);
    expect(bodies).toEqual([
      { showname: '骑手0000', address: '杭州', mysign: '慢慢骑', gender: '1' },
      { showname: '骑手0000', address: '杭州', mysign: '慢慢骑', gender: '2' },
    ]);
    expect(toasts).toEqual(['保存成功', '保存成功']);
    // the header keeps the loaded name
    page.setName('新名字');
    await page.save();
    expect(page.state.displayName).toBe('骑手0000');
  });

  it('after a failed load, saving sends three empty texts and 男', async () => {
    http.on('user/getinfo', fail('请先登录'));
    http.on('user/setting', fail('资料不合规'));
    const page = make();
    await page.start();
    await page.save();
    expect(http.requests.at(-1)?.body).toEqual({ showname: '', address: '', mysign: '', gender: '1' });
    expect(toasts).toEqual(['系统异常，请稍后重试']);
    http.on('user/setting', 'offline');
    await page.save();
    expect(toasts).toHaveLength(1);
  });
});
