// Riders polling a service instance as the app does, in a process of its own (so that it can
// share a CPU with the instance on purpose):
//   node service/test/pollLoad.ts '{"url":…,"appId":…,"riders":[[session,code],…],"everyMs":50}'
// Each rider polls, then waits out the rest of `everyMs`. A line "dump" on stdin writes one
// JSON line of what was answered since the last dump, [start ms, duration ms, code] each (code:
// the answer's, or -status when the body is not an answer, 0 when no answer came); "stop" ends it.
import { createInterface } from 'node:readline';
import { makeToken } from '../auth.ts';

interface LoadConfig {
  url: string;
  appId: string;
  riders: [string, string][];
  everyMs: number;
}

/** The app's own limit for a silent GET. */
const TIMEOUT_MS = 10_000;

const config = JSON.parse(process.argv[2]) as LoadConfig;
let records: [number, number, number][] = [];
let stopped = false;

async function pollOnce(session: string, code: string): Promise<number> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), TIMEOUT_MS);
  try {
    const res = await fetch(`${config.url}/kovoapi/chatroom/getroomlist?room=${code}&lat=30.27&lng=120.15`, {
      headers: { authorization: makeToken(config.appId, Date.now()), cookie: `PHPSESSID=${session}` },
      signal: abort.signal,
    });
    const text = await res.text();
    try {
      const code = (JSON.parse(text) as { code?: unknown }).code;
      return typeof code === 'number' ? code : -res.status;
    } catch {
      return -res.status;
    }
  } catch {
    return 0;
  } finally {
    clearTimeout(timer);
  }
}

async function rider(session: string, code: string, offset: number): Promise<void> {
  await new Promise((r) => setTimeout(r, offset));
  while (!stopped) {
    const t = Date.now();
    const answer = await pollOnce(session, code);
    const ms = Date.now() - t;
    records.push([t, ms, answer]);
    const rest = config.everyMs - ms;
    if (rest > 0) await new Promise((r) => setTimeout(r, rest));
  }
}

const running = config.riders.map(([s, c], i) => rider(s, c, (i * config.everyMs) / config.riders.length));
createInterface({ input: process.stdin })
  // the test that started it is gone
  .on('close', () => process.exit(0))
  .on('line', (line) => {
    if (line === 'dump') {
      process.stdout.write(`${JSON.stringify(records)}\n`);
      records = [];
    } else if (line === 'stop') {
      stopped = true;
      void Promise.all(running).then(() => process.exit(0));
    }
  });
process.stdout.write('ready\n');
