import { nativeWeChat, type ExpoWeChatLib } from './nativeWeChat';
import type { WeChatPort } from './types';

let lib: ExpoWeChatLib | null | undefined;

// Loaded on first use: a build without the module's native part (Expo Go) has no WeChat,
// and its import would throw.
function load(): ExpoWeChatLib | undefined {
  if (lib === undefined) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      lib = require('expo-native-wechat') as ExpoWeChatLib;
    } catch {
      lib = null;
    }
  }
  return lib ?? undefined;
}

export const wechat = nativeWeChat(load) satisfies WeChatPort;
