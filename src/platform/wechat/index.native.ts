import { DeviceEventEmitter, NativeModules } from 'react-native';
import { nativeWeChat, type WeChatNativeEvent, type WeChatNativeModule } from './nativeWeChat';
import type { WeChatPort } from './types';

// The native module and its events are described in nativeWeChat.ts.
export const wechat = nativeWeChat(
  () => (NativeModules as { WeChat?: WeChatNativeModule }).WeChat,
  (listener) => {
    const sub = DeviceEventEmitter.addListener('WeChat_Resp', (e: WeChatNativeEvent) => listener(e));
    return () => sub.remove();
  },
) satisfies WeChatPort;
