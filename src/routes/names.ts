/** Every route of the app and the arguments it takes. */
export const ROUTE_NAMES = [
  '/start',
  '/',
  '/light',
  '/setting',
  '/login',
  '/regest',
  '/chatroom',
  '/chatroom/roomsel',
  '/chatroom/create',
  '/chatroom/join',
  '/chatroom/livechat',
  '/choosemember',
  '/mypage',
  '/feedback',
  '/gpsview',
  '/webpage',
  '/phone',
  '/bluetooth',
  '/drivehist',
  '/pwdreset',
  '/deviceset',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

export interface RouteArgsByName {
  '/regest': { type: 0 | 1; mobile?: string };
  '/chatroom/create': { type: number };
  '/chatroom/livechat': {
    roomToken: string;
    userId: string;
    roomId: string;
    isAdmin: 'admin' | 'user';
    needjoin: 0 | 1;
  };
  '/webpage': { id: number };
  '/deviceset': { uuid: string };
}

export function isRouteName(name: string): name is RouteName {
  return (ROUTE_NAMES as readonly string[]).includes(name);
}
