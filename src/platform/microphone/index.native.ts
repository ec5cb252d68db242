import { PermissionsAndroid, Platform } from 'react-native';
import type { MicrophonePort } from './types';

const RECORD_AUDIO = PermissionsAndroid.PERMISSIONS.RECORD_AUDIO;

// Android asks through the system dialog; on iOS the native voice engine asks when it
// first opens the microphone (NSMicrophoneUsageDescription), so nothing is asked here.
export const microphone = {
  async permissionStatus() {
    if (Platform.OS !== 'android') return 'undetermined';
    return (await PermissionsAndroid.check(RECORD_AUDIO)) ? 'granted' : 'undetermined';
  },
  async requestPermission() {
    if (Platform.OS !== 'android') return 'undetermined';
    const r = await PermissionsAndroid.request(RECORD_AUDIO);
    return r === PermissionsAndroid.RESULTS.GRANTED ? 'granted' : 'denied';
  },
} satisfies MicrophonePort;
