import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';

export interface Notification {
  title: string;
  body: string;
}

const HELLO_TIMEOUT_MS = 10_000;
const LOCAL_TOKEN = /^local-[0-9a-f]{32}$/;

/**
 * The local stand-in for cloud messaging: the app's local push adapter opens a WebSocket at
 * /push and says hello with its device token; messages for that token go down that socket.
 * One socket per token (a newer one replaces the older); a message for a token with no open
 * socket is dropped, as a reminder is not worth queueing.
 */
export class LocalPushChannel {
  private readonly sockets = new Map<string, WebSocket>();

  static isLocalToken(token: string): boolean {
    return token.startsWith('local-');
  }

  /** Sends to the token's socket; false when none is open. */
  deliver(token: string, notification: Notification): boolean {
    const socket = this.sockets.get(token);
    if (socket === undefined || socket.readyState !== socket.OPEN) return false;
    socket.send(JSON.stringify({ type: 'message', messageId: randomUUID(), notification }));
    return true;
  }

  connectedTokens(): string[] {
    return [...this.sockets.keys()];
  }

  register(app: FastifyInstance): void {
    app.get('/push', { websocket: true }, (socket) => {
      let token: string | null = null;
      const helloTimer = setTimeout(() => socket.close(4000, 'hello expected'), HELLO_TIMEOUT_MS);
      socket.on('message', (data, isBinary) => {
        if (token !== null) return;
        const hello = isBinary ? null : parseHello(data.toString());
        if (hello === null) {
          socket.close(4001, 'first frame must be {"type":"hello","token":"local-..."}');
          return;
        }
        clearTimeout(helloTimer);
        token = hello;
        const previous = this.sockets.get(token);
        this.sockets.set(token, socket);
        if (previous !== undefined && previous !== socket) previous.close(4002, 'replaced');
      });
      socket.on('close', () => {
        clearTimeout(helloTimer);
        if (token !== null && this.sockets.get(token) === socket) this.sockets.delete(token);
      });
      socket.on('error', () => socket.terminate());
    });
  }

  closeAll(): void {
    for (const socket of this.sockets.values()) socket.close(1001, 'server stopping');
    this.sockets.clear();
  }
}

function parseHello(text: string): string | null {
  try {
    const frame: unknown = JSON.parse(text);
    if (typeof frame !== 'object' || frame === null) return null;
    const { type, token } = frame as { type?: unknown; token?: unknown };
    return type === 'hello' && typeof token === 'string' && LOCAL_TOKEN.test(token) ? token : null;
  } catch {
    return null;
  }
}
