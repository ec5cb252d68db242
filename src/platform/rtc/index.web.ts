import type { RtcPlayback, RtcPort, RtcRemoteStream } from './types';
import { createPeer, openMicrophone, type W3cApi, type W3cRemote, type W3cStream, type W3cTrack } from './w3c';

const api: W3cApi = {
  createPeerConnection: (config) => new RTCPeerConnection(config as RTCConfiguration) as unknown as ReturnType<W3cApi['createPeerConnection']>,
  newStream: (tracks) => new MediaStream(tracks as unknown as MediaStreamTrack[]) as unknown as W3cStream,
  getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints as MediaStreamConstraints) as unknown as Promise<W3cStream>,
};

// Browsers start unmuted audio only after a touch on the page; an element refused
// before that plays at the next one.
const waiting = new Set<HTMLAudioElement>();
function playLater(el: HTMLAudioElement): void {
  if (waiting.size === 0) {
    const retry = () => {
      for (const e of waiting) void e.play().catch(() => undefined);
      waiting.clear();
      document.removeEventListener('pointerdown', retry, true);
      document.removeEventListener('keydown', retry, true);
    };
    document.addEventListener('pointerdown', retry, true);
    document.addEventListener('keydown', retry, true);
  }
  waiting.add(el);
}

/**
 * Chromium hands a remote WebRTC stream to the speakers (and to WebAudio) only while a
 * media element plays it, so each remote stream gets its own hidden audio element.
 */
function play(stream: RtcRemoteStream, label: string): RtcPlayback {
  const media = (stream as W3cRemote).media;
  const el = document.createElement('audio');
  el.autoplay = true;
  el.srcObject = media as unknown as MediaStream;
  el.dataset.kovoVoice = label;
  el.style.display = 'none';
  document.body.appendChild(el);
  el.play().catch(() => playLater(el));
  return {
    setVolume(volume) {
      const v = Math.max(0, Math.min(1, volume));
      el.volume = v;
      // a silenced stream is silent for every listener of it, not only this element
      for (const t of media.getAudioTracks() as W3cTrack[]) t.enabled = v > 0;
    },
    stop() {
      waiting.delete(el);
      el.pause();
      el.srcObject = null;
      el.remove();
    },
  };
}

export const rtc = {
  openMicrophone: () => openMicrophone(api),
  createPeer: (options, handlers) => createPeer(api, options, handlers),
  play,
} satisfies RtcPort;
