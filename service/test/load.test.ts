// What keeps a big ride's polls cheap: one answer per room and refresh, compressed once, and
// positions written in batches on a data file that commits without a flush per write.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { Store } from '../store/index.ts';
import { seedRideLoad } from '../seed.ts';
import type { SqliteSql } from '../sql.ts';
import { startService } from './helpers.ts';

const tmp = mkdtempSync(path.join(tmpdir(), 'kovo-load-'));
after(() => rmSync(tmp, { recursive: true, force: true }));

describe('the ride poll', () => {
  test('answers in the encoding the client accepts, the same bytes for every rider of a refresh', async () => {
    const svc = await startService();
    try {
      const [room] = await seedRideLoad(svc.app.kovo.store, 40, svc.now());
      const poll = async (session: string, accept?: string) => {
        const headers: Record<string, string> = { authorization: svc.token(), cookie: `PHPSESSID=${session}` };
        if (accept !== undefined) headers['accept-encoding'] = accept;
        // fetch would ask for gzip and decode it; a plain request shows the bytes as sent
        return new Promise<{ encoding?: string; vary?: string; body: Buffer }>((resolve, reject) => {
          const req = request(`${svc.url}/kovoapi/chatroom/getroomlist?room=${room.code}&lat=0.0&lng=0.0`, { headers }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => resolve({ encoding: res.headers['content-encoding'], vary: String(res.headers.vary), body: Buffer.concat(chunks) }));
          });
          req.on('error', reject);
          req.end();
        });
      };
      const cases: [string | undefined, string | undefined, (b: Buffer) => Buffer][] = [
        ['gzip, deflate, br', 'br', brotliDecompressSync],
        ['gzip', 'gzip', gunzipSync],
        ['br;q=0, gzip', 'gzip', gunzipSync],
        [undefined, undefined, (b) => b],
        ['identity', undefined, (b) => b],
      ];
      for (const [accept, encoding, decode] of cases) {
        const a = await poll(room.sessions[1], accept);
        const b = await poll(room.sessions[2], accept);
        assert.equal(a.encoding, encoding, `accept-encoding: ${accept}`);
        assert.match(a.vary ?? '', /accept-encoding/i);
        assert.deepEqual(a.body, b.body, 'riders with the same right to speak get the same bytes');
        const answer = JSON.parse(decode(a.body).toString('utf8'));
        assert.equal(answer.code, 2000);
        assert.equal(answer.data.list.length, 40);
      }
    } finally {
      await svc.close();
    }
  });
});

describe('the data file', () => {
  test('runs WAL with synchronous NORMAL, and the poll positions are committed in batches', async () => {
    const dataFile = path.join(tmp, 'batch.db');
    const svc = await startService({ dataFile });
    const [room] = await seedRideLoad(svc.app.kovo.store, 20, svc.now());
    const pragma = (name: string) => Object.values((svc.app.kovo.store.db as SqliteSql).db.prepare(`PRAGMA ${name}`).get()!)[0];
    assert.equal(pragma('journal_mode'), 'wal');
    assert.equal(pragma('synchronous'), 1);
    await svc.app.kovo.flushPositions();
    const wal = () => statSync(`${dataFile}-wal`).size;
    const before = wal();
    for (const [i, session] of room.sessions.entries()) {
      const r = await svc.get(`chatroom/getroomlist?room=${room.code}&lat=30.${i + 1}&lng=120.5`, session);
      assert.equal(r.json.code, 2000);
    }
    await svc.app.kovo.flushPositions();
    // one commit per poll would add at least a page each
    const pages = (wal() - before) / 4096;
    assert.ok(pages <= 4, `${pages.toFixed(1)} pages written for 20 polls`);
    // and a stop writes what is still waiting
    await svc.get(`chatroom/getroomlist?room=${room.code}&lat=31.5&lng=121.5`, room.sessions[0]);
    await svc.close();
    const store = new Store(dataFile);
    try {
      const rows = await store.db.all<{ lat: number }>(
        'SELECT m.lat FROM members m JOIN rooms r ON r.id = m.room_id WHERE r.code = ? AND r.active_ind = 1 ORDER BY m.joined_at, m.user_id',
        room.code,
      );
      assert.equal(rows[0].lat, 31.5);
      assert.equal(rows[19].lat, 30.2);
    } finally {
      await store.close();
    }
  });
});
