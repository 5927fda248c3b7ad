import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { Sql } from '../db/sql.ts';
import { channelName, isNotifier, PAYLOAD_MAX_BYTES, type Notifier } from '../docstore/changes.ts';
import { deviceTokenOwner } from './store.ts';

export interface Notification {
  title: string;
  body: string;
  /** The browser shows one notification per tag (our own, never the user's words). */
  tag?: string;
}

const HELLO_TIMEOUT_MS = 10_000;
const LOCAL_TOKEN = /^local-[0-9a-f]{32}$/;

/** Close codes the app's adapter sees. */
export const PUSH_CLOSE = {
  badHello: 4001,
  replaced: 4002,
  /** The sign-in token was refused or has ended. */
  unauthenticated: 4401,
  /** The device token is bound to another account. */
  notYours: 4403,
  /** The account already holds as many push sockets as it may. */
  tooMany: 4429,
} as const;

interface Connection {
  socket: WebSocket;
  userId: number;
  /** The sign-in token of the hello, checked again before every delivery. */
  auth: string;
  alive: boolean;
}

/** What became of a message: sent down a socket here, handed to the other processes, or neither. */
export type LocalOutcome = 'delivered' | 'forwarded' | 'dropped';

/**
 * The local stand-in for cloud messaging: the app's local push adapter opens a WebSocket at
 * /push and says hello with its device token and its sign-in token; messages for that device
 * token go down that socket. One socket per device token (a newer one of the same account
 * replaces the older); a message for a token with no open socket is dropped, as a reminder is
 * not worth queueing. A device token bound to one account never carries another's messages.
 * With PostgreSQL a message for a socket held by another process goes to every process by
 * NOTIFY (the device token and the text, never a sign-in token), and the one holding it sends
 * it after the same checks; closing an account's sockets reaches them all the same way.
 */
export class LocalPushChannel {
  private readonly sockets = new Map<string, Connection>();
  private app: FastifyInstance | null = null;
  private pinger: NodeJS.Timeout | null = null;
  private fanout: { sql: Sql & Notifier; channel: string; stop: () => void } | null = null;
  /** Told when another process closed an account's sockets (its sessions end here too). */
  readonly onClosedElsewhere: ((userId: number) => void)[] = [];
  /** This channel's own mark on what it tells the others, so it does not act on it twice. */
  private readonly origin = randomUUID();

  /** Shares the channel with the other processes on this database (PostgreSQL only). */
  async share(sql: Sql): Promise<void> {
    if (!isNotifier(sql) || this.fanout !== null) return;
    const channel = channelName('push', sql.schema);
    const stop = await sql.subscribe(channel, {
      message: (payload) => void this.heard(payload),
      // A message missed while not listening is dropped, as one for a closed socket is.
      reconnected: () => undefined,
    });
    this.fanout = { sql, channel, stop };
  }

  private async heard(payload: string): Promise<void> {
    const message = readFanout(payload);
    if (message === null) return;
    if ('close' in message) {
      if (message.origin === this.origin) return;
      this.closeHere(message.close);
      for (const listener of this.onClosedElsewhere) listener(message.close);
    } else if (this.sockets.has(message.token)) {
      await this.deliverHere(message.token, message.notification).catch((error: unknown) =>
        this.app?.log.warn({ err: error }, 'a push from another process could not be sent'),
      );
    }
  }

  private async tellOthers(message: FanoutMessage): Promise<boolean> {
    if (this.fanout === null) return false;
    const payload = JSON.stringify(
      'close' in message
        ? { c: message.close, o: this.origin }
        : { d: message.token, n: message.notification },
    );
    if (Buffer.byteLength(payload, 'utf8') > PAYLOAD_MAX_BYTES) return false;
    await this.fanout.sql.run('SELECT pg_notify(?, ?)', [this.fanout.channel, payload]);
    return true;
  }

  static isLocalToken(token: string): boolean {
    return token.startsWith('local-');
  }

  /**
   * Sends to the token's socket here, or hands the message to the other processes when this
   * one holds none (one of them may); dropped when it cannot go anywhere.
   */
  async deliver(token: string, notification: Notification): Promise<LocalOutcome> {
    if (this.sockets.has(token)) {
      return (await this.deliverHere(token, notification)) ? 'delivered' : 'dropped';
    }
    return (await this.tellOthers({ token, notification })) ? 'forwarded' : 'dropped';
  }

  /** Sends to the token's socket in this process; false when none is open or its sign-in has ended. */
  private async deliverHere(token: string, notification: Notification): Promise<boolean> {
    const connection = this.sockets.get(token);
    if (connection === undefined || this.app === null) return false;
    const { socket } = connection;
    if (socket.readyState !== socket.OPEN) return false;
    if ((await this.app.tokens.verify(connection.auth))?.userId !== connection.userId) {
      this.drop(token, PUSH_CLOSE.unauthenticated, 'sign-in ended');
      return false;
    }
    const owner = await this.ownerOf(token);
    if (owner !== undefined && owner !== connection.userId) return false;
    // The socket may have closed or been replaced while the checks ran.
    if (this.sockets.get(token) !== connection || socket.readyState !== socket.OPEN) return false;
    socket.send(JSON.stringify({ type: 'message', messageId: randomUUID(), notification }));
    return true;
  }

  connectedTokens(): string[] {
    return [...this.sockets.keys()];
  }

  /** Closes every socket of an account (logout, deletion), in every process. */
  closeAccount(userId: number): void {
    this.closeHere(userId);
    this.tellOthers({ close: userId, origin: this.origin }).catch((error: unknown) =>
      this.app?.log.warn({ err: error }, 'other processes could not be told to close push sockets'),
    );
  }

