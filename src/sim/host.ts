import type { HostArgs, HostChannel, HostMethod, HostResult } from '../platform/host/types';
import type { VoiceHost, VoiceStatus } from '../voice';

/** One channel call, as the simulated host saw it. */
export interface HostCall {
  method: HostMethod;
  args: HostArgs;
}

/** A call with the moment it was made (ms since the epoch). */
export interface TimedHostCall extends HostCall {
  at: number;
}

type BluetoothHandler = (args: HostArgs) => Promise<HostResult> | HostResult;

/**
 * The native host for the web build and tests: voice room, mute, sound, a pending
 * web invitation, and (through a handler the headset simulator installs) the iOS
 * headset link. With a voice host installed (the web build does) the four ride methods
 * are real voice; without one (unit tests) they only keep the state they were given.
 */
export class SimHost implements HostChannel {
  private log: TimedHostCall[] = [];
  private pendingRoom: string | null = null;
  private pendingInviter = '';
  private inviters = new Map<string, string>();
  private bluetooth: BluetoothHandler | null = null;
  private voice: VoiceHost | null = null;
  inRoom: { token: string; roomId: string; userId: string; isAdmin: string } | null = null;
  muted = false;
  soundOff = false;

  async invokeMethod(method: HostMethod, args: HostArgs): Promise<HostResult> {
    this.log.push({ method, args: { ...args }, at: Date.now() });
    switch (method) {
      case 'isLogin':
      case 'isLogout':
        return 'ok';
      case 'fromweb': {
        const room = this.pendingRoom;
        this.pendingRoom = null;
        if (room === null) return 'null';
        this.inviters.set(room, this.pendingInviter);
        return room;
      }
      case 'bluetooth':
        return this.bluetooth ? this.bluetooth(args) : { power: '-', version: '-', voice: '-', autoreceive: '-', tailcall: '-', voicecall: '-' };
      case 'joinChatroom': {
        const answer = this.voice ? await this.voice.invoke(method, args) : 'success';
        if (answer === 'success') this.inRoom = { token: args.ROOM_TOKEN, roomId: args.ROOM_ID, userId: args.USER_ID, isAdmin: args.IS_ADMIN };
        return answer;
      }
      case 'setMute':
        this.muted = args.IS_MUTE === 'setyes';
        return this.voice ? this.voice.invoke(method, args) : 'success';
      case 'setMusic':
        this.soundOff = args.IS_MUSIC === 'setyes';
        return this.voice ? this.voice.invoke(method, args) : 'success';
      case 'leaveRoom':
        this.inRoom = null;
        if (this.voice) await this.voice.invoke(method, args);
        return null;
      default:
        throw new Error(`unknown host method ${String(method)}`);
    }
  }

  /** A web invitation waiting to be picked up by the next "fromweb"; `nickname` is the inviter's, from the link. */
  invite(room: string, nickname = ''): void {
    this.pendingRoom = room;
    this.pendingInviter = nickname;
  }

  invitationFrom(room: string): string {
    return this.inviters.get(room) ?? '';
  }

  pending(): string | null {
    return this.pendingRoom;
  }

  /** The voice engine behind the four ride methods; null leaves them simulated. */
  useVoice(voice: VoiceHost | null): void {
    this.voice = voice;
  }

  voiceStatus(): VoiceStatus | null {
    return this.voice?.status() ?? null;
  }

  setBluetoothHandler(handler: BluetoothHandler | null): void {
    this.bluetooth = handler;
  }

  calls(): HostCall[] {
    return this.log.map((c) => ({ method: c.method, args: { ...c.args } }));
  }

  timedCalls(): TimedHostCall[] {
    return this.log.map((c) => ({ method: c.method, args: { ...c.args }, at: c.at }));
  }

  clearCalls(): void {
    this.log = [];
  }
}

export const simHost = new SimHost();
