// The web build's host: the app's own host over the browser's devices, where the voice is
// real (the service's voice endpoint and the browser's WebRTC) and only the headsets may be
// simulated. Every call stays in a log the page's controls read.
import { HeadsetHostLink } from '../headset/hostLink';
import type { BleCentral } from '../platform/ble/types';
import { createAppHost } from '../platform/host/appHost';
import { HostCallLog } from '../platform/host/callLog';
import { InvitationInbox, type Invitation } from '../platform/host/invitations';
import type { HostChannel, HostHeadset, RideHost } from '../platform/host/types';
import type { VoiceHost, VoiceStatus } from '../voice';

export interface WebHost {
  channel: HostChannel;
  ride: RideHost;
  headset: HostHeadset;
  log: HostCallLog;
  /** A web invitation waiting for the next "fromweb", as a captured link would leave it. */
  invite(invitation: Invitation): void;
  pending(): string | null;
  voiceStatus(): VoiceStatus;
}

export function createWebHost(deps: { central: BleCentral; voice: VoiceHost }): WebHost {
  const log = new HostCallLog();
  const invitations = new InvitationInbox();
  const headset = new HeadsetHostLink(deps.central);
  const channel = createAppHost({ headset, invitations, ride: deps.voice });
  return {
    channel: log.channel(channel),
    ride: log.ride(deps.voice),
    headset: log.headset(headset),
    log,
    invite: (invitation) => invitations.hold(invitation),
    pending: () => invitations.waiting(),
    voiceStatus: () => deps.voice.status(),
  };
}
