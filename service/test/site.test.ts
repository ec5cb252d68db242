// Everything outside the API: documents, the invitation page, pictures, the web build, /dev.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { DEMO_MOBILE, DEMO_PASSWORD, fails, ok, type Service, startService } from './helpers.ts';

const tmp = mkdtempSync(path.join(tmpdir(), 'kovo-site-'));
const webDir = path.join(tmp, 'web');
const assetsDir = path.join(tmp, 'images');
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
mkdirSync(path.join(webDir, '_expo'), { recursive: true });
mkdirSync(assetsDir);
writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>kovo web</title><div id="root"></div>');
writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log("app")');
// a hashed bundle of the export, with the copies the build compresses for it
const BUNDLE = `_expo/index-${'0123456789abcdef'.repeat(2)}.js`;
const bundle = `console.log(${JSON.stringify('骑行'.repeat(2000))})`;
writeFileSync(path.join(webDir, BUNDLE), bundle);
writeFileSync(path.join(webDir, '.env'), 'SECRET=1');
writeFileSync(path.join(tmp, 'outside.txt'), 'outside');
const WEBP = Buffer.from('RIFF\0\0\0\0WEBPVP8 ', 'latin1');
writeFileSync(path.join(assetsDir, 'logo.png'), PNG);
writeFileSync(path.join(assetsDir, 'logo.webp'), WEBP);

let svc: Service;
before(async () => {
  execFileSync(process.execPath, [path.join(import.meta.dirname, '..', '..', 'scripts', 'precompress-web.ts'), webDir]);
  svc = await startService({ webDir, assetsDir });
});
after(async () => {
  await svc.close();
  rmSync(tmp, { recursive: true, force: true });
});

const get = (p: string) => svc.call('GET', p, { token: null });

test('the health check answers for the instance and its database, unsigned and never cached', async () => {
  const r = await get('/health');
  assert.equal(r.status, 200);
  assert.equal(r.headers.get('cache-control'), 'no-store');
  assert.equal(r.json.status, 'ok');
  assert.equal(r.json.database, 'ok');
  assert.equal(r.json.store, process.env.KOVO_TEST_DATABASE_URL ? 'pg' : 'sqlite');
});

describe('documents', () => {
  for (const [id, title] of [['1', '产品手册'], ['2', '用户协议'], ['3', '隐私政策']]) {
    test(`article ${id}: ${title}`, async () => {
      const r = await get(`/zwingetdta/article/getarticle?id=${id}`);
      assert.equal(r.status, 200);
      assert.match(r.headers.get('content-type') ?? '', /^text\/html; charset=utf-8/);
      assert.match(r.text, new RegExp(`<title>${title}</title>`));
      assert.match(r.text, /name="viewport"/);
      assert.match(r.text, /岚骁/);
      assert.doesNotMatch(r.text, /<script/i);
    });
  }

  for (const q of ['?id=4', '?id=abc', '', '?id=1&id=2', '?id=constructor', '?id=__proto__', '?id=toString', '?id=hasOwnProperty']) {
    test(`no such article: "${q}"`, async () => {
      const r = await get(`/zwingetdta/article/getarticle${q}`);
      assert.equal(r.status, 404);
      assert.match(r.text, /文章不存在/);
    });
  }
});

