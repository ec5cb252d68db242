// Starts the local service: node service/main.ts [--port N] [--host H] [--data FILE] [--dev] [--web DIR]
import { isLoopback, loadConfig } from './config.ts';
import { installLastResort } from './lastResort.ts';
import { DEMO_MOBILE } from './seed.ts';
import { createServer } from './server.ts';
import { isConnectionLoss, PgSql } from './sql.ts';

let config;
try {
  config = loadConfig(process.argv.slice(2), process.env);
} catch (e) {
  console.error(`kovo service: ${(e as Error).message}`);
  process.exit(2);
}
const { service, listen } = config;
const storage = service.databaseUrl ? 'the database' : `data file ${service.dataFile}`;

let app;
try {
  app = createServer(service);
} catch (e) {
  // "cannot open data file <path>: <reason>", without a stack: the rider needs the reason
  console.error(`kovo service: ${(e as Error).message}`);
  process.exit(1);
}
const db = app.kovo.store.db;
// A pg client whose connection ends emits 'error'; every one of ours is listened to, and one
// that slipped through is a lost connection like any other: the pool replaces it.
installLastResort({
  log: (line) => console.error(line),
  survivable: (e) => {
    if (!(db instanceof PgSql) || !isConnectionLoss(e)) return false;
    db.lost(e);
    return true;
  },
});
const cannotStart = (e: unknown) => {
  console.error(`kovo service: cannot start with ${storage}: ${(e as Error).message}`);
  process.exit(1);
};
try {
  // Seeding and the first sweep write to the data file: their failure is not about listening.
  // A database that is away or full does not stop the start: it is tried again meanwhile.
  await app.ready();
} catch (e) {
  cannotStart(e);
}
app.kovo.started.catch(cannotStart);
try {
  await app.listen({ host: listen.host, port: listen.port });
} catch (e) {
  console.error(`kovo service: cannot listen on ${listen.host}:${listen.port}: ${(e as Error).message}`);
  process.exit(1);
}
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : listen.port;
const shownHost = listen.host.includes(':') ? `[${listen.host}]` : listen.host;
// the app's start script waits for this line
console.log(`Kovo service listening on http://${shownHost}:${port}`);
if (service.dev) {
  console.log(`Development mode: demo account ${DEMO_MOBILE}, password ${app.kovo.demoPassword}`);
  if (!isLoopback(listen.host)) {
    console.warn('Warning: development mode on a non-loopback address shows SMS codes at /dev/sms to anyone who can reach it');
  }
}

// On a signal, idle connections close at once and requests under way may finish; a client
// that holds a connection open (a half-sent request, a stalled download) is cut off after the
// grace period, so the process always ends.
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) process.exit(1);
    stopping = true;
    const server = app.server;
    const grace = setTimeout(() => server.closeAllConnections(), service.shutdownGraceMs);
    grace.unref();
    app.close().then(() => process.exit(0), () => process.exit(1));
  });
}
