// How screen logic moves between routes. The app's navigation root implements it;
// tests use a recording fake.
import type { RouteArgs, RouteArgsByName, RouteName } from './names';

export type { RouteArgs } from './names';

export type NavOpts = { fade?: boolean };

/** A route with arguments must be given them; one without takes none. */
export type PushArgs<N extends RouteName> = N extends keyof RouteArgsByName ? [args: RouteArgsByName[N]] : [];
export type ReplaceArgs<N extends RouteName> = N extends keyof RouteArgsByName
  ? [args: RouteArgsByName[N], opts?: NavOpts]
  : [args?: undefined, opts?: NavOpts];

export interface Navigator {
  /** Cover the current screen; back returns. */
  push<N extends RouteName>(name: N, ...args: PushArgs<N>): void;
  /** Replace the whole stack (nothing kept below), optionally with the fade. */
  replaceAll<N extends RouteName>(name: N, ...rest: ReplaceArgs<N>): void;
  pop(): void;
}

let current: Navigator | undefined;

export function setNavigator(n: Navigator | undefined): void {
  current = n;
}

export function navigator(): Navigator {
  if (!current) throw new Error('navigation is not ready');
  return current;
}

/**
 * For names that come from outside the app (the development controls): unknown names and
 * arguments of the wrong shape reach the route table, which turns them down or the screen,
 * which reads them defensively.
 */
export function looseNavigator(): {
  push(name: string, args?: RouteArgs): void;
  replaceAll(name: string, args?: RouteArgs, opts?: NavOpts): void;
} {
  return navigator() as never;
}
