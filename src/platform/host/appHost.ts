// The host channel written in TypeScript: the eight methods over the app's own ports. The
// phones use it as their host; nothing native stands behind the channel's name.
import { log } from '../../utils/log';
import type { InvitationInbox } from './invitations';
import type { HostArgs, HostChannel, HostMethod, HostResult } from './types';
import { VOICE_METHODS, type HostVoice, type VoiceMethod } from './voice';

export interface AppHostDeps {
  /** The "bluetooth" method (headset link). */
  bluetooth: (args: HostArgs) => Promise<HostResult>;
  invitations: Pick<InvitationInbox, 'take'> & Partial<Pick<InvitationInbox, 'inviter'>>;
  voice: HostVoice;
}

/**
 * Every call answers through its promise: whatever goes wrong inside, including a library
 * that throws at once because its native part is missing, arrives as a rejection.
 */
export function createAppHost(deps: AppHostDeps): HostChannel {
  const answer = async (method: HostMethod, args: HostArgs): Promise<HostResult> => {
    switch (method) {
      case 'isLogin':
      case 'isLogout':
        log('-------->host', method);
        return 'ok';
      case 'fromweb':
        return deps.invitations.take() ?? 'null';
      case 'bluetooth':
        return deps.bluetooth(args);
      default:
        if ((VOICE_METHODS as readonly string[]).includes(method)) return deps.voice.invoke(method as VoiceMethod, args);
        throw new Error(`unknown host method ${String(method)}`);
    }
  };
  return {
    invokeMethod: (method, args) => answer(method, args ?? {}),
    invitationFrom: (room) => deps.invitations.inviter?.(room) ?? '',
  };
}
