import type { HttpRequest, HttpResponse, HttpTransport } from './types';

/**
 * Phones (and Node): the cookie header is set explicitly and the platform's own
 * cookie store is kept out of it.
 */
export const headerCookieTransport: HttpTransport = {
  async request(req: HttpRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = { ...req.headers };
    if (req.sessionId !== '') headers.cookie = `PHPSESSID=${req.sessionId}`;
    const res = await fetch(req.url, {
      method: req.method,
      headers,
      body: req.body,
      signal: req.signal,
      credentials: 'omit',
    });
    return { status: res.status, text: await res.text() };
  },
};
