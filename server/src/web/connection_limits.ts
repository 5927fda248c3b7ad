import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

/** Past this share of MAX_CONNECTIONS, idle connections are closed to make room. */
const ROOM_AT = 0.9;

/** One open TCP connection, as the limits see it. */
interface Connection {
  readonly socket: Socket;
  /** The client's address once known: at once without TRUST_PROXY, else from its first request. */
  address: string | null;
  /** Requests being answered on it; a WebSocket is live for as long as it is open. */
  inFlight: number;
  live: boolean;
  sawRequest: boolean;
}

/**
 * Limits on TCP connections, so that one address cannot hold every connection the server takes:
 * at most CONNECTIONS_PER_ADDRESS_MAX per client address (the address after TRUST_PROXY, as the
 * other per-address limits count it: without a proxy at once, behind one from the first
 * request); a connection must send its first byte within FIRST_BYTE_TIMEOUT_MS and its first
 * request's headers within HEADERS_TIMEOUT_MS; and when an address is at its cap, or the server
 * near MAX_CONNECTIONS, idle connections (no request being answered, no WebSocket) are closed,
 * the oldest first, before a new one is refused. Live ones are never closed for room.
 */
export function limitTcpConnections(app: FastifyInstance): void {
  const { connectionsPerAddress, firstByteTimeoutMs, headersTimeoutMs, maxConnections } =
    app.config.limits;
  const behindProxy = app.config.trustProxy !== null;
  /** Every open connection, oldest first. */
  const open = new Set<Connection>();
  const byAddress = new Map<string, Set<Connection>>();
  const bySocket = new WeakMap<Socket, Connection>();

  const idle = (c: Connection) => c.inFlight === 0 && !c.live;
  const closeOldestIdle = (among: Iterable<Connection>, except: Connection): boolean => {
    for (const c of among) {
      if (c !== except && idle(c)) {
        c.socket.destroy();
        forget(c);
        return true;
      }
    }
    return false;
  };
  const forget = (c: Connection) => {
    open.delete(c);
    if (c.address === null) return;
    const mine = byAddress.get(c.address);
    mine?.delete(c);
    if (mine?.size === 0) byAddress.delete(c.address);
  };
  /** Counts the connection for its address; false when the address has no room left. */
  const attribute = (c: Connection, address: string): boolean => {
    if (c.address !== null) return true;
    const mine = byAddress.get(address) ?? new Set<Connection>();
    if (mine.size >= connectionsPerAddress && !closeOldestIdle(mine, c)) return false;
    c.address = address;
    mine.add(c);
    byAddress.set(address, mine);
    return true;
  };

  app.server.on('connection', (socket: Socket) => {
    const c: Connection = { socket, address: null, inFlight: 0, live: false, sawRequest: false };
    open.add(c);
    bySocket.set(socket, c);
    const firstByte = setTimeout(() => socket.destroy(), firstByteTimeoutMs);
    const headers = setTimeout(() => {
      if (!c.sawRequest) socket.destroy();
    }, headersTimeoutMs);
    socket.once('data', () => clearTimeout(firstByte));
    socket.once('close', () => {
      clearTimeout(firstByte);
      clearTimeout(headers);
      forget(c);
    });
    if (open.size >= Math.floor(maxConnections * ROOM_AT)) closeOldestIdle(open, c);
    if (!behindProxy && !attribute(c, socket.remoteAddress ?? '')) socket.destroy();
  });

  app.addHook('onRequest', (request, reply, done) => {
    const c = bySocket.get(request.raw.socket);
    if (c !== undefined) {
      c.sawRequest = true;
      c.inFlight += 1;
      const upgrade = request.headers.upgrade;
      if (typeof upgrade === 'string' && upgrade.toLowerCase() === 'websocket') c.live = true;
      if (behindProxy && !attribute(c, request.ip)) {
        // Answered here: the request goes no further (done is not called).
        reply.header('connection', 'close');
        void reply.code(429).send({
          code: 'too_many_connections',
          message: `At most ${connectionsPerAddress} open connections per address; close one first`,
        });
        return;
      }
    }
    done();
  });
  app.addHook('onResponse', (request, _reply, done) => {
    const c = bySocket.get(request.raw.socket);
    if (c !== undefined && c.inFlight > 0) c.inFlight -= 1;
    done();
  });
}
