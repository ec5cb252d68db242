// "/voice": the voice socket on the service's own origin.
import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import { MAX_MESSAGE_BYTES } from '../../src/voice/messages.ts';
import type { VoiceHub } from './hub.ts';

export async function voiceRoute(app: FastifyInstance, hub: VoiceHub): Promise<void> {
  // a frame a little over the message limit still arrives, to be dropped with a reason;
  // far bigger ones end the socket at the protocol level (1009)
  await app.register(websocket, { options: { maxPayload: 4 * MAX_MESSAGE_BYTES } });
  app.get('/voice', { websocket: true }, (socket) => {
    const conn = hub.accept({
      send: (text) => {
        if (socket.readyState === socket.OPEN) socket.send(text);
      },
      close: (code, reason) => socket.close(code, reason),
    });
    socket.on('message', (data, isBinary) => conn.message(Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data), isBinary));
    socket.on('close', () => conn.closed());
    socket.on('error', () => conn.closed());
  });
}
