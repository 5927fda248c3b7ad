import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { DocstoreService } from './service.ts';
import { CLOSE_TIMEOUT, DocstoreSession } from './session.ts';

const AUTH_TIMEOUT_MS = 10_000;

/** The local document store at "/docstore" (protocol: README.md beside this file). */
export async function docstorePlugin(app: FastifyInstance): Promise<void> {
  const service = new DocstoreService(app.db, app.clock, app.tokens.verify);
  const sockets = new Set<WebSocket>();
  app.accountCleanups.push((db, userId) => service.forgetAccount(db, userId));

  app.get('/docstore', { websocket: true }, (socket) => {
    sockets.add(socket);
    const session = new DocstoreSession(service, {
      send: (text) => {
        if (socket.readyState === socket.OPEN) socket.send(text);
      },
      close: (code, reason) => socket.close(code, reason),
      logError: (error) => app.log.error({ err: error }, 'document store failure'),
    });
    const authTimer = setTimeout(() => {
      if (!session.isAuthenticated) {
        session.end();
        socket.close(CLOSE_TIMEOUT, 'no token in time');
      }
    }, AUTH_TIMEOUT_MS);
    socket.on('message', (data, isBinary) => {
      if (isBinary) {
        socket.close(1003, 'text frames only');
        return;
      }
      session.receive(data.toString());
    });
    socket.on('close', () => {
      clearTimeout(authTimer);
      session.end();
      sockets.delete(socket);
    });
    socket.on('error', () => socket.terminate());
  });

  app.addHook('onClose', async () => {
    for (const socket of sockets) socket.close(1001, 'server stopping');
    sockets.clear();
  });
}
