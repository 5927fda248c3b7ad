import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { CLOSE_TIMEOUT, DocstoreSession } from './session.ts';

const AUTH_TIMEOUT_MS = 10_000;
/** Bytes waiting to be sent to one client before it is closed as too slow. */
const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;

/** The local document store at "/docstore" (protocol: README.md beside this file). */
export async function docstorePlugin(app: FastifyInstance): Promise<void> {
  // Made by the app, so the backend's own writes (the organizer console feed) reach listeners.
  const service = app.docstore;
  const sockets = new Set<WebSocket>();
  app.accountCleanups.push((tx, userId) => service.forgetAccount(tx, userId));
  // Logout and a password reset end the account's sessions here at once, not at their next check.
  app.tokens.onSessionsEnded.push((userId) => service.endSessionsOf(userId));
  // And in every other process on the same PostgreSQL, told with the push sockets' closing.
  app.pushChannel.onClosedElsewhere.push((userId) => service.endSessionsOf(userId));

  app.get('/docstore', { websocket: true }, (socket, request) => {
    sockets.add(socket);
    // Answers made in one turn of the event loop leave in one write, not one each: a console
    // reading thousands of conversations would otherwise spend much of its time in writes.
    const connection = request.raw.socket;
    let corked = false;
    const gather = () => {
      if (corked) return;
      corked = true;
      connection.cork();
      setImmediate(() => {
        corked = false;
        connection.uncork();
      });
    };
    // A client that does not read its snapshots must not make the server hold them forever.
    const dropIfBehind = () => {
      if (socket.bufferedAmount > MAX_BUFFERED_BYTES) socket.terminate();
    };
    const session = new DocstoreSession(
      service,
      {
        send: (text) => {
          if (socket.readyState !== socket.OPEN) return;
          gather();
          socket.send(text);
          dropIfBehind();
        },
        sendParts: (parts) => {
          if (socket.readyState !== socket.OPEN) return;
          gather();
          parts.forEach((part, i) =>
            socket.send(part, { binary: false, fin: i === parts.length - 1 }),
          );
          dropIfBehind();
        },
        close: (code, reason) => socket.close(code, reason),
        logError: (error) => app.log.error({ err: error }, 'document store failure'),
      },
      request.ip,
    );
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
