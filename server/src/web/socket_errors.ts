import type { FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';

/**
 * What an established push or document-store socket does with an error. A client's broken or
 * oversized frame (the socket library's WS_ERR_… codes) is the client's fault: one warning
 * line per session, without a stack, and the socket goes. Anything else is ours, logged as an
 * error.
 */
export function socketErrorHandler(): (
  error: Error,
  socket: WebSocket,
  request: FastifyRequest,
) => void {
  const told = new WeakSet<WebSocket>();
  return (error, socket, request) => {
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string' && code.startsWith('WS_ERR_')) {
      if (!told.has(socket)) {
        told.add(socket);
        request.log.warn(
          { code, reason: error.message },
          'socket closed: the client sent a bad frame',
        );
      }
    } else {
      request.log.error({ err: error }, 'socket failure');
    }
    socket.terminate();
  };
}
