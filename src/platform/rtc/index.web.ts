import type { RtcPort } from './types';
import { play, playCue } from './output.web';
import { meterVoice } from './voiceMeter';
import { createPeer, openMicrophone, type W3cApi, type W3cRemote, type W3cStream } from './w3c';

const api: W3cApi = {
  createPeerConnection: (config) => new RTCPeerConnection(config as RTCConfiguration) as unknown as ReturnType<W3cApi['createPeerConnection']>,
  newStream: (tracks) => new MediaStream(tracks as unknown as MediaStreamTrack[]) as unknown as W3cStream,
  getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints as MediaStreamConstraints) as unknown as Promise<W3cStream>,
  meterVoice: (track, rule, onChange) => meterVoice(track as unknown as MediaStreamTrack, rule, onChange),
};

export const rtc = {
  openMicrophone: () => openMicrophone(api),
  createPeer: (options, handlers) => createPeer(api, options, handlers),
  play: (stream, label) => play((stream as W3cRemote).media, label),
  playCue,
} satisfies RtcPort;
