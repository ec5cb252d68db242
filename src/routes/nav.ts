// How screen logic moves between routes. The app's navigation root implements it;
// tests use a recording fake.

export type RouteArgs = Record<string, unknown> | undefined;

export interface Navigator {
  /** Cover the current screen; back returns. */
  push(name: string, args?: RouteArgs): void;
  /** Replace the whole stack (nothing kept below), optionally with the fade. */
  replaceAll(name: string, args?: RouteArgs, opts?: { fade?: boolean }): void;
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
