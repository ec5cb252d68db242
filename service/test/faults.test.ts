// Faults around the service: a data file it cannot open or write, a second process on the
// same file, a stalled client at shutdown, and text that is not well formed.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import type { SqliteSql } from '../sql.ts';
import { APP_ID, DEMO_MOBILE, DEMO_PASSWORD, fails, ok, startService } from './helpers.ts';

const tmp = mkdtempSync(path.join(tmpdir(), 'kovo-faults-'));
const running: ChildProcess[] = [];
after(() => {
  for (const p of running) if (p.exitCode === null) p.kill('SIGKILL');
  rmSync(tmp, { recursive: true, force: true });
});

interface Run {
  proc: ChildProcess;
  out: () => string;
  exited: Promise<number | null>;
  /** Resolves with the service's address once it listens. */
  listening: Promise<string>;
}

/** The exit code, or "still running" after `ms`: no test here waits on a process for ever. */
const exitWithin = (r: Run, ms = 10_000) =>
  Promise.race([r.exited, new Promise((resolve) => setTimeout(() => resolve('still running'), ms).unref())]);

function run(args: string[], env: Record<string, string> = {}): Run {
  const proc = spawn(process.execPath, [path.join(import.meta.dirname, '..', 'main.ts'), '--port', '0', ...args], {
    env: { ...process.env, KOVO_WECHAT_APPID: APP_ID, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(proc);
  let text = '';
  const exited = new Promise<number | null>((resolve) => proc.on('exit', (code) => resolve(code)));
  const listening = new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      text += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(text);
      if (m) resolve(m[1]);
    };
    proc.stdout!.on('data', onData);
    proc.stderr!.on('data', onData);
    void exited.then(() => reject(new Error(`exited: ${text}`)));
  });
  listening.catch(() => undefined);
  return { proc, out: () => text, exited, listening };
}

describe('the data file', () => {
  test('one that cannot be opened is named with the reason, without a stack trace', async () => {
    writeFileSync(path.join(tmp, 'a-file'), '');
    for (const data of [path.join(tmp, 'a-file', 'service.db'), tmp]) {
      const r = run(['--data', data]);
      assert.equal(await exitWithin(r), 1);
      assert.match(r.out(), new RegExp(`^kovo service: cannot open data file ${data.replace(/[\\/.]/g, '\\$&')}: \\S`, 'm'));
      assert.doesNotMatch(r.out(), /\n\s+at /, 'no stack trace');
      assert.doesNotMatch(r.out(), /listen/);
    }
  });

  test('a second service on the same file refuses to start and the first goes on', async () => {
    const data = path.join(tmp, 'shared.db');
    const first = run(['--data', data]);
    const url = await first.listening;
    const second = run(['--data', data]);
    assert.equal(await exitWithin(second), 1);
    assert.match(second.out(), /cannot open data file .*shared\.db: .*in use by another process/);
    const r = await fetch(`${url}/static/none`);
    assert.equal(r.status, 404);
    first.proc.kill('SIGTERM');
    assert.equal(await exitWithin(first), 0);
  });

  test('while it cannot be written the ride poll still answers, and positions are written later', async () => {
    const svc = await startService({ dataFile: path.join(tmp, 'read-only.db') });
    try {
      const a = await svc.signIn(DEMO_MOBILE, DEMO_PASSWORD);
      const code = (await svc.post('chatroom/getroom', {}, a)).json.data.room.invite_code;
      ok(await svc.post('chatroom/createroom', { room_id: code, type: 1 }, a));
      const db = (svc.app.kovo.store.db as SqliteSql).db;
      // what a read-only or full file does to every write
      db.exec('PRAGMA query_only = 1');
      svc.advance(2 * 3600 * 1000); // the session's expiry is due to be pushed forward, too
      const r = await svc.get(`chatroom/getroomlist?room=${code}&lat=30.5&lng=120.5`, a);
      ok(r);
      assert.equal(r.json.data.list.length, 1);
      await svc.app.kovo.flushPositions();
      db.exec('PRAGMA query_only = 0');
      await svc.app.kovo.flushPositions();
      const pos = db.prepare('SELECT lat, lng FROM members WHERE room_id = ?').get(r.json.data.room.id);
      assert.deepEqual({ ...pos }, { lat: 30.5, lng: 120.5 });
    } finally {
      await svc.close();
    }
  });
});

