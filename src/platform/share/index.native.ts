import type { ShareLink, SharePort } from './types';
import { wechat } from '../wechat/index.native';

// Phones share through WeChat's web-page share.
export const share = {
  shareWebPage(link: ShareLink) {
    return wechat.shareWebPage({ webpageUrl: link.url, title: link.title, description: link.description, thumbnail: link.thumbnail });
  },
} satisfies SharePort;
