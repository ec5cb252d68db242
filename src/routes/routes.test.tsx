import { ROUTE_NAMES } from './names';
import { Routes } from './Routes';
import { bottomNavBarItems, TAB_ROUTES } from '../pages/common/bottombarItems';

describe('route table', () => {
  it('has all 21 routes', () => {
    expect(ROUTE_NAMES).toHaveLength(21);
    for (const name of ROUTE_NAMES) expect(Routes.onGenerateRoute(name)?.screen).toBeDefined();
  });

  it('hands arguments over unchanged, and builds without them when none came', () => {
    const args = { type: 0, mobile: '13800000000' };
    expect(Routes.onGenerateRoute('/regest', args)?.arguments).toBe(args);
    expect(Routes.onGenerateRoute('/regest')).not.toHaveProperty('arguments');
  });

  it('yields no route for an unknown name', () => {
    expect(Routes.onGenerateRoute('/nowhere')).toBeNull();
  });
});

describe('tab bar items', () => {
  it.each([0, 1, 2, 3])('selects only tab %i', (index) => {
    const items = bottomNavBarItems(index);
    expect(items.map((i) => i.label)).toEqual(['设备', '对讲', '射灯', '我的']);
    items.forEach((item, i) => expect(item.image.endsWith('_sel.png')).toBe(i === index));
  });

  it('switches to the four tab screens in order', () => {
    expect(TAB_ROUTES).toEqual(['/', '/chatroom', '/light', '/mypage']);
  });
});
