import type { RideNotice } from './types';

// The notification's texts, the same on every platform that draws one.
export const RIDE_TITLE = '岚骁骑行 · 对讲中';
export const MUTE_LABEL = '静音';
export const UNMUTE_LABEL = '取消静音';
export const LEAVE_LABEL = '退出骑行';

export function rideBody(notice: RideNotice): string {
  return `入队口令：${notice.roomId}${notice.muted ? ' · 麦克风已关闭' : ''}`;
}
