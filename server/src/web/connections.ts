import type { FastifyInstance } from 'fastify';

/** Answered as 429 when one address holds too many sockets. */
class TooManySockets extends Error {
  readonly statusCode = 429;
}

/**
 * Caps the WebSockets (push and document store) one client address may hold open at once.
 * The address is the request's, so behind a reverse proxy TRUST_PROXY must be set for it to be
 * the client's and not the proxy's.
 */
export function limitConnections(app: FastifyInstance): void {
  const max = app.config.limits.socketsPerAddress;
  const open = new Map<string, number>();
  app.addHook('onRequest', (request, reply, done) => {
    const upgrade = request.headers.upgrade;
    if (typeof upgrade !== 'string' || upgrade.toLowerCase() !== 'websocket') {
      done();
      return;
    }
    const address = request.ip;
    const count = open.get(address) ?? 0;
    if (count >= max) {
      // The refused socket is left by the HTTP server's own handling: end it once answered.
      const socket = request.raw.socket;
      reply.raw.once('finish', () => socket.end());
      setTimeout(() => socket.destroy(), 1000).unref();
      done(new TooManySockets(`At most ${max} open sockets per address; close one first`));
      return;
    }
    open.set(address, count + 1);
    request.raw.socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
    done();
  });
}
