import type { LauncherPort } from './types';

// The browser hands "tel:" and other schemes to the system through a link, without leaving the app.
export const launcher = {
  async openUrl(url: string) {
    if (typeof document === 'undefined') throw new Error('no document to open a link from');
    const a = document.createElement('a');
    a.href = url;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    try {
      a.click();
    } finally {
      a.remove();
    }
  },
} satisfies LauncherPort;
