/*
 * Checks how LocalPushMessaging opens its channel, with a socket factory that records what it is
 * asked for. Adding a listener starts the connection, which first waits for the device token and
 * the sign-in token; the hello goes out once the socket reports open. Without a sign-in token no
 * socket is made and the attempt is repeated on a timer.
 */
import { LocalPushMessaging } from './local_push';

class FakeSocket {
  sent: string[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  send(text: string) {
    this.sent.push(text);
  }
}

describe('the local push channel', () => {
  // The adapter checks that the platform has WebSockets; the factory below makes the sockets.
  const hadWebSocket = 'WebSocket' in globalThis;
  beforeAll(() => {
    if (!hadWebSocket) Object.assign(globalThis, { WebSocket: FakeSocket });
  });
  afterAll(() => {
    if (!hadWebSocket) Reflect.deleteProperty(globalThis, 'WebSocket');
  });
  const flush = async () => {
    // The connection awaits both tokens before it calls the factory, so a few timer turns let
    // those promises settle.
    for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  };

  test('says hello with the device token and the sign-in token', async () => {
    const sockets: { url: string; socket: FakeSocket }[] = [];
    const push = new LocalPushMessaging(
      'http://127.0.0.1:9',
      (url) => {
        const socket = new FakeSocket();
        sockets.push({ url, socket });
        return socket as unknown as WebSocket;
      },
      async () => 'signed-in-token',
    );
    push.onMessage(() => undefined);
    await flush();
    expect(sockets.map((s) => s.url)).toEqual(['ws://127.0.0.1:9/push']);
    // The fake never opens by itself; calling the handler by hand stands for the connection being
    // made.
    sockets[0].socket.onopen?.();
    const hello = JSON.parse(sockets[0].socket.sent[0]) as Record<string, unknown>;
    expect(hello).toEqual({ type: 'hello', token: await push.getToken(), auth: 'signed-in-token' });
  });

  test('opens no socket while signed out', async () => {
    jest.useFakeTimers();
    try {
      const opened: string[] = [];
      const push = new LocalPushMessaging(
        'http://127.0.0.1:9',
        (url) => {
          opened.push(url);
          return new FakeSocket() as unknown as WebSocket;
        },
        async () => null,
      );
      const stop = push.onMessage(() => undefined);
      // Attempts fall at 0, 1000 and 3000 ms, as the wait doubles from 1000, so three of them pass
      // without a socket.
      await jest.advanceTimersByTimeAsync(5000);
      expect(opened).toEqual([]);
      stop();
    } finally {
      jest.useRealTimers();
    }
  });
});
