import { simHost } from '../sim/host';
import type { HostArgs, HostMethod } from '../platform/host/types';
import { simWeChat } from '../sim/wechat';
import { simFiles } from '../sim/files';
import { headsetSimControl } from '../sim/headset';
import { locationControl, rideControl } from './rideControl';
import { looseNavigator } from '../routes/nav';
import { trackControl } from './trackControl';
import { groupControl, motionControl } from './groupControl';
import { setHotPathLogs } from '../utils/debug';
import { longPresses, shownMaps } from '../platform/map/shownMaps';
import type { GroupMarker } from '../platform/map/types';

/** `window.kovoSim`: drives the simulators from the page (development and test builds). */
export function installDevControls(): void {
  const g = globalThis as { kovoSim?: Record<string, unknown> };
  g.kovoSim = {
    ...(g.kovoSim ?? {}),
    host: {
      invite: (code: string, nickname?: string) => simHost.invite(String(code), nickname === undefined ? '' : String(nickname)),
      calls: () => simHost.calls(),
      timedCalls: () => simHost.timedCalls(),
      pending: () => simHost.pending(),
      /** Calls the host as the app's screens do (voice journeys, demos). */
      invoke: (method: HostMethod, args: HostArgs = {}) => simHost.invokeMethod(method, args),
    },
    voice: { status: () => simHost.voiceStatus() },
    location: locationControl(),
    ride: rideControl(),
    wechat: { calls: () => simWeChat.calls(), lastShare: () => simWeChat.lastShare, signInAs: (openid: string | null) => void (simWeChat.identity = openid) },
    files: simFiles,
    headsets: headsetSimControl,
    track: trackControl(),
    motion: motionControl(),
    group: groupControl(),
    debug: { hotPathLogs: (on: boolean) => setHotPathLogs(Boolean(on)) },
    /** Group markers on every map shown, for looking at them without a ride. */
    map: { setGroup: (markers: GroupMarker[]) => shownMaps.forEach((m) => m.setGroup(markers)), shown: () => shownMaps.size, longPresses: () => [...longPresses] },
    // Screens that no other screen opens (the dialer) are reached by their route name.
    nav: { push: (name: string, args?: Record<string, unknown>) => looseNavigator().push(name, args), replaceAll: (name: string) => looseNavigator().replaceAll(name, undefined, { fade: true }) },
  };
}
