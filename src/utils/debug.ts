import { log } from './log';

// Console lines written on every location report, poll, member and track row cost the ride's
// battery for hours when nobody reads them: they are written only while a debug setting asks
// (EXPO_PUBLIC_KOVO_DEBUG_LOG=1 at build time, or switched on at run time, e.g. from the web
// build's simulator controls). Lines about changes and failures are always written.

export const debugSettings = {
  hotPathLogs: process.env.EXPO_PUBLIC_KOVO_DEBUG_LOG === '1',
};

export function setHotPathLogs(on: boolean): void {
  debugSettings.hotPathLogs = on;
}

/** A console line of a hot path: written only while the debug setting is on. */
export function trace(...parts: unknown[]): void {
  if (debugSettings.hotPathLogs) log(...parts);
}
