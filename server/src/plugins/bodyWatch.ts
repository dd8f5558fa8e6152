import type { Socket } from 'node:net';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

export interface BodyWatchOptions {
  /** a body that sends nothing for this long ends its connection */
  idleMs: number;
}

/**
 * A body that stops arriving for `idleMs` ends the connection; once it is all in, the time-out no longer
 * applies (a queued picture may take long to answer). Progress is read from the socket's byte count: a
 * listener on its data would change how Node reads it.
 */
export const bodyWatch = fp<BodyWatchOptions>(
  async (app, { idleMs }) => {
    const receiving = new Map<Socket, { bytes: number; at: number; raw: FastifyRequest['raw'] }>();
    const watch = setInterval(() => {
      const at = Date.now();
      for (const [socket, entry] of receiving) {
        if (entry.raw.complete || socket.destroyed) receiving.delete(socket);
        else if (socket.bytesRead !== entry.bytes) Object.assign(entry, { bytes: socket.bytesRead, at });
        else if (at - entry.at >= idleMs) {
          receiving.delete(socket);
          socket.destroy();
        }
      }
    }, Math.min(1000, idleMs / 2));
    watch.unref();
    app.addHook('onClose', async () => clearInterval(watch));
    app.addHook('onRequest', async (request) => {
      const raw = request.raw;
      const socket = raw.socket as Socket | undefined;
      if (raw.complete || raw.headers['content-length'] === '0' || typeof socket?.bytesRead !== 'number') return;
      receiving.set(socket, { bytes: socket.bytesRead, at: Date.now(), raw });
      raw.once('close', () => receiving.delete(socket));
    });

    // An answer sent before its body was read (refused token, quota, size): close rather than wait for the rest.
    app.addHook('onSend', async (request, reply) => {
      if (!request.raw.complete && request.raw.headers['content-length'] !== '0') reply.header('Connection', 'close');
    });
  },
  { name: 'body-watch' },
);
