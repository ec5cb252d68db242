import { http } from './index.web';

/** A scripted XMLHttpRequest: the test answers, fails or watches the abort. */
class FakeXhr {
  static last: FakeXhr;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: string | null | undefined;
  status = 0;
  responseText = '';
  aborted = false;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: string | null) {
    this.body = body;
  }
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
}

const g = globalThis as Record<string, unknown>;
beforeEach(() => {
  g.XMLHttpRequest = FakeXhr;
  g.document = { cookie: '' };
});
afterEach(() => {
  delete g.XMLHttpRequest;
  delete g.document;
});

const request = (signal = new AbortController().signal) =>
  http.request({ method: 'POST', url: '/kovoapi/x', headers: { 'content-type': 'application/json', authorization: 't' }, body: '{"a":1}', sessionId: 's1', signal });

test('a request goes out with its method, headers, body and session cookie, and its answer comes back whole', async () => {
  const answer = request();
  const x = FakeXhr.last;
  expect([x.method, x.url, x.headers, x.body]).toEqual(['POST', '/kovoapi/x', { 'content-type': 'application/json', authorization: 't' }, '{"a":1}']);
  expect((g.document as { cookie: string }).cookie).toContain('PHPSESSID=s1');
  x.status = 500;
  x.responseText = '{"code":500,"msg":"错误"}';
  x.onload!();
  await expect(answer).resolves.toEqual({ status: 500, text: '{"code":500,"msg":"错误"}' });
});

test('a network failure and an abort (before or during the request) reject, and the abort stops the request', async () => {
  const failed = request();
  FakeXhr.last.onerror!();
  await expect(failed).rejects.toThrow(TypeError);

  const abort = new AbortController();
  const during = request(abort.signal);
  const x = FakeXhr.last;
  abort.abort();
  expect(x.aborted).toBe(true);
  await expect(during).rejects.toMatchObject({ name: 'AbortError' });

  await expect(request(abort.signal)).rejects.toMatchObject({ name: 'AbortError' });
  expect(FakeXhr.last).toBe(x);
});
