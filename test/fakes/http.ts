/*
 * Strips each request URL down to its path, logs it with the parsed body, then answers from the
 * handlers registered with on. The status is 200 for any answer, so a test signals failure through
 * the body or a throwing handler.
 */
import type { HttpRequest, HttpResponse, HttpTransport } from '../../src/platform/http/types';

type Handler = (req: HttpRequest, body: unknown) => unknown | Promise<unknown>;

/** A scripted service: answers by path with JSON, records every request. */
export class FakeHttp implements HttpTransport {
  requests: { path: string; body: unknown; sessionId: string; headers: Record<string, string> }[] = [];
  private handlers = new Map<string, Handler>();

  on(path: string, handler: Handler | unknown): this {
    this.handlers.set(path, typeof handler === 'function' ? (handler as Handler) : () => handler);
    return this;
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const path = req.url.replace(/^.*\/kovoapi\//, '');
    const body = req.body === undefined ? undefined : JSON.parse(req.body);
    // Logged before the lookup, so unanswered requests are listed too.
    this.requests.push({ path, body, sessionId: req.sessionId, headers: req.headers });
    // A handler for 'list' answers 'list' and 'list?page=2' but not 'list/2'.
    const key = [...this.handlers.keys()].find((k) => path === k || path.startsWith(`${k}?`));
    if (!key) throw new Error(`no fake answer for ${path}`);
    const answer = await this.handlers.get(key)!(req, body);
    // Strings go out unquoted, which lets a handler return raw text.
    return { status: 200, text: typeof answer === 'string' ? answer : JSON.stringify(answer) };
  }

  paths(): string[] {
    return this.requests.map((r) => r.path);
  }
}

export const ok = (data: unknown = {}) => ({ code: 2000, msg: 'ok', data });
export const fail = (msg: string, code = 4000) => ({ code, msg, data: {} });
