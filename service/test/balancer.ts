// A round-robin HTTP balancer on 127.0.0.1 for tests with several service instances: each request
// goes to the next instance; one that refuses the connection is skipped, as a balancer's health
// check would, so the others carry on when one dies. WebSocket upgrades that name a room
// (`/voice?room=CODE`) are pinned by a hash of the code, as `hash $arg_room consistent` would.
import http, { type IncomingMessage, type Server } from 'node:http';
import net, { type AddressInfo } from 'node:net';

export interface Balancer {
  url: string;
  /** Which target the sockets of `room` go to while all are up. */
  pinnedTo(room: string): number;
  /** How many requests each target answered. */
  served: number[];
  close(): Promise<void>;
}

export async function startBalancer(targets: string[]): Promise<Balancer> {
  const ports = targets.map((t) => Number(new URL(t).port));
  const served = ports.map(() => 0);
  let next = 0;
  const order = () => {
    const start = next;
    next = (next + 1) % ports.length;
    return ports.map((_, i) => (start + i) % ports.length);
  };

  const forward = (req: IncomingMessage, res: http.ServerResponse, body: Buffer, tries: number[]) => {
    const i = tries.shift();
    if (i === undefined) {
      res.writeHead(502).end('no instance answered');
      return;
    }
    const up = http.request(
      { host: '127.0.0.1', port: ports[i], method: req.method, path: req.url, headers: req.headers },
      (ur) => {
        served[i]++;
        res.writeHead(ur.statusCode ?? 502, ur.headers);
        ur.pipe(res);
      },
    );
    // only a refused or reset connection is tried elsewhere: the request never reached a service
    up.on('error', () => (res.headersSent ? res.destroy() : forward(req, res, body, tries)));
    up.end(body);
  };

  const server: Server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => forward(req, res, Buffer.concat(chunks), order()));
  });

  /** The instances in the room's own order: the first that answers holds all of its sockets. */
  const pinned = (room: string) => {
    let h = 0;
    for (const ch of room) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
    return ports.map((_, i) => (h + i) % ports.length);
  };

  server.on('upgrade', (req, socket, head) => {
    const room = new URL(req.url ?? '/', 'http://balancer').searchParams.get('room');
    const tries = room ? pinned(room) : order();
    const attempt = () => {
      const i = tries.shift();
      if (i === undefined) return socket.destroy();
      let connected = false;
      const up = net.connect(ports[i], '127.0.0.1', () => {
        connected = true;
        served[i]++;
        const lines = [`${req.method} ${req.url} HTTP/1.1`];
        for (let k = 0; k < req.rawHeaders.length; k += 2) lines.push(`${req.rawHeaders[k]}: ${req.rawHeaders[k + 1]}`);
        up.write(`${lines.join('\r\n')}\r\n\r\n`);
        if (head.length > 0) up.write(head);
        up.pipe(socket);
        socket.pipe(up);
      });
      up.once('error', () => (connected ? socket.destroy() : attempt()));
      socket.once('error', () => up.destroy());
      socket.once('close', () => up.destroy());
      // a refused connection closes too: only a connected one takes the rider's socket with it
      up.once('close', () => connected && socket.destroy());
    };
    attempt();
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    pinnedTo: (room) => pinned(room)[0],
    served,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
