import { ROUTE_NAMES } from './names';
import type { Navigator } from './nav';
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

// Checked by the type-check step: a route's arguments are its own, and required.
export function typedNavigation(nav: Navigator): void {
  nav.push('/webpage', { id: 1 });
  nav.replaceAll('/', undefined, { fade: true });
  // @ts-expect-error the document screen needs its id
  nav.push('/webpage');
  // @ts-expect-error the mode is a number
  nav.push('/chatroom/create', { type: '1' });
  // @ts-expect-error the home screen takes no arguments
  nav.push('/', { uuid: 'x' });
  // @ts-expect-error no such route
  nav.push('/nowhere');
}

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
