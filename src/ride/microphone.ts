import type { MicrophonePort } from '../platform/microphone/types';
import { log } from '../utils/log';

/** Asks once for the microphone when it is not granted; the answer is not looked at. */
export async function requestMicrophone(m: MicrophonePort): Promise<void> {
  try {
    if ((await m.permissionStatus()) !== 'granted') await m.requestPermission();
  } catch (e) {
    log('-------->microphone permission', String(e));
  }
}
