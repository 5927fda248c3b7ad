/*
 * Lets a test await server frames one at a time over a WebSocket. Socket events fill the frame
 * queue or the close code and wake the waiter in until, which tests its condition again; next and
 * closed both wait that way, for at most about three seconds.
 */
import assert from 'node:assert/strict';
import WebSocket from 'ws';

// A raw WebSocket client of /docstore for the server's tests.

export type Frame = Record<string, unknown>;

/** A raw WebSocket client of /docstore that queues what the server sends. */
export class RawClient {
  readonly frames: Frame[] = [];
  closeCode: number | undefined;
  private wake: (() => void) | undefined;
  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.frames.push(JSON.parse(data.toString()) as Frame);
      this.wake?.();
    });
    socket.on('close', (code) => {
      this.closeCode = code;
      this.wake?.();
    });
  }

  static async open(port: number): Promise<RawClient> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/docstore`);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    return new RawClient(socket);
  }

  static async signedIn(port: number, token: string): Promise<RawClient> {
    const client = await RawClient.open(port);
    client.send({ type: 'auth', token });
    // Takes the ready frame off the queue, so a test's first next() gets the answer to its own
    // request.
    assert.deepEqual(await client.next(), { type: 'ready' });
    return client;
  }

  send(frame: Frame | string): void {
    this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  async next(): Promise<Frame> {
    await this.until(() => this.frames.length > 0);
    return this.frames.shift() as Frame;
  }

  async closed(): Promise<number> {
    await this.until(() => this.closeCode !== undefined);
    return this.closeCode as number;
  }

  private async until(done: () => boolean): Promise<void> {
    const deadline = Date.now() + 3000;
    while (!done()) {
      if (Date.now() > deadline) throw new Error('nothing arrived in time');
      await new Promise<void>((resolve) => {
        // wake holds only the latest waiter's callback, so this timer makes the condition be
        // tested again every 50 ms even when no event calls it.
        const timer = setTimeout(resolve, 50);
        this.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
  }
}
