import type { HttpRequest, HttpResponse, HttpTransport } from './types';

// Browsers refuse a script-set cookie header. The web build is served from the
// service's origin, so the session goes into that origin's PHPSESSID cookie before
// each request and the service receives exactly `cookie: PHPSESSID=<id>`.
function writeSessionCookie(sessionId: string): void {
  if (typeof document === 'undefined') return;
  document.cookie =
    sessionId === ''
      ? 'PHPSESSID=; path=/; max-age=0; samesite=strict'
      : `PHPSESSID=${encodeURIComponent(sessionId)}; path=/; samesite=strict`;
}

/**
 * XMLHttpRequest, not fetch: in Chromium a fetch wakes the page about ten times (its response,
 * body stream and load reports each a task of its own), an XMLHttpRequest about five, and the
 * ride polls twice every 3 seconds for hours.
 */
function send(req: HttpRequest): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const aborted = () => new DOMException('The request was aborted', 'AbortError');
    if (req.signal.aborted) {
      reject(aborted());
      return;
    }
    const xhr = new XMLHttpRequest();
    const onAbort = () => xhr.abort();
    const settle = () => req.signal.removeEventListener('abort', onAbort);
    xhr.open(req.method, req.url);
    for (const [name, value] of Object.entries(req.headers)) xhr.setRequestHeader(name, value);
    xhr.onload = () => {
      settle();
      resolve({ status: xhr.status, text: xhr.responseText });
    };
    xhr.onerror = () => {
      settle();
      reject(new TypeError(`network error: ${req.method} ${req.url}`));
    };
    xhr.onabort = () => {
      settle();
      reject(aborted());
    };
    req.signal.addEventListener('abort', onAbort, { once: true });
    xhr.send(req.body ?? null);
  });
}

export const http = {
  async request(req: HttpRequest): Promise<HttpResponse> {
    writeSessionCookie(req.sessionId);
    return send(req);
  },
} satisfies HttpTransport;
