import { createAppHost } from '../platform/host/appHost';
import { HostCallLog, type HostCall, type TimedHostCall } from '../platform/host/callLog';
import { InvitationInbox } from '../platform/host/invitations';
import type { HostArgs, HostChannel, HostHeadset, HostMethod, HostResult, RideHost, RideJoin } from '../platform/host/types';

export type { HostCall, TimedHostCall } from '../platform/host/callLog';

/** A voice room that only keeps what it was told: the rider is let in to every room. */
export class SimRide implements RideHost {
  inRoom: { token: string; roomId: string; userId: string; isAdmin: string } | null = null;
  muted = false;
  soundOff = false;

  async join(r: RideJoin) {
    this.inRoom = { token: r.roomToken, roomId: r.roomId, userId: r.userId, isAdmin: r.isAdmin };
    return { ok: true } as const;
  }

  async setMute(muted: boolean) {
    this.muted = muted;
    return { ok: true } as const;
  }

  async setSound(on: boolean) {
    this.soundOff = !on;
    return { ok: true } as const;
  }

  async leave() {
    this.inRoom = null;
    return { ok: true } as const;
  }
}

/** No headset link: nothing is known. */
const noHeadset: HostHeadset = { info: async () => ({}), setVoice: async () => ({}), setFeature: async () => ({}) };

/**
 * A host for tests: a pending web invitation, a voice room that keeps the state it was
 * given, and (once a headset link is lent to it) the iOS headset link. Every call stays in
 * its log.
 */
export class SimHost implements HostChannel {
  private readonly log = new HostCallLog();
  private readonly inbox = new InvitationInbox();
  private headset: HostHeadset = noHeadset;
  private bluetooth: ((args: HostArgs) => Promise<HostResult> | HostResult) | null = null;
  readonly ride = new SimRide();
  private readonly channel = createAppHost({
    headset: { info: (u) => this.headset.info(u), setVoice: (u, v) => this.headset.setVoice(u, v), setFeature: (u, f, on) => this.headset.setFeature(u, f, on) },
    invitations: this.inbox,
    ride: this.ride,
  });

  get inRoom() {
    return this.ride.inRoom;
  }

  get muted() {
    return this.ride.muted;
  }

  get soundOff() {
    return this.ride.soundOff;
  }

  invokeMethod(method: HostMethod, args: HostArgs): Promise<HostResult> {
    this.log.push({ method, args });
    const scripted = this.bluetooth;
    if (method === 'bluetooth' && scripted) return (async () => scripted(args))();
    return this.channel.invokeMethod(method, args);
  }

  /** A web invitation waiting to be picked up by the next "fromweb"; `nickname` is the inviter's, from the link. */
  invite(room: string, nickname = ''): void {
    this.inbox.hold({ room, nickname });
  }

  invitationFrom(room: string): string {
    return this.inbox.inviter(room);
  }

  pending(): string | null {
    return this.inbox.waiting();
  }

  /** The host's headset link for "bluetooth" (the iOS flavour). */
  useHeadset(headset: HostHeadset | null): void {
    this.headset = headset ?? noHeadset;
  }

  /** Answers "bluetooth" as given, in the channel's own maps (tests of what the app makes of them). */
  setBluetoothHandler(handler: ((args: HostArgs) => Promise<HostResult> | HostResult) | null): void {
    this.bluetooth = handler;
  }

  calls(): HostCall[] {
    return this.log.calls();
  }

  timedCalls(): TimedHostCall[] {
    return this.log.timedCalls();
  }

  clearCalls(): void {
    this.log.clear();
  }
}
