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
  /**
   * The inviter's nickname the link carried for `room`, once "fromweb" has handed that room
   * out; "" when the link named nobody (or a host without links).
   */
  invitationFrom?(room: string): string;
}
