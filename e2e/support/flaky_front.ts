import { createReadStream, existsSync, statSync } from 'node:fs';
import {
  createServer,
  request as forward,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { connect, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import path from 'node:path';

import { WEB_DIR } from './paths.ts';

/**
 * How the backend behind the page's origin behaves:
 * - `pass`: every request reaches the real backend;
 * - `hang`: connections are accepted and never answered;
 * - `down`: connections are dropped at once without an answer, as if nothing listened.
 */
export type NetworkMode = 'pass' | 'hang' | 'down';

export interface FlakyFront {
  url: string;
  mode: NetworkMode;
  setMode(mode: NetworkMode): void;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

// Everything the backend answers; the rest is the web build, served here whatever the mode.
const BACKEND_PATHS = [
  /^\/wp-json\//,
  /^\/docstore/,
  /^\/push/,
  /^\/media\//,
  /^\/terms-conditions/,
];

function isBackendPath(url: string): boolean {
  return BACKEND_PATHS.some((pattern) => pattern.test(url));
}

function serveStatic(req: IncomingMessage, res: ServerResponse): void {
  const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  let file = path.join(WEB_DIR, path.normalize(pathname));
  if (!file.startsWith(WEB_DIR) || !existsSync(file) || statSync(file).isDirectory()) {
    file = path.join(WEB_DIR, 'index.html');
  }
  res.writeHead(200, {
    'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
    'cache-control': 'no-store',
  });
  createReadStream(file).pipe(res);
}

/**
 * A server of our own on a free port: serves app/dist, and passes, holds or drops the
 * backend's paths by mode. The web build talks to its page's origin, so this decides what
 * the app's network looks like.
 */
export async function startFlakyFront(backendUrl: string): Promise<FlakyFront> {
  const backend = new URL(backendUrl);
  const held = new Set<Duplex>();
  const tunnels = new Set<{ client: Duplex; upstream: Socket }>();
  let mode: NetworkMode = 'pass';

  const hold = (socket: Duplex) => {
    held.add(socket);
    socket.on('close', () => held.delete(socket));
    socket.on('error', () => held.delete(socket));
  };

  const server = createServer((req, res) => {
    const url = req.url ?? '/';
    if (!isBackendPath(url)) {
      serveStatic(req, res);
      return;
    }
    if (mode === 'hang') {
      hold(req.socket);
      return;
    }
    if (mode === 'down') {
      req.socket.destroy();
      return;
    }
    const upstream = forward(
      {
        host: backend.hostname,
        port: backend.port,
        method: req.method,
        path: url,
        headers: { ...req.headers, host: backend.host },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => req.socket.destroy());
    req.pipe(upstream);
  });

  server.on('upgrade', (req: IncomingMessage, client: Duplex, head: Buffer) => {
    if (mode === 'hang') {
      hold(client);
      return;
    }
    if (mode === 'down' || !isBackendPath(req.url ?? '/')) {
      client.destroy();
      return;
    }
    const upstream = connect(Number(backend.port), backend.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      }
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head.length > 0) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    const tunnel = { client, upstream };
    tunnels.add(tunnel);
    const end = () => {
      tunnels.delete(tunnel);
      client.destroy();
      upstream.destroy();
    };
    upstream.on('error', end);
    client.on('error', end);
    upstream.on('close', end);
    client.on('close', end);
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;

  return {
    url: `http://127.0.0.1:${port}`,
    get mode() {
      return mode;
    },
    setMode(next: NetworkMode) {
      if (next === mode) return;
      mode = next;
      for (const tunnel of [...tunnels]) {
        if (next === 'hang') {
          // An open socket that no longer carries anything: a network that went silent.
          tunnel.upstream.unpipe(tunnel.client);
          tunnel.client.unpipe(tunnel.upstream);
          tunnel.client.pause();
        } else {
          // Dropped, or back after a silence: the old connection is reset either way.
          tunnel.client.destroy();
          tunnel.upstream.destroy();
        }
      }
      if (next !== 'hang') for (const socket of held) socket.destroy();
    },
    async close() {
      for (const socket of held) socket.destroy();
      for (const { client, upstream } of tunnels) {
        client.destroy();
        upstream.destroy();
      }
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
