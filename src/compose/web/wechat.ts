import type { WeChatPort } from '../../platform/wechat/types';
import { simWeChat } from '../../sim/wechat';

export const wechat = simWeChat satisfies WeChatPort;
