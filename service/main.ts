// Starts the local service: node service/main.ts [--port N] [--host H] [--data FILE] [--dev] [--web DIR]
import { isLoopback, loadConfig } from './config.ts';
import { DEMO_MOBILE } from './seed.ts';
import { createServer } from './server.ts';

let config;
try {
  config = loadConfig(process.argv.slice(2), process.env);
} catch (e) {
  console.error(`kovo service: ${(e as Error).message}`);
  process.exit(2);
}
const { service, listen } = config;

const app = createServer(service);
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

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) process.exit(1);
    stopping = true;
    app.close().then(() => process.exit(0), () => process.exit(1));
  });
}