describe('invitation page', () => {
  test('shows who invites to which room, escaped, with a button into the web app', async () => {
    const nick = encodeURIComponent('<img src=x onerror=alert(1)>老王 & "朋友"');
    const r = await get(`/room/joinroom.html?room=654321&nickname=${nick}`);
    assert.equal(r.status, 200);
    assert.match(r.text, /&#60;img src=x onerror=alert\(1\)&#62;老王 &#38; &#34;朋友&#34;/);
    assert.doesNotMatch(r.text, /<img src=x/);
    assert.match(r.text, /654321/);
    // the buttons carry the inviter on, for the app to name when it asks whether to join
    const from = `&#38;nickname=${encodeURIComponent('<img src=x onerror=alert(1)>老王 & "朋友"')}`;
    assert.ok(r.text.includes(`href="/?room=654321${from}"`));
    assert.ok(r.text.includes(`href="kovo://room/joinroom.html?room=654321${from}"`));
    assert.match(r.headers.get('content-security-policy') ?? '', /default-src 'none'/);
  });

  test('a room value that is not a code stays text, in the page and in the link', async () => {
    const r = await get(`/room/joinroom.html?room=${encodeURIComponent('1"><script>x</script>')}&nickname=a`);
    assert.doesNotMatch(r.text, /<script>x/);
    assert.match(r.text, /href="\/\?room=1%22%3E%3Cscript%3Ex%3C%2Fscript%3E&#38;nickname=a"/);
    assert.match(r.text, /href="kovo:\/\/room\/joinroom\.html\?room=1%22%3E%3Cscript%3Ex%3C%2Fscript%3E&#38;nickname=a"/);
  });

  test('no room: a page saying the link is incomplete', async () => {
    const r = await get('/room/joinroom.html?nickname=a');
    assert.equal(r.status, 400);
    assert.match(r.text, /邀请链接/);
  });
});

describe('pictures', () => {
  test('logo.png comes from the artwork folder; a missing moto.jpg is a 404', async () => {
    const logo = await fetch(`${svc.url}/static/logo.png`);
    assert.equal(logo.status, 200);
    assert.equal(logo.headers.get('content-type'), 'image/png');
    assert.deepEqual(Buffer.from(await logo.arrayBuffer()), PNG);
    assert.equal((await get('/static/moto.jpg')).status, 404);
    assert.equal((await get('/static/other.png')).status, 404);
  });

  test('a browser that takes WebP gets the WebP copy under the same address; others the original', async () => {
    const cases: [string | undefined, string, Buffer][] = [
      ['image/avif,image/webp,image/apng,image/*,*/*;q=0.8', 'image/webp', WEBP],
      ['image/webp;q=0.5', 'image/webp', WEBP],
      ['image/webp;q=0, image/*', 'image/png', PNG],
      ['image/png,image/*;q=0.8', 'image/png', PNG],
      ['*/*', 'image/png', PNG],
      [undefined, 'image/png', PNG],
    ];
    for (const [accept, type, body] of cases) {
      const r = await fetch(`${svc.url}/static/logo.png`, { headers: accept === undefined ? {} : { accept } });
      assert.equal(r.headers.get('content-type'), type, String(accept));
      assert.match(r.headers.get('vary') ?? '', /accept/i, 'caches keep the two apart');
      assert.deepEqual(Buffer.from(await r.arrayBuffer()), body, String(accept));
    }
  });
});

describe('web build', () => {
  const cases: [string, number, RegExp][] = [
    ['/', 200, /kovo web/],
    ['/?room=123456&platform=ios', 200, /kovo web/],
    ['/chatroom/join', 200, /kovo web/],
    ['/_expo/app.js', 200, /console\.log/],
    ['/_expo/missing.js', 404, /页面不存在/],
    ['/.env', 404, /页面不存在/],
    ['/%2e%2e/outside.txt', 404, /页面不存在/],
    ['/_expo/..%2f..%2foutside.txt', 404, /页面不存在/],
    ['/room/other', 404, /页面不存在/],
    ['/dev', 404, /页面不存在/],
    ['/%zz', 404, /页面不存在/],
  ];
  for (const [url, status, body] of cases) {
    test(`GET ${url} → ${status}`, async () => {
      const r = await get(url);
      assert.equal(r.status, status);
      assert.match(r.text, body);
    });
  }

  test('the app page says what it may load and that only this origin may frame it', async () => {
    for (const url of ['/', '/chatroom/join']) {
      const csp = (await get(url)).headers.get('content-security-policy') ?? '';
      const rules = new Map(csp.split(';').map((r) => {
        const [name, ...values] = r.trim().split(/\s+/);
        return [name, values] as const;
      }));
      assert.deepEqual(rules.get('frame-ancestors'), ["'self'"], url);
      // its bundle and worker, SQLite's WebAssembly, the API and voice socket: this origin only
      assert.deepEqual(rules.get('script-src'), ["'self'", "'wasm-unsafe-eval'"], url);
      assert.ok(rules.get('worker-src')?.includes("'self'"), url);
      assert.deepEqual(rules.get('connect-src'), ["'self'"], url);
      assert.deepEqual(rules.get('object-src'), ["'none'"], url);
    }
  });

  /** The bytes as sent, undecoded (fetch would decode them). */
  const sent = (p: string, accept?: string) =>
    new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>((resolve, reject) => {
      const req = request(`${svc.url}${p}`, { headers: accept ? { 'accept-encoding': accept } : {} }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on('error', reject);
      req.end();
    });

  test('the build is compressed beforehand and sent as the client accepts it', async () => {
    for (const ext of ['br', 'gz']) assert.ok(readFileSync(path.join(webDir, `${BUNDLE}.${ext}`)).length < Buffer.byteLength(bundle) / 4);
    const cases: [string | undefined, string | undefined, (b: Buffer) => Buffer][] = [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      [undefined, undefined, (b) => b],
    ];
    for (const [accept, encoding, decode] of cases) {
      const r = await sent(`/${BUNDLE}`, accept);
      assert.equal(r.headers['content-encoding'], encoding, `accept-encoding: ${accept}`);
      assert.match(String(r.headers['content-type']), /javascript/);
      assert.match(String(r.headers.vary), /accept-encoding/i);
      assert.equal(decode(r.body).toString('utf8'), bundle);
    }
  });

  test('hashed files may be kept for a year; the page and unhashed files are asked for again', async () => {
    assert.match(String((await sent(`/${BUNDLE}`, 'br')).headers['cache-control']), /max-age=31536000.*immutable/);
    for (const p of ['/', '/_expo/app.js']) assert.doesNotMatch(String((await sent(p, 'br')).headers['cache-control']), /immutable|max-age=[1-9]/, p);
  });

  test('pages and answers over 1 KB go out compressed when the client accepts it', async () => {
    const page = await sent('/zwingetdta/article/getarticle?id=1', 'gzip');
    assert.equal(page.headers['content-encoding'], 'gzip');
    assert.match(gunzipSync(page.body).toString('utf8'), /产品手册/);
  });

  test('a GET under /kovoapi never falls back to the app', async () => {
    const r = await get('/kovoapi/chatroom/nothing');
    fails(r, 4040, 404);
  });

  test('without a web build "/" says so and the API still answers', async () => {
    const bare = await startService({ webDir: path.join(tmp, 'no-such-dir'), assetsDir });
    try {
      const r = await bare.call('GET', '/');
      assert.equal(r.status, 503);
      assert.match(r.text, /web build is missing/);
      ok(await bare.post('login/getsign'));
    } finally {
      await bare.close();
    }
  });
});

describe('outside development mode', () => {
  test('no /dev helpers and no demo account', async () => {
    const prod = await startService({ dev: false, webDir, assetsDir });
    try {
      assert.equal((await prod.call('GET', `/dev/sms?mobile=${DEMO_MOBILE}`)).status, 404);
      assert.equal((await prod.call('GET', '/dev/wechat/authorize?state=s')).status, 404);
      const login = await prod.post('login/dologin', { mobile: DEMO_MOBILE, password: DEMO_PASSWORD });
      assert.notEqual(login.json.data.code, '1');
      ok(await prod.post('login/sendsms', { mobile: DEMO_MOBILE }));
      assert.deepEqual(prod.logs, [], 'the SMS code is not written anywhere');
    } finally {
      await prod.close();
    }
  });
});

describe('host names', () => {
  const withHost = (host: string) =>
    new Promise<number>((resolve, reject) => {
      const u = new URL(svc.url);
      const req = request({ host: u.hostname, port: u.port, path: '/', headers: { host } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });

  test('a page reached through a foreign domain name is refused (DNS rebinding)', async () => {
    assert.equal(await withHost('evil.example:80'), 403);
    for (const host of ['localhost:1234', '127.0.0.1:1', '[::1]:8377', '10.0.2.2:8377']) assert.equal(await withHost(host), 200, host);
  });
});
