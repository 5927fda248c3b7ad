/*
 * Starts the real server in its own process, opens a WebSocket that goes silent, sends SIGTERM and
 * measures how long the process takes to end.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { startServerProcess } from './server_process.ts';

test('after SIGTERM the process ends within its bound, even with a client that never lets go', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mossgate-shutdown-'));
  try {
    const server = await startServerProcess({ DATA_DIR: dataDir, SHUTDOWN_TIMEOUT_MS: '1000' });
    const { port } = new URL(server.url);
    // A document-store socket whose client, once upgraded, never answers the server's close.
    const socket = net.connect({ host: '127.0.0.1', port: Number(port) });
    // A socket error without a listener would be thrown and end the test run, and the server's
    // exit may well reset this connection.
    socket.on('error', () => undefined);
    await new Promise((resolve) => socket.once('connect', resolve));
    // The two empty strings at the end produce the blank line that closes the HTTP headers;
    // without it the server would keep waiting for more.
    socket.write(
      [
        'GET /docstore HTTP/1.1',
        `Host: 127.0.0.1:${port}`,
        'Upgrade: websocket',
        'Connection: Upgrade',
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
        'Sec-WebSocket-Version: 13',
        '',
        '',
      ].join('\r\n'),
    );
    await new Promise<void>((resolve) => {
      socket.once('data', (data) => {
        assert.match(data.toString(), /^HTTP\/1.1 101/);
        resolve();
      });
    });
    // From here the client reads nothing, so the server's close frame gets no reply.
    socket.pause();
    // Listening starts before the signal is sent, so a quick exit cannot be missed.
    const exited = new Promise<number | null>((resolve) =>
      server.child.once('exit', (code) => resolve(code)),
    );
    const started = Date.now();
    server.child.kill('SIGTERM');
    await exited;
    // Left alone, the socket library waits 30 s for the client's close.
    assert.ok(Date.now() - started < 15_000, `stopped after ${Date.now() - started} ms`);
    socket.destroy();
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
