import { type AudioPlayer, createAudioPlayer } from 'expo-audio';

/**
 * A player for the app's own sounds over a running call. The call's audio session (WebRTC's
 * play-and-record, voice chat, Bluetooth allowed) is left as it is: expo-audio's own modes
 * would set a playback-only category on iOS, which silences the microphone, and a player
 * that lets the session go when it pauses or ends would cut the call's audio with it.
 */
export function callPlayer(source: number): AudioPlayer {
  return createAudioPlayer(source, { keepAudioSessionActive: true });
}
