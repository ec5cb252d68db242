// A scripted voice room behind the host's ride calls: answers as the engine does and records
// what it was asked, in the channel's form.
import { answerRide, isVoiceMethod, rideCalls, type HostCall } from '../../src/platform/host/appHost';
import type { HostArgs, HostMethod, HostResult, RideHost, RideJoin } from '../../src/platform/host/types';
import type { VoiceHost } from '../../src/voice';

export class FakeVoice implements RideHost {
  calls: HostCall[] = [];
  room: string | null = null;
  muted = false;
  soundOff = false;

  async join(r: RideJoin) {
    this.calls.push(rideCalls.join(r));
    this.room = r.roomId;
    return { ok: true } as const;
  }

  async setMute(muted: boolean) {
    this.calls.push(rideCalls.setMute(muted));
    this.muted = muted;
    return { ok: true } as const;
  }

  async setSound(on: boolean) {
    this.calls.push(rideCalls.setSound(on));
    this.soundOff = !on;
    return { ok: true } as const;
  }

  async leave() {
    this.calls.push(rideCalls.leave());
    this.room = null;
    return { ok: true } as const;
  }
}

/** A voice room spoken to as the channel speaks to it ("joinChatroom" → "success" …). */
export function overChannel<V extends RideHost>(voice: V): Omit<V, keyof RideHost> & { invoke(method: HostMethod, args: HostArgs): Promise<HostResult> } {
  const rest = Object.create(voice) as V & { invoke(method: HostMethod, args: HostArgs): Promise<HostResult> };
  rest.invoke = (method, args) => {
    if (!isVoiceMethod(method)) throw new Error(`not a voice method: ${method}`);
    return answerRide(voice, method, args);
  };
  return rest;
}

/** The app's voice room spoken to through the channel. */
export type VoiceOverChannel = ReturnType<typeof overChannel<VoiceHost>>;
