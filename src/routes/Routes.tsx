import type { ComponentType } from 'react';
import { log } from '../utils/log';
import { placeholder } from '../pages/placeholder';
import { StartPage } from '../pages/startscreen';
import { LoginPage } from '../pages/login';
import { RegestPage } from '../pages/regest';
import { PwdResetPage } from '../pages/pwdreset';
import { MyPage } from '../pages/mypage';
import { LightPage } from '../pages/light';
import { DriveHist } from '../pages/mypage/DriveHist';
import { SettingPage } from '../pages/mypage/SettingPage';
import { FeedbackPage } from '../pages/mypage/FeedbackPage';
import { WebPage } from '../pages/mypage/WebPage';
import { PhonePage } from '../pages/phone/PhonePage';
import { ChatRoom } from '../pages/chatroom';
import { RoomSelect } from '../pages/chatroom/roomsel';
import { CreateRoom } from '../pages/chatroom/createroom';
import { JoinRoom } from '../pages/chatroom/joinroom';
import { LiveChat } from '../pages/chatroom/livechat';
import { ChooseMember } from '../pages/chatroom/choosemember';
import { GpsView } from '../pages/chatroom/gpsview';
import { IndexPage } from '../pages/index';
import { BluetoothPage } from '../pages/bluetooth/BluetoothPage';
import { DeviceSet } from '../pages/mypage/DeviceSet';
import { ROUTE_NAMES, type RouteArgs, type RouteName, type ScreenProps } from './names';

export type Screen = ComponentType<{ arguments?: RouteArgs }>;

const built: { [N in RouteName]?: ComponentType<ScreenProps<N>> } = {
  '/start': StartPage,
  '/': IndexPage,
  '/bluetooth': BluetoothPage,
  '/deviceset': DeviceSet,
  '/chatroom': ChatRoom,
  '/chatroom/roomsel': RoomSelect,
  '/chatroom/create': CreateRoom,
  '/chatroom/join': JoinRoom,
  '/chatroom/livechat': LiveChat,
  '/choosemember': ChooseMember,
  '/gpsview': GpsView,
  '/mypage': MyPage,
  '/light': LightPage,
  '/drivehist': DriveHist,
  '/setting': SettingPage,
  '/feedback': FeedbackPage,
  '/webpage': WebPage,
  '/phone': PhonePage,
  '/login': LoginPage,
  '/regest': RegestPage,
  '/pwdreset': PwdResetPage,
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
