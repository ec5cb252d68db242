import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import type { ShareLink, SharedFile, SharePort } from './types';
import { wechat } from '../wechat/index.native';

// Web pages go through WeChat's web-page share; files through the system share sheet.
export const share = {
  shareWebPage(link: ShareLink) {
    return wechat.shareWebPage({ webpageUrl: link.url, title: link.title, description: link.description, thumbnail: link.thumbnail });
  },
  async shareFile(file: SharedFile) {
    const f = new File(Paths.cache, file.name);
    if (f.exists) f.delete();
    f.create();
    await f.write(file.text);
    await Sharing.shareAsync(f.uri, { mimeType: file.mimeType, dialogTitle: file.name });
  },
} satisfies SharePort;
