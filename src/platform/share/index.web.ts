import type { ShareLink, SharePort } from './types';
import { shareSheetStore } from '../../ui/shareSheetStore';
import { simWeChat } from '../../sim/wechat';

// The browser has no WeChat: a sheet shows the link and copies it.
export const share = {
  async shareWebPage(link: ShareLink) {
    await simWeChat.shareWebPage({ webpageUrl: link.url, title: link.title, description: link.description, thumbnail: link.thumbnail });
    shareSheetStore.setState({ link });
  },
} satisfies SharePort;
