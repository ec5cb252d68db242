// What the host was asked, in the channel's own form, for the page's controls and tests.
import { headsetCalls, rideCalls, type HostCall } from './appHost';
import type { HostChannel, HostHeadset, RideHost } from './types';

export type { HostCall } from './appHost';

/** A call with the moment it was made (ms since the epoch). */
export interface TimedHostCall extends HostCall {
  at: number;
}

export class HostCallLog {
  private log: TimedHostCall[] = [];

  push(call: HostCall): void {
    this.log.push({ method: call.method, args: { ...call.args }, at: Date.now() });
  }

  calls(): HostCall[] {
    return this.log.map((c) => ({ method: c.method, args: { ...c.args } }));
  }

  timedCalls(): TimedHostCall[] {
    return this.log.map((c) => ({ method: c.method, args: { ...c.args }, at: c.at }));
  }

  clear(): void {
    this.log = [];
  }

  channel(inner: HostChannel): HostChannel {
    return {
      invokeMethod: (method, args) => {
        this.push({ method, args });
        return inner.invokeMethod(method, args);
      },
      invitationFrom: (room) => inner.invitationFrom?.(room) ?? '',
    };
  }

  ride(inner: RideHost): RideHost {
    return {
      join: (r) => (this.push(rideCalls.join(r)), inner.join(r)),
      setMute: (muted) => (this.push(rideCalls.setMute(muted)), inner.setMute(muted)),
      setSound: (on) => (this.push(rideCalls.setSound(on)), inner.setSound(on)),
      leave: () => (this.push(rideCalls.leave()), inner.leave()),
    };
  }

  headset(inner: HostHeadset): HostHeadset {
    return {
      info: (uuid) => (this.push(headsetCalls.info(uuid)), inner.info(uuid)),
      setVoice: (uuid, voice) => (this.push(headsetCalls.setVoice(uuid, voice)), inner.setVoice(uuid, voice)),
      setFeature: (uuid, feature, on) => (this.push(headsetCalls.setFeature(uuid, feature, on)), inner.setFeature(uuid, feature, on)),
    };
  }
}
