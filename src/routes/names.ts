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

/** A route's arguments as they travel: screens read them defensively. */
export type RouteArgs = Record<string, unknown> | undefined;

/** The arguments `name` takes: none for a route without an entry above. */
export type ArgsOf<N extends RouteName> = N extends keyof RouteArgsByName ? RouteArgsByName[N] : undefined;

/** Every screen gets its route's arguments, or none when the request carried none. */
export type ScreenProps<N extends RouteName = RouteName> = { arguments?: ArgsOf<N> };
