import { composeApp } from './compose';
import { isIOS, port } from './platform/ports';
import { _getLoginInfo, registerWeChat } from './startup';
import { log } from './utils/log';

/**
 * Everything the app needs beside its screens, started while the splash shows. Returns the
 * stored-login check, which never fails.
 */
export function startApp(): Promise<void> {
  composeApp();
  if (!isIOS()) port('system').setTransparentStatusBar();
  registerWeChat();
  // what a killed run of the app left on (its service, its background positions) stops now
  void import('./ride/background').then((m) => m.rideBackground().appStarted());
  // the stored-login check runs beside the splash, which reads its outcome at 5 s
  return _getLoginInfo().catch((e: unknown) => log('stored login check failed', String(e)));
}
