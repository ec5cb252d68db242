// react-native-webrtc for the phone-flavour tests: present, but no call gets this far
// (a voice room needs the service's voice socket).
function unavailable(): never {
  throw new Error('no WebRTC in the phone-flavour tests');
}

export class RTCPeerConnection {
  constructor() {
    unavailable();
  }
}

export class MediaStream {
  constructor() {
    unavailable();
  }
}

export const mediaDevices = { getUserMedia: async () => unavailable() };