describe('shutdown', () => {
  test('SIGTERM ends the process after the grace period although a client stalls mid-request', async () => {
    const r = run(['--data', ':memory:'], { KOVO_SHUTDOWN_GRACE_MS: '300' });
    const url = new URL(await r.listening);
    const socket = connect(Number(url.port), url.hostname);
    await new Promise<void>((resolve) => socket.on('connect', resolve));
    socket.on('error', () => undefined);
    socket.write(`POST /kovoapi/login/getsign HTTP/1.1\r\nHost: ${url.host}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    r.proc.kill('SIGTERM');
    // bounded: without the grace period the process would wait for the client (or the 30 s request timeout)
    const code = await exitWithin(r);
    socket.destroy();
    assert.equal(code, 0);
  });
});

describe('text', () => {
  const profile = (fields: Record<string, string>) => ({ showname: 'a', address: 'b', mysign: 'c', gender: '1', ...fields });

  test('text that is not well formed is refused, naming the field', async () => {
    const svc = await startService();
    try {
      const s = await svc.signIn(DEMO_MOBILE, DEMO_PASSWORD);
      const send = (body: Buffer) =>
        fetch(`${svc.url}/kovoapi/user/setting`, {
          method: 'POST',
          headers: { authorization: svc.token(), cookie: `PHPSESSID=${s}`, 'content-type': 'application/json' },
          body: new Uint8Array(body),
        }).then(async (res) => ({ status: res.status, json: await res.json() }));
      const json = (text: string) => Buffer.from(text, 'utf8');
      const cases: [string, Buffer, string][] = [
        ['a lone high surrogate', json('{"showname":"a\\ud800","address":"b","mysign":"c","gender":"1"}'), 'showname'],
        ['a lone low surrogate', json('{"showname":"a","address":"\\udc00x","mysign":"c","gender":"1"}'), 'address'],
        ['a byte that is not UTF-8', Buffer.concat([json('{"showname":"a","address":"b","mysign":"x'), Buffer.from([0xff]), json('","gender":"1"}')]), 'mysign'],
        ['a cut sequence', Buffer.concat([json('{"showname":"'), Buffer.from([0xe5, 0x90]), json('","address":"b","mysign":"c","gender":"1"}')]), 'showname'],
        ['an encoded surrogate', Buffer.concat([json('{"showname":"a","address":"'), Buffer.from([0xed, 0xa0, 0x80]), json('","mysign":"c","gender":"1"}')]), 'address'],
      ];
      for (const [name, body, field] of cases) {
        const r = await send(body);
        assert.equal(r.json.code, 4001, name);
        assert.equal(r.status, 400, name);
        assert.ok(r.json.msg.includes(field), `${name}: ${r.json.msg}`);
      }
    } finally {
      await svc.close();
    }
  });

  test('well-formed text comes back exactly as sent', async () => {
    const svc = await startService();
    try {
      const s = await svc.signIn(DEMO_MOBILE, DEMO_PASSWORD);
      const texts = profile({ showname: ' 骑手😀 ', address: 'e\u0301 \u00a0tab\tend ', mysign: '\ufeff🏍️‍🔥 ' });
      ok(await svc.post('user/setting', texts, s));
      const me = (await svc.post('user/getinfo', {}, s)).json.data.mobile;
      assert.deepEqual([me.showname, me.address, me.mysign], [texts.showname, texts.address, texts.mysign]);
      fails(await svc.post('user/setting', profile({ showname: '\ud83d' }), s), 4001);
    } finally {
      await svc.close();
    }
  });
});
