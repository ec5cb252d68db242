import type { ComponentType } from 'react';
import { log } from '../utils/log';
import { placeholder } from '../pages/placeholder';
import { StartPage } from '../pages/startscreen';
import { ROUTE_NAMES, type RouteName } from './names';
import type { RouteArgs } from './nav';

/** Every screen gets its route's arguments, or none when the request carried none. */
export type ScreenProps = { arguments?: RouteArgs };
export type Screen = ComponentType<ScreenProps>;

const built: Partial<Record<RouteName, Screen>> = {
  '/start': StartPage,
};

function table(): Record<RouteName, Screen> {
  const out = {} as Record<RouteName, Screen>;
  for (const name of ROUTE_NAMES) out[name] = built[name] ?? placeholder(name);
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