  private closeHere(userId: number): void {
    for (const [token, connection] of this.sockets) {
      if (connection.userId === userId) this.drop(token, PUSH_CLOSE.unauthenticated, 'signed out');
    }
  }

  register(app: FastifyInstance): void {
    this.app = app;
    const { pushSocketsPerAccount, socketPingMs } = app.config.limits;
    // A peer that no longer answers pings is gone; its socket is closed, not kept for ever.
    this.pinger = setInterval(() => {
      for (const [token, connection] of this.sockets) {
        if (!connection.alive) {
          this.sockets.delete(token);
          connection.socket.terminate();
          continue;
        }
        connection.alive = false;
        connection.socket.ping();
      }
    }, socketPingMs);
    this.pinger.unref();

    app.get('/push', { websocket: true }, (socket) => {
      let token: string | null = null;
      let greeted = false;
      const helloTimer = setTimeout(() => socket.close(4000, 'hello expected'), HELLO_TIMEOUT_MS);
      socket.on('message', async (data, isBinary) => {
        // Only the first frame counts; later ones (also while it is checked) are ignored.
        if (greeted) return;
        greeted = true;
        const hello = isBinary ? null : parseHello(data.toString());
        if (hello === null) {
          socket.close(
            PUSH_CLOSE.badHello,
            'first frame must be {"type":"hello","token":"local-...","auth":"<sign-in token>"}',
          );
          return;
        }
        clearTimeout(helloTimer);
        let claims: Awaited<ReturnType<typeof app.tokens.verify>>;
        let owner: number | undefined;
        try {
          claims = await app.tokens.verify(hello.auth);
          owner = claims === null ? undefined : await this.ownerOf(hello.token);
        } catch (error) {
          app.log.error({ err: error }, 'push hello could not be checked');
          socket.close(1011, 'try again');
          return;
        }
        if (socket.readyState !== socket.OPEN) return;
        if (claims === null) {
          socket.close(PUSH_CLOSE.unauthenticated, 'sign in first');
          return;
        }
        const previous = this.sockets.get(hello.token);
        if (
          (owner !== undefined && owner !== claims.userId) ||
          (previous !== undefined && previous.userId !== claims.userId)
        ) {
          socket.close(PUSH_CLOSE.notYours, 'this device token belongs to another account');
          return;
        }
        const held = [...this.sockets.values()].filter(
          (c) => c.userId === claims.userId && c !== previous,
        ).length;
        if (held >= pushSocketsPerAccount) {
          socket.close(PUSH_CLOSE.tooMany, 'too many push sockets for this account');
          return;
        }
        token = hello.token;
        this.sockets.set(token, { socket, userId: claims.userId, auth: hello.auth, alive: true });
        if (previous !== undefined && previous.socket !== socket) {
          previous.socket.close(PUSH_CLOSE.replaced, 'replaced');
        }
      });
      socket.on('pong', () => {
        const connection = token === null ? undefined : this.sockets.get(token);
        if (connection?.socket === socket) connection.alive = true;
      });
      socket.on('close', () => {
        clearTimeout(helloTimer);
        if (token !== null && this.sockets.get(token)?.socket === socket) {
          this.sockets.delete(token);
        }
      });
      socket.on('error', () => socket.terminate());
    });
  }

  closeAll(): void {
    this.fanout?.stop();
    this.fanout = null;
    if (this.pinger !== null) clearInterval(this.pinger);
    for (const { socket } of this.sockets.values()) socket.close(1001, 'server stopping');
    this.sockets.clear();
  }

  private drop(token: string, code: number, reason: string): void {
    const connection = this.sockets.get(token);
    if (connection === undefined) return;
    this.sockets.delete(token);
    connection.socket.close(code, reason);
  }

  private async ownerOf(token: string): Promise<number | undefined> {
    if (this.app === null) return undefined;
    return await deviceTokenOwner(this.app.db, token);
  }
}

function parseHello(text: string): { token: string; auth: string } | null {
  try {
    const frame: unknown = JSON.parse(text);
    if (typeof frame !== 'object' || frame === null) return null;
    const { type, token, auth } = frame as { type?: unknown; token?: unknown; auth?: unknown };
    return type === 'hello' &&
      typeof token === 'string' &&
      LOCAL_TOKEN.test(token) &&
      typeof auth === 'string'
      ? { token, auth }
      : null;
  } catch {
    return null;
  }
}

type FanoutMessage =
  { token: string; notification: Notification } | { close: number; origin?: string };

/** A message from another process, or null when it is not one of ours. */
function readFanout(payload: string): FanoutMessage | null {
  try {
    const message = JSON.parse(payload) as { d?: unknown; n?: unknown; c?: unknown; o?: unknown };
    if (typeof message.c === 'number' && Number.isSafeInteger(message.c)) {
      return typeof message.o === 'string'
        ? { close: message.c, origin: message.o }
        : { close: message.c };
    }
    const n = message.n as Partial<Notification> | undefined;
    if (
      typeof message.d === 'string' &&
      LOCAL_TOKEN.test(message.d) &&
      typeof n === 'object' &&
      n !== null &&
      typeof n.title === 'string' &&
      typeof n.body === 'string' &&
      (n.tag === undefined || typeof n.tag === 'string')
    ) {
      const notification: Notification = { title: n.title, body: n.body };
      if (n.tag !== undefined) notification.tag = n.tag;
      return { token: message.d, notification };
    }
  } catch {
    // Not ours: ignored.
  }
  return null;
}
