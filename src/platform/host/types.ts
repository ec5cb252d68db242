/** Methods of the native host channel "com.dorvat.kovo". */
export type HostMethod =
  | 'isLogin'
  | 'isLogout'
  | 'fromweb'
  | 'bluetooth'
  | 'joinChatroom'
  | 'setMute'
  | 'setMusic'
  | 'leaveRoom';

export const HOST_CHANNEL = 'com.dorvat.kovo';

/** Maps of text keys to text values in, text or a text map (or nothing) out. */
export type HostArgs = Record<string, string>;
export type HostResult = string | Record<string, string> | null | undefined;

export interface HostChannel {
  invokeMethod(method: HostMethod, args: HostArgs): Promise<HostResult>;
}
