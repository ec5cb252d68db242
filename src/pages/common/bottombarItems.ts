import type { RouteName } from '../../routes/names';
import type { ImageName } from '../../ui/images';

export interface TabItem {
  label: string;
  image: ImageName;
}

const TABS: { label: string; image: ImageName; selected: ImageName; route: RouteName }[] = [
  { label: '设备', image: 'images/home.png', selected: 'images/home_sel.png', route: '/' },
  { label: '对讲', image: 'images/device.png', selected: 'images/device_sel.png', route: '/chatroom' },
  { label: '射灯', image: 'images/light.png', selected: 'images/light_sel.png', route: '/light' },
  { label: '我的', image: 'images/me.png', selected: 'images/me_sel.png', route: '/mypage' },
];

/** The tab screens in tab order, by route. */
export const TAB_ROUTES = TABS.map((t) => t.route);

/** The four items of a bar whose selected tab is `index`. */
export function bottomNavBarItems(index: number): TabItem[] {
  return TABS.map((t, i) => ({ label: t.label, image: i === index ? t.selected : t.image }));
}
