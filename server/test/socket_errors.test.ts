import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { socketErrorHandler } from '../src/web/socket_errors.ts';

/** A request whose log keeps its lines, and sockets that count their ends. */
function world() {
  const lines: { level: string; fields: Record<string, unknown>; message: string }[] = [];
  const log = (level: string) => (fields: Record<string, unknown>, message: string) =>
    lines.push({ level, fields, message });
  const request = { log: { warn: log('warn'), error: log('error') } } as unknown as FastifyRequest;
  const socket = () => {
    // Counts calls instead of closing anything, so a repeated ending is visible.
    const s = { ends: 0, terminate: () => (s.ends += 1) };
    return s;
  };
  return { lines, request, socket };
}

/**
 * Carries a WS_ERR_ code, as the ws library's own errors do; the plain TypeError below has none.
 */
const clientFault = (message: string) =>
  Object.assign(new RangeError(message), { code: 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH' });

describe('errors on established sockets', () => {
  test("a client's bad frames make one warning per session, without a stack; ours are errors", () => {
    const handle = socketErrorHandler();
    const { lines, request, socket } = world();
    const first = socket();
    const second = socket();
    const as = (s: object) => s as unknown as WebSocket;
    handle(clientFault('Max payload size exceeded'), as(first), request);
    handle(clientFault('Max payload size exceeded'), as(first), request);
    handle(clientFault('Max payload size exceeded'), as(second), request);
    handle(new TypeError('a fault of ours'), as(second), request);
    // Three client faults give two warnings, because the repeat on the first socket stays silent.
    // Comparing field names shows that warnings hold no error object, and so no stack.
    assert.deepEqual(
      lines.map((line) => [line.level, Object.keys(line.fields).sort()]),
      [
        ['warn', ['code', 'reason']],
        ['warn', ['code', 'reason']],
        ['error', ['err']],
      ],
    );
    assert.deepEqual([first.ends, second.ends], [2, 2], 'the socket goes every time');
  });
});
