/*
 * Drives LocalPushMessaging with fake sockets whose handlers the tests fire by hand. Each test
 * passes in a socket factory and a sign-in token callback, then subscribes through onMessage,
 * which starts the connection. The first test runs on real timers; the others use jest's fake
 * clock, so they can step through reconnect delays exactly. Between them they cover the hello
 * frame, staying closed while signed out, and how long the adapter waits after each kind of close.
 */
import { LocalPushMessaging } from './local_push';

/**
 * The adapter assigns its handlers as properties, so plain nullable fields are enough, and nothing
 * fires until a test calls one. Only the members the adapter touches exist, hence the casts to
 * WebSocket.
 */
class FakeSocket {
  sent: string[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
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
    // Removed only when it was put here, so a runtime's own WebSocket survives the suite.
    if (!hadWebSocket) Reflect.deleteProperty(globalThis, 'WebSocket');
  });
  const flush = async () => {
    // connect() awaits the device token and then the sign-in token before it calls the factory;
    // each zero-delay timer lets pending promise callbacks run first.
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
    sockets[0].socket.onopen?.();
    const hello = JSON.parse(sockets[0].socket.sent[0]) as Record<string, unknown>;
    // connect() has already stored the minted token, so getToken() returns that same random value.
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
      // Covers the first attempt and the retries at 1 s and 3 s (waits of 1000 and then 2000 ms);
      // each finds no sign-in token and returns before reaching the factory.
      await jest.advanceTimersByTimeAsync(5000);
      expect(opened).toEqual([]);
      stop();
    } finally {
      jest.useRealTimers();
    }
  });

  describe('when another tab of this browser takes the channel over', () => {
    // Must equal the adapter's REPLACED_BY_ANOTHER_TAB, which is not exported.
    const REPLACED = 4002;
    let visibility: 'visible' | 'hidden' = 'visible';
    const page = new EventTarget();
    beforeEach(() => {
      jest.useFakeTimers();
      visibility = 'visible';
      // The getter reads the variable, so a test changes visibility by plain assignment. The page
      // object is shared by all these tests, and configurable lets the next beforeEach define the
      // property again.
      Object.defineProperty(page, 'visibilityState', { configurable: true, get: () => visibility });
      Object.assign(globalThis, { document: page });
    });
    afterEach(() => {
      Reflect.deleteProperty(globalThis, 'document');
      jest.useRealTimers();
    });
    // The returned array is live: every reconnect appends to it. It is still empty on return,
    // because connect() awaits its tokens first, so callers advance the clock by 0 to get the
    // first socket.
    const channel = () => {
      const sockets: FakeSocket[] = [];
      const push = new LocalPushMessaging(
        'http://127.0.0.1:9',
        () => {
          const socket = new FakeSocket();
          sockets.push(socket);
          return socket as unknown as WebSocket;
        },
        async () => 'signed-in-token',
      );
      push.onMessage(() => undefined);
      return sockets;
    };
    const closeLatest = async (sockets: FakeSocket[], code: number) => {
      const latest = sockets[sockets.length - 1];
      // Opening first resets retryMs to 1000 but leaves replacedRetryMs alone, which is the
      // difference the tests below rely on.
      latest.onopen?.();
      latest.onclose?.({ code });
      await jest.advanceTimersByTimeAsync(0);
    };

    test('a tab out of view waits until it is shown, then takes the channel back', async () => {
      const sockets = channel();
      await jest.advanceTimersByTimeAsync(0);
      visibility = 'hidden';
      await closeLatest(sockets, REPLACED);
      // Twice the 60 s cap on the retry delays, so a reconnect timer set by mistake would have
      // fired by now.
      await jest.advanceTimersByTimeAsync(120_000);
      expect(sockets).toHaveLength(1);
      visibility = 'visible';
      page.dispatchEvent(new Event('visibilitychange'));
      await jest.advanceTimersByTimeAsync(0);
      expect(sockets).toHaveLength(2);
    });

    test('a tab in view takes it back after a wait that grows each time, socket opened or not', async () => {
      const sockets = channel();
      await jest.advanceTimersByTimeAsync(0);
      const opensAfter: number[] = [];
      for (let round = 0; round < 3; round += 1) {
        const before = sockets.length;
        await closeLatest(sockets, REPLACED);
        let waited = 0;
        // Steps of 500 ms set the precision of the measured wait, and the upper bound ends the
        // loop if no socket ever comes.
        while (sockets.length === before && waited < 120_000) {
          await jest.advanceTimersByTimeAsync(500);
          waited += 500;
        }
        opensAfter.push(waited);
      }
      // The wait doubles from 1000 on each takeover, although every round opened its socket before
      // closing it.
      expect(opensAfter).toEqual([1000, 2000, 4000]);
    });

    test('any other close still tries again after a second, each time it had opened', async () => {
      const sockets = channel();
      await jest.advanceTimersByTimeAsync(0);
      for (let round = 0; round < 2; round += 1) {
        await closeLatest(sockets, 1006);
        // Stopping 1 ms short pins the wait to exactly 1000 ms. In the second round it would be
        // 2000 had onopen not reset retryMs.
        await jest.advanceTimersByTimeAsync(999);
        expect(sockets).toHaveLength(round + 1);
        await jest.advanceTimersByTimeAsync(1);
        expect(sockets).toHaveLength(round + 2);
      }
    });
  });
});
