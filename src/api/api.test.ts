import { md5 } from 'js-md5';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { installTestPorts } from '../../test/ports';
import { overlayStore } from '../utils/overlay';
import type { HttpTransport } from '../platform/http/types';
import { GET_TIMEOUT_MS, KovoApi, POST_TIMEOUT_MS } from './api';
import { isSuccess } from './endpoints';
import { ParamConfig, setHeader } from '../utils/config';

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

let server: Server;
let base: string;
let seen: Seen[];
let reply: { status: number; body: string };

beforeAll(async () => {
  installTestPorts();
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      res.writeHead(reply.status, { 'content-type': 'application/json' });
      res.end(reply.body);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

beforeEach(() => {
  seen = [];
  reply = { status: 200, body: '{"code":2000,"msg":"ok","data":{}}' };
  setHeader('');
});

function apiAt(url: string, client?: HttpTransport) {
  const config = Object.assign(new ParamConfig(), { apiUrl: `${url}/kovoapi` });
  return new KovoApi(config, client);
}

describe('request token', () => {
  it('is MD5(app id + ms) "," ms and equal within one millisecond', () => {
    const api = apiAt(base);
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    const a = api._gentoken();
    const b = api._gentoken();
    now.mockReturnValue(1_700_000_000_124);
    const c = api._gentoken();
    now.mockRestore();
    expect(a).toMatch(/^[0-9a-f]{32},1700000000123$/);
    expect(a).toBe(`${md5(api.config.wechat.appId + '1700000000123')},1700000000123`);
    expect(b).toBe(a);
    expect(c).not.toBe(a);
  });
});

describe('session cookie and headers', () => {
  it('sends no cookie at all before a session, exactly PHPSESSID=<id> after', async () => {
    const api = apiAt(base);
    await api.doPost('user/getinfo', {});
    setHeader('abc123');
    await api.dosilentGet('chatroom/getroomlist?room=123456&lat=0.0&lng=0.0');
    expect(seen[0].headers.cookie).toBeUndefined();
    expect(seen[1].headers.cookie).toBe('PHPSESSID=abc123');
  });

  it('posts JSON with content-type even for {}, and appends a query path unchanged', async () => {
    const api = apiAt(base);
    await api.doPost('login/getsign', {});
    await api.dosilentGet('chatroom/getroomlist?room=1%262&lat=31.5&lng=121.0');
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/kovoapi/login/getsign', body: '{}' });
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(seen[0].headers.authorization).toMatch(/^[0-9a-f]{32},\d{13}$/);
    expect(seen[1]).toMatchObject({ method: 'GET', url: '/kovoapi/chatroom/getroomlist?room=1%262&lat=31.5&lng=121.0' });
  });
});

describe('answers', () => {
  it.each([
    ['an envelope with status 500 is handed over', 500, '{"code":4001,"msg":"密码错误","data":{}}', { code: 4001, msg: '密码错误', data: {} }],
    ['an HTML body is no envelope', 200, '<html><body>502 Bad Gateway</body></html>', undefined],
    ['a JSON array is no envelope', 200, '[1,2]', undefined],
    ['a JSON number is no envelope', 200, '42', undefined],
  ])('%s', async (_name, status, body, expected) => {
    reply = { status, body };
    const api = apiAt(base);
    await expect(api.doPost('login/dologin', { mobile: '1', password: 'x' })).resolves.toEqual(expected);
    expect(overlayStore.getState().visible).toBe(false);
  });

  it.each([
    [{ code: 2000, data: {} }, true],
    [{ code: '2000', data: {} }, false],
    [{ msg: 'no code', data: {} }, false],
    [undefined, false],
  ])('success of %j is %s', (answer, ok) => {
    expect(isSuccess(answer)).toBe(ok);
  });

  it('an unreachable service is no envelope', async () => {
    const api = apiAt('http://127.0.0.1:1');
    await expect(api.doPost('user/getinfo', {})).resolves.toBeUndefined();
    expect(overlayStore.getState().visible).toBe(false);
  });
});

describe('time limits', () => {
  const hung: HttpTransport = { request: () => new Promise(() => undefined) };

  afterEach(() => jest.useRealTimers());

  it('ends a post that never answers after 20 s and takes the overlay away', async () => {
    jest.useFakeTimers();
    const api = apiAt(base, hung);
    let result: unknown = 'pending';
    void api.doPost('user/getinfo', {}).then((r) => (result = r));
    expect(overlayStore.getState().visible).toBe(true);
    await jest.advanceTimersByTimeAsync(POST_TIMEOUT_MS - 1);
    expect(result).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toBeUndefined();
    expect(overlayStore.getState().visible).toBe(false);
  });

  it('ends a silent get after 10 s', async () => {
    jest.useFakeTimers();
    const api = apiAt(base, hung);
    let result: unknown = 'pending';
    void api.dosilentGet('chatroom/getroomlist?room=1&lat=0.0&lng=0.0').then((r) => (result = r));
    await jest.advanceTimersByTimeAsync(GET_TIMEOUT_MS);
    expect(result).toBeUndefined();
  });

  it('a real hung server is ended by the limit too', async () => {
    const hang = createServer(() => undefined);
    await new Promise<void>((r) => hang.listen(0, '127.0.0.1', r));
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const api = apiAt(`http://127.0.0.1:${(hang.address() as AddressInfo).port}`);
    const pending = api.dosilentGet('user/getinfo');
    await jest.advanceTimersByTimeAsync(GET_TIMEOUT_MS);
    await expect(pending).resolves.toBeUndefined();
    jest.useRealTimers();
    hang.closeAllConnections();
    await new Promise<void>((r) => hang.close(() => r()));
  });
});
