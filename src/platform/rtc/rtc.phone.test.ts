import { receivedAudio, statsCalls } from '../../../test/phone/react-native-webrtc';
import { rtc } from './index';

const handlers = { onIceCandidate: () => undefined, onRemoteStream: () => undefined, onStateChange: () => undefined };

test("without audio levels on the phone, the received audio is read from the receiver's stats, not the whole connection's", async () => {
  const peer = rtc.createPeer({ iceServers: [], microphone: null }, handlers);
  await peer.createOffer();
  expect(peer.receivedLevel()).toBeNull();
  Object.assign(receivedAudio, { energy: 0.02, seconds: 2 });
  await expect(peer.receivedAudio()).resolves.toEqual({ energy: 0.02, seconds: 2 });
  expect(statsCalls).toEqual({ connection: 0, receiver: 1 });
  // the connection's own stats still tell the rest
  await expect(peer.stats()).resolves.toMatchObject({ audioEnergy: 0.02, audioSeconds: 2, roundTripMs: 50 });
  peer.close();
  await expect(peer.receivedAudio()).resolves.toBeNull();
});
