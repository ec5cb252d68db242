import type { WebNavigationRequest } from '../../platform/webview/types';

/** 1 the product manual, 2 the user agreement, anything else the privacy policy. */
export function documentTitle(id: unknown): string {
  if (id === 1) return '产品手册';
  if (id === 2) return '用户协议';
  return '隐私政策';
}

export function articleUrl(webUrl: string, id: unknown): string {
  return `${webUrl}/zwingetdta/article/getarticle?id=${encodeURIComponent(String(id))}`;
}

const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;

/** Only web addresses load in the view; javascript:, file:, intent:, data: and the rest are refused. */
export function isWebAddress(url: string): boolean {
  const m = SCHEME.exec(url.trim());
  return m !== null && ['http', 'https'].includes(m[1].toLowerCase());
}

export function describe(r: WebNavigationRequest): string {
  return `${r.url} (${r.isMainFrame ? 'main frame' : 'sub frame'})`;
}

/** The document screen's web view callbacks. */
export class WebPageLogic {
  controller: unknown;

  constructor(private readonly log: (...parts: unknown[]) => void) {}

  onNavigationRequest(r: WebNavigationRequest): boolean {
    if (!isWebAddress(r.url)) {
      this.log(`refusing navigation to ${describe(r)}`);
      return false;
    }
    this.log(`allowing navigation to ${describe(r)}`);
    return true;
  }

  onPageStarted(url: string): void {
    this.log(`Page started loading: ${url}`);
  }

  onPageFinished(url: string): void {
    this.log(`Page finished loading: ${url}`);
  }

  onCreated(controller: unknown): void {
    this.controller = controller;
  }
}
