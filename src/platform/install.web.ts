import { setPorts } from './ports';
import { http } from './http/index.web';
import { sqlite } from './sqlite/index.web';
import { host } from './host/index.web';
import { wechat } from './wechat/index.web';
import { system } from './system/index.web';
import { share } from './share/index.web';
import { simHost } from '../sim/host';
import { installSimControl } from '../sim/control';

/** The web build behaves as Android unless the page address says platform=ios. */
export function installPorts(): void {
  const query = new URLSearchParams(typeof location === 'undefined' ? '' : location.search);
  setPorts({ flavor: query.get('platform') === 'ios' ? 'ios' : 'android', http, sqlite, host, wechat, system, share });
  // An invitation in the page address reaches "fromweb" once, as a captured link would.
  const room = query.get('room');
  if (room) simHost.invite(room);
  if (process.env.EXPO_PUBLIC_KOVO_SIM === '1' || process.env.NODE_ENV !== 'production') installSimControl();
}
