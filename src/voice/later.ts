import type { HostArgs, HostResult } from '../platform/host/types';
import type { VoiceMethod } from '../platform/host/voice';
import { idleStatus } from './feed';
import type { VoiceHost } from './index';

/** What a voice host reports before its code has loaded: no room so far. */
const notLoaded = () => idleStatus();

/**
 * A voice host whose code (the engine and the WebRTC port) loads with the first ride call
 * instead of at start. Calls keep their order across the load; a load that fails answers
 * as a voice failure would and is tried again on the next call.
 */
export function voiceHostLater(load: () => Promise<VoiceHost>): VoiceHost {
  let loading: Promise<VoiceHost> | null = null;
  let loaded: VoiceHost | null = null;
  const get = () =>
    (loading ??= load().then(
      (voice) => (loaded = voice),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    ));
  return {
    async invoke(method: VoiceMethod, args: HostArgs): Promise<HostResult> {
      // nothing was ever joined: nothing to leave
      if (method === 'leaveRoom' && !loading) return null;
      let voice: VoiceHost;
      try {
        voice = await get();
      } catch (e) {
        if (method === 'joinChatroom') return `failed: voice did not load (${String(e)})`;
        return method === 'leaveRoom' ? null : 'success';
      }
      return voice.invoke(method, args);
    },
    status: () => loaded?.status() ?? notLoaded(),
  };
}
