import type { RideAnswer } from '../platform/host/types';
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
  const ok: RideAnswer = { ok: true };
  /** Runs `call` on the loaded voice; `unloaded` answers when the load failed. */
  const later = async <T>(call: (voice: VoiceHost) => Promise<T>, unloaded: (e: unknown) => T): Promise<T> => {
    let voice: VoiceHost;
    try {
      voice = await get();
    } catch (e) {
      return unloaded(e);
    }
    return call(voice);
  };
  return {
    join: (r) => later((v) => v.join(r), (e) => ({ ok: false, reason: 'failed', detail: `voice did not load (${String(e)})` })),
    setMute: (muted) => later((v) => v.setMute(muted), () => ok),
    setSound: (on) => later((v) => v.setSound(on), () => ok),
    // nothing was ever joined: nothing to leave
    leave: () => (loading ? later((v) => v.leave(), () => ok) : Promise.resolve(ok)),
    status: () => loaded?.status() ?? notLoaded(),
  };
}
