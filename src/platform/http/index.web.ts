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

export const http = {
  async request(req: HttpRequest): Promise<HttpResponse> {
    writeSessionCookie(req.sessionId);
    const res = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.body,
      signal: req.signal,
      credentials: 'same-origin',
    });
    return { status: res.status, text: await res.text() };
  },
} satisfies HttpTransport;
