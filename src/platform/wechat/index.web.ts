import type { WeChatPort } from './types';
import { simWeChat } from '../../sim/wechat';

export const wechat = simWeChat satisfies WeChatPort;
