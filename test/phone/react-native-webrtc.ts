// react-native-webrtc for the phone-flavour tests: a peer connection far enough for an offer
// and for the stats the voice reads (the library's receiver has getStats but no
// getSynchronizationSources); the microphone and streams are not here (a call needs the
// service's voice socket).
function unavailable(): never {
  throw new Error('no WebRTC media in the phone-flavour tests');
}

type Report = Map<string, Record<string, unknown>>;

/** The received audio's running totals, as a test sets them. */
export const receivedAudio = { energy: 0, seconds: 0 };
/** How often each stats call ran, for the tests. */
export const statsCalls = { connection: 0, receiver: 0 };

const inbound = (): [string, Record<string, unknown>][] => [
  ['IT01A1', { type: 'inbound-rtp', kind: 'audio', totalAudioEnergy: receivedAudio.energy, totalSamplesDuration: receivedAudio.seconds }],
  ['CIT01_111', { type: 'codec', mimeType: 'audio/opus' }],
];

class RTCRtpReceiver {
  async getStats(): Promise<Report> {
    statsCalls.receiver++;
    return new Map(inbound());
  }
}

export class RTCPeerConnection {
  connectionState = 'new';
  remoteDescription: unknown = null;
  localDescription: { type: string; sdp: string } | null = null;
  private transceivers: { direction: string; sender: unknown; receiver: RTCRtpReceiver }[] = [];

  addTransceiver(_track: unknown, init?: { direction?: string }) {
    const t = { direction: init?.direction ?? 'sendrecv', sender: { track: null, replaceTrack: async () => undefined }, receiver: new RTCRtpReceiver() };
    this.transceivers.push(t);
    return t;
  }
  getTransceivers() {
    return this.transceivers;
  }
  async createOffer() {
    return { type: 'offer', sdp: 'v=0' };
  }
  async createAnswer() {
    return { type: 'answer', sdp: 'v=0' };
  }
  async setLocalDescription(d: { type: string; sdp: string }) {
    this.localDescription = d;
  }
  async setRemoteDescription(d: unknown) {
    this.remoteDescription = d;
  }
  async addIceCandidate() {}
  async getStats(): Promise<Report> {
    statsCalls.connection++;
    return new Map([...inbound(), ['T01', { type: 'transport' }], ['CP01', { type: 'candidate-pair', nominated: true, currentRoundTripTime: 0.05 }]]);
  }
  addEventListener() {}
  close() {}
}

export class MediaStream {
  constructor() {
    unavailable();
  }
}

export const mediaDevices = { getUserMedia: async () => unavailable() };
