import type { RtcPlayback, RtcPort, RtcRemoteStream } from './types';
import { CUE_HZ, CUE_STEP_S } from './cue';
import { meterVoice } from './voiceMeter';
import { createPeer, openMicrophone, type W3cApi, type W3cRemote, type W3cStream, type W3cTrack } from './w3c';

const api: W3cApi = {
  createPeerConnection: (config) => new RTCPeerConnection(config as RTCConfiguration) as unknown as ReturnType<W3cApi['createPeerConnection']>,
  newStream: (tracks) => new MediaStream(tracks as unknown as MediaStreamTrack[]) as unknown as W3cStream,
  getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints as MediaStreamConstraints) as unknown as Promise<W3cStream>,
  meterVoice: (track, rule, onChange) => meterVoice(track as unknown as MediaStreamTrack, rule, onChange),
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

let cueOut: { ctx: AudioContext; dest: MediaStreamAudioDestinationNode } | null = null;

/**
 * The cues are drawn by WebAudio into a stream played by an audio element of its own, as the
 * voice is, so they come out wherever the voice does.
 */
function playCue(cue: 'up' | 'down'): void {
  try {
    if (!cueOut) {
      const ctx = new AudioContext();
      const dest = ctx.createMediaStreamDestination();
      const el = document.createElement('audio');
      el.autoplay = true;
      el.srcObject = dest.stream;
      el.dataset.kovoVoice = 'cue';
      el.style.display = 'none';
      document.body.appendChild(el);
      el.play().catch(() => playLater(el));
      cueOut = { ctx, dest };
    }
    const { ctx, dest } = cueOut;
    void ctx.resume();
    const [first, second] = cue === 'up' ? CUE_HZ : [CUE_HZ[1], CUE_HZ[0]];
    const t0 = ctx.currentTime + 0.02;
    for (const [hz, at] of [
      [first, t0],
      [second, t0 + CUE_STEP_S],
    ] as const) {
      const osc = ctx.createOscillator();
      osc.frequency.value = hz;
      const gain = ctx.createGain();
      gain.gain.setValueAtTime(0, at);
      gain.gain.linearRampToValueAtTime(0.3, at + 0.01);
      gain.gain.setValueAtTime(0.3, at + CUE_STEP_S - 0.03);
      gain.gain.linearRampToValueAtTime(0, at + CUE_STEP_S - 0.01);
      osc.connect(gain).connect(dest);
      osc.start(at);
      osc.stop(at + CUE_STEP_S);
    }
  } catch {
    // no sound for a cue is not worth failing the ride over
  }
}

export const rtc = {
  openMicrophone: () => openMicrophone(api),
  createPeer: (options, handlers) => createPeer(api, options, handlers),
  play,
  playCue,
} satisfies RtcPort;
