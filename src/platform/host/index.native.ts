import { NativeModules } from 'react-native';
import { HOST_CHANNEL, type HostArgs, type HostChannel, type HostMethod, type HostResult } from './types';

// The native side lives in the phone projects, outside this repository; its
// contract is written down in docs/native-host.md.
interface NativeHost {
  invokeMethod(method: string, args: HostArgs): Promise<HostResult>;
}

function nativeHost(): NativeHost {
  const mod = (NativeModules as Record<string, NativeHost | undefined>)[HOST_CHANNEL];
  if (!mod) throw new Error(`native module ${HOST_CHANNEL} is missing`);
  return mod;
}

export const host = {
  invokeMethod(method: HostMethod, args: HostArgs): Promise<HostResult> {
    return nativeHost().invokeMethod(method, args);
  },
} satisfies HostChannel;
