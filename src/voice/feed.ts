// What the voice engine reports, for the screens: one store that the engine writes and the
// live screen's small parts read (each its own slice). It holds no engine code, so a screen
// can read it before the voice has loaded.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { VoiceStatus } from './engine';

export type { MicrophoneState, VoiceStatus } from './engine';

export function idleStatus(now = Date.now()): VoiceStatus {
  return {
    state: 'idle',
    topology: null,
    self: null,
    mode: null,
    mayTalk: [],
    muted: false,
    soundOff: false,
    sending: false,
    reason: null,
    joins: 0,
    since: now,
    microphone: 'opening',
    peers: [],
    talking: [],
  };
}

export type VoiceFeed = StoreApi<VoiceStatus>;

export function createVoiceFeed(): VoiceFeed {
  return createStore<VoiceStatus>(() => idleStatus());
}

/** The app's one voice feed. */
export const voiceFeed: VoiceFeed = createVoiceFeed();
