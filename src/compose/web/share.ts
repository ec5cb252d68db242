import type { ShareLink, SharedFile, SharePort } from '../../platform/share/types';
import { shareSheetStore } from '../../ui/shareSheetStore';
import { simWeChat } from '../../sim/wechat';

// The browser has no WeChat: a sheet shows the link and copies it.
export const share = {
  async shareWebPage(link: ShareLink) {
    await simWeChat.shareWebPage({ webpageUrl: link.url, title: link.title, description: link.description, thumbnail: link.thumbnail });
    shareSheetStore.setState({ link });
  },
  // A browser "shares" a file by downloading it.
  async shareFile(file: SharedFile) {
    const url = URL.createObjectURL(new Blob([file.text], { type: file.mimeType }));
    const a = document.createElement('a');
    a.href = url;
    a.download = file.name;
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    // The download has taken its copy once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  },
} satisfies SharePort;
