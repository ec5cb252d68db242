import { lazy, Suspense, type ComponentType } from 'react';
import { log } from '../utils/log';
import { placeholder } from '../pages/placeholder';
import { ScreenLoading } from '../pages/ScreenLoading';
import { StartPage } from '../pages/startscreen';
import { LoginPage } from '../pages/login';
import { ROUTE_NAMES, type RouteArgs, type RouteName, type ScreenProps } from './names';

export type Screen = ComponentType<{ arguments?: RouteArgs }>;

/**
 * A screen whose code loads when it is first opened (the web build fetches it then); a
 * light placeholder stands in meanwhile. Only the splash and login load with the app;
 * home is fetched while the splash runs when a stored login is accepted (`preload`).
 */
const preloads = new Map<RouteName, () => Promise<unknown>>();

function later<N extends RouteName>(name: N, load: () => Promise<ComponentType<ScreenProps<N>>>): ComponentType<ScreenProps<N>> {
  let loaded: ComponentType<ScreenProps<N>> | undefined;
  const fetch = () => load().then((screen) => (loaded = screen));
  const Lazy = lazy(() => fetch().then((screen) => ({ default: screen })));
  preloads.set(name, fetch);
  function LaterScreen(props: ScreenProps<N>) {
    // loaded ahead: drawn at once, without the placeholder
    const Loaded = loaded;
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  LaterScreen.displayName = `Later(${name})`;
  return LaterScreen;
}

const built: { [N in RouteName]?: ComponentType<ScreenProps<N>> } = {
  '/start': StartPage,
  '/': later('/', () => import('../pages/index').then((m) => m.IndexPage)),
  '/login': LoginPage,
  '/bluetooth': later('/bluetooth', () => import('../pages/bluetooth/BluetoothPage').then((m) => m.BluetoothPage)),
  '/deviceset': later('/deviceset', () => import('../pages/mypage/DeviceSet').then((m) => m.DeviceSet)),
  '/chatroom': later('/chatroom', () => import('../pages/chatroom').then((m) => m.ChatRoom)),
  '/chatroom/roomsel': later('/chatroom/roomsel', () => import('../pages/chatroom/roomsel').then((m) => m.RoomSelect)),
  '/chatroom/create': later('/chatroom/create', () => import('../pages/chatroom/createroom').then((m) => m.CreateRoom)),
  '/chatroom/join': later('/chatroom/join', () => import('../pages/chatroom/joinroom').then((m) => m.JoinRoom)),
  '/chatroom/livechat': later('/chatroom/livechat', () => import('../pages/chatroom/livechat').then((m) => m.LiveChat)),
  '/choosemember': later('/choosemember', () => import('../pages/chatroom/choosemember').then((m) => m.ChooseMember)),
  '/gpsview': later('/gpsview', () => import('../pages/chatroom/gpsview').then((m) => m.GpsView)),
  '/mypage': later('/mypage', () => import('../pages/mypage').then((m) => m.MyPage)),
  '/light': later('/light', () => import('../pages/light').then((m) => m.LightPage)),
  '/drivehist': later('/drivehist', () => import('../pages/mypage/DriveHist').then((m) => m.DriveHist)),
  '/setting': later('/setting', () => import('../pages/mypage/SettingPage').then((m) => m.SettingPage)),
  '/feedback': later('/feedback', () => import('../pages/mypage/FeedbackPage').then((m) => m.FeedbackPage)),
  '/webpage': later('/webpage', () => import('../pages/mypage/WebPage').then((m) => m.WebPage)),
  '/phone': later('/phone', () => import('../pages/phone/PhonePage').then((m) => m.PhonePage)),
  '/regest': later('/regest', () => import('../pages/regest').then((m) => m.RegestPage)),
  '/pwdreset': later('/pwdreset', () => import('../pages/pwdreset').then((m) => m.PwdResetPage)),
};

function table(): Record<RouteName, Screen> {
  const out = {} as Record<RouteName, Screen>;
  // The typed navigator hands each screen its own route's arguments.
  for (const name of ROUTE_NAMES) out[name] = (built[name] as Screen | undefined) ?? placeholder(name);
  return out;
}

export interface GeneratedRoute {
  name: RouteName;
  screen: Screen;
  /** Present only when the request carried arguments. */
  arguments?: RouteArgs;
}

export const Routes = {
  routes: table(),

  /** Fetches a screen's code ahead of its first opening. */
  preload(name: RouteName): Promise<void> {
    const fetch = preloads.get(name);
    return fetch ? fetch().then(() => undefined) : Promise.resolve();
  },

  /** An unknown name yields no route. */
  onGenerateRoute(name: string, args?: RouteArgs): GeneratedRoute | null {
    const screen = (Routes.routes as Record<string, Screen | undefined>)[name];
    if (!screen) {
      log(`-------->no route named ${name}`);
      return null;
    }
    return args === undefined ? { name: name as RouteName, screen } : { name: name as RouteName, screen, arguments: args };
  },
};
