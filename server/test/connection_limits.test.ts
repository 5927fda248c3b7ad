/*
 * Exercises the server's connection limits over real TCP connections, because injected requests
 * would never open a socket. Clients are told apart by their loopback address or, behind a trusted
 * proxy, by the x-forwarded-for header. Each test starts its own app with small caps, and
 * afterEach destroys the raw sockets in the shared list before it closes that app. WebSockets are
 * not in that list, so a test has to terminate its own.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, test } from 'node:test';
import WebSocket from 'ws';
import { buildTestApp, type TestApp } from './helper.ts';

/**
 * Both addresses belong to the loopback range, so one machine can appear to the server as two
 * clients. They are used as the local end of a connection.
 */
const ATTACKER = '127.0.0.1';
const SOMEONE_ELSE = '127.0.0.2';

/** A TCP connection from `from` that sends nothing (or `text`), open once connected. */
async function connect(port: number, from: string, text?: string): Promise<net.Socket> {
  const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
  await new Promise((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  // The server may reset the connection later, and an 'error' event without a listener would be
  // thrown and end the test run.
  socket.on('error', () => undefined);
  if (text !== undefined) socket.write(text);
  return socket;
}

/**
 * The state is checked first because the socket may have closed before this is called; its 'close'
 * event would then never come and the wait would not end.
 */
const closed = (socket: net.Socket) =>
  socket.destroyed || socket.closed
    ? Promise.resolve()
    : new Promise<void>((resolve) => socket.once('close', () => resolve()));

/** A GET of the charity list from `from` on a fresh connection: its status. */
function served(port: number, from: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // With agent set to false no pooled connection is reused, so each call counts as a new
    // connection from that address.
    const request = http.get(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        path: '/wp-json/wp/v2/get-charity-list',
        agent: false,
      },
      (res) => {
        // The body is not needed, but an unread one would keep the response from ending.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    request.once('error', reject);
  });
}

describe('TCP connections per address, and slow first bytes', () => {
  let t: TestApp;
  const sockets: net.Socket[] = [];
  const start = async (env: Record<string, string>) => {
    t = await buildTestApp(env);
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    // Port 0 lets the system pick a free port, which is read back here.
    return (t.app.server.address() as net.AddressInfo).port;
  };
  afterEach(async () => {
    // splice(0) hands over the sockets and empties the list in one step, so the next test starts
    // with none.
    for (const socket of sockets.splice(0)) socket.destroy();
    await t.close();
  });

  test('one address at its cap of idle connections makes room by closing its oldest; another address is served', async () => {
    const port = await start({ CONNECTIONS_PER_ADDRESS_MAX: '4', FIRST_BYTE_TIMEOUT_MS: '600000' });
    // Each connection is awaited before the next is opened, which makes sockets[0] the oldest for
    // certain. The ten-minute first byte timeout rules out that these silent sockets are closed
    // for being slow.
    for (let i = 0; i < 4; i += 1) sockets.push(await connect(port, ATTACKER));
    const fifth = await connect(port, ATTACKER);
    sockets.push(fifth);
    await closed(sockets[0]);
    assert.equal(fifth.destroyed, false, 'the newest stays');
    assert.equal(await served(port, SOMEONE_ELSE), 200);
  });

  test('at its cap of live connections an address gets no more, and another address is served', async () => {
    const port = await start({ CONNECTIONS_PER_ADDRESS_MAX: '3', FIRST_BYTE_TIMEOUT_MS: '600000' });
    const live: WebSocket[] = [];
    for (let i = 0; i < 3; i += 1) {
      // An open WebSocket is in use, unlike the silent sockets of the test before, so reaching the
      // cap must not push it out.
      const socket = new WebSocket(`ws://127.0.0.1:${port}/docstore`, { localAddress: ATTACKER });
      await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
      live.push(socket);
    }
    // This still resolves, because the system completes the TCP handshake before the server
    // decides. The refusal shows as a close afterwards.
    const refused = await connect(port, ATTACKER);
    sockets.push(refused);
    await closed(refused);
    assert.ok(
      live.every((socket) => socket.readyState === WebSocket.OPEN),
      'live ones are kept',
    );
    assert.equal(await served(port, SOMEONE_ELSE), 200);
    for (const socket of live) socket.terminate();
  });

  /** A WebSocket to the document store from `from`: open, or the status it was refused with. */
  const docstoreSocket = (port: number, from: string, headers: Record<string, string> = {}) =>
    new Promise<{ socket: WebSocket; refused: number | null }>((resolve, reject) => {
      const socket = new WebSocket(`ws://127.0.0.1:${port}/docstore`, {
        localAddress: from,
        headers,
      });
      socket.once('open', () => resolve({ socket, refused: null }));
      // ws emits this when the server answers the upgrade with an ordinary HTTP response. With a
      // listener present the response is left to it, so it is drained here.
      socket.once('unexpected-response', (_request, response) => {
        response.resume();
        resolve({ socket, refused: response.statusCode ?? 0 });
      });
      // Stays attached after a refusal: terminating a socket that never opened can emit an error,
      // and rejecting a settled promise has no effect.
      socket.once('error', reject);
    });

  test('an address at its cap of sockets is refused one more with 429; its open one stays', async () => {
    const port = await start({ SOCKETS_PER_ADDRESS_MAX: '1', FIRST_BYTE_TIMEOUT_MS: '600000' });
    const first = await docstoreSocket(port, ATTACKER);
    const second = await docstoreSocket(port, ATTACKER);
    assert.deepEqual([first.refused, second.refused], [null, 429]);
    assert.equal(first.socket.readyState, WebSocket.OPEN);
    const other = await docstoreSocket(port, SOMEONE_ELSE);
    assert.equal(other.refused, null, 'another address is served');
    for (const { socket } of [first, second, other]) socket.terminate();
  });

  test('behind a proxy, a client at its cap is answered 429 and the connection closed', async () => {
    const port = await start({
      TRUST_PROXY: '127.0.0.1',
      CONNECTIONS_PER_ADDRESS_MAX: '1',
      FIRST_BYTE_TIMEOUT_MS: '600000',
    });
    const held = await docstoreSocket(port, ATTACKER, { 'x-forwarded-for': '203.0.113.9' });
    assert.equal(held.refused, null);
    const asked = (client: string) =>
      fetch(`http://127.0.0.1:${port}/wp-json/wp/v2/get-charity-list`, {
        headers: { 'x-forwarded-for': client },
      });
    const refused = await asked('203.0.113.9');
    // The forwarded address is known only once the headers are read, so the refusal comes as an
    // HTTP answer and not as a bare close.
    assert.equal(refused.status, 429);
    assert.equal(refused.headers.get('connection'), 'close');
    assert.equal(((await refused.json()) as { code: string }).code, 'too_many_connections');
    // Same proxy address, other client: were the cap counted on the TCP address, this request
    // would be refused too.
    assert.equal((await asked('198.51.100.7')).status, 200, 'another client is served');
    held.socket.terminate();
  });

  test('a connection that sends nothing, or stalls in its headers, is closed', async () => {
    // Two limits are at work. The silent socket falls under the 200 ms one; the stalled one has
    // sent its first bytes but not the blank line that ends the headers, so the 400 ms one must
    // catch it.
    const port = await start({ FIRST_BYTE_TIMEOUT_MS: '200', HEADERS_TIMEOUT_MS: '400' });
    const silent = await connect(port, ATTACKER);
    const stalled = await connect(port, ATTACKER, 'GET / HTTP/1.1\r\nHost: mossgate\r\n');
    sockets.push(silent, stalled);
    await Promise.all([closed(silent), closed(stalled)]);
    assert.equal(await served(port, ATTACKER), 200, 'a client that speaks is served');
  });
});
