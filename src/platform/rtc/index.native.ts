import type { AudioPlayer } from 'expo-audio';
import { mediaDevices, MediaStream, RTCPeerConnection } from 'react-native-webrtc';
import { callPlayer } from '../speech/callPlayer.native';
import { platformLog as log } from '../log';
import type { RtcPlayback, RtcPort, RtcRemoteStream } from './types';
import { createPeer, openMicrophone, type W3cApi, type W3cRemote, type W3cStream } from './w3c';

const api: W3cApi = {
  createPeerConnection: (config) => new RTCPeerConnection(config as never) as unknown as ReturnType<W3cApi['createPeerConnection']>,
  newStream: (tracks) => new MediaStream(tracks as never) as unknown as W3cStream,
  getUserMedia: (constraints) => mediaDevices.getUserMedia(constraints as never) as unknown as Promise<W3cStream>,
};

interface NativeAudioTrack {
  enabled: boolean;
  _setVolume?(volume: number): void;
}

/** react-native-webrtc plays remote audio by itself; only its volume is ours to set. */
function play(stream: RtcRemoteStream): RtcPlayback {
  const media = (stream as W3cRemote).media;
  const tracks = () => media.getAudioTracks() as unknown as NativeAudioTrack[];
  return {
    setVolume(volume) {
      const v = Math.max(0, Math.min(1, volume));
      for (const t of tracks()) {
        t.enabled = v > 0;
        // the library's gain runs from 0 to 10 with 1 as unchanged
        t._setVolume?.(v);
      }
    },
    stop() {
      for (const t of tracks()) t.enabled = false;
    },
  };
}

const CUES = {
  up: require('../../../assets/sounds/cue-up.wav') as number,
  down: require('../../../assets/sounds/cue-down.wav') as number,
};
const cuePlayers: Partial<Record<keyof typeof CUES, AudioPlayer>> = {};

// react-native-webrtc has no local sound of its own, so the cues are short files played over the call
function playCue(cue: 'up' | 'down'): void {
  try {
    const player = (cuePlayers[cue] ??= callPlayer(CUES[cue]));
    void player.seekTo(0);
    player.play();
  } catch (e) {
    // no sound for a cue is not worth failing the ride over
    log(`-------->voice cue ${cue} not played: ${String(e)}`);
  }
}

export const rtc = {
  openMicrophone: () => openMicrophone(api),
  createPeer: (options, handlers) => createPeer(api, options, handlers),
  play,
  playCue,
} satisfies RtcPort;
