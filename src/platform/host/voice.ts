// The host's four ride methods go to the voice engine through this one seam.
import type { HostArgs, HostResult } from './types';

export type VoiceMethod = 'joinChatroom' | 'setMute' | 'setMusic' | 'leaveRoom';

export const VOICE_METHODS: readonly VoiceMethod[] = ['joinChatroom', 'setMute', 'setMusic', 'leaveRoom'];

export interface HostVoice {
  invoke(method: VoiceMethod, args: HostArgs): Promise<HostResult>;
}

/** Stands in while a build carries no voice engine: every ride call fails, as the live ride expects of a failing host. */
export const noVoice: HostVoice = {
  invoke: (method) => Promise.reject(new Error(`no voice engine in this build (${method})`)),
};
