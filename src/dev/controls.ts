import type { HostCallLog } from '../platform/host/callLog';
import type { Invitation } from '../platform/host/invitations';
import type { HostArgs, HostChannel, HostMethod } from '../platform/host/types';
import type { VoiceStatus } from '../voice';
import { simWeChat } from '../sim/wechat';
import { simFiles } from '../sim/files';
import { headsetSimControl } from '../sim/headset';
import { locationControl, rideControl } from './rideControl';
import { looseNavigator } from '../routes/nav';
import { trackControl } from './trackControl';
import { groupControl, motionControl } from './groupControl';
import { setHotPathLogs } from '../utils/debug';
import { longPresses, shownMaps } from '../platform/map/shownMaps';
import { voiceOutputs } from '../platform/rtc/outputs';
import type { GroupMarker } from '../platform/map/types';

/** What the page's controls see of the app's host. */
export interface DevHost {
  channel: HostChannel;
  log: HostCallLog;
  invite(invitation: Invitation): void;
  pending(): string | null;
  voiceStatus(): VoiceStatus;
}

/** `window.kovoSim`: drives the simulators from the page (development and test builds). */
export function installDevControls(host: DevHost): void {
  const g = globalThis as { kovoSim?: Record<string, unknown> };
  g.kovoSim = {
    ...(g.kovoSim ?? {}),
    host: {
      invite: (code: string, nickname?: string) => host.invite({ room: String(code), nickname: nickname === undefined ? '' : String(nickname) }),
      calls: () => host.log.calls(),
      timedCalls: () => host.log.timedCalls(),
      pending: () => host.pending(),
      /** Calls the host through its channel (voice journeys, demos). */
      invoke: (method: HostMethod, args: HostArgs = {}) => host.channel.invokeMethod(method, args),
    },
    voice: {
      status: () => host.voiceStatus(),
      /** What the voice output plays now, by label (the cues as "cue"); `id` changes when a label's stream is replaced. */
      outputs: () => [...voiceOutputs].map(([label, o]) => ({ label, id: o.id, playing: o.playing() })),
      /** A new analyser of what `label` sends to the speakers, after its volume; null when nothing plays under it. */
      analyser: (label: string) => voiceOutputs.get(String(label))?.analyser() ?? null,
    },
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
