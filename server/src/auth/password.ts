import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// scrypt cost: N=2^14, r=8, p=1 takes tens of milliseconds, enough to slow guessing.
const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 64;

/** Stored form: scrypt$N$r$p$salt$hash (salt and hash base64). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, R, P, KEY_LENGTH);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(
    password,
    Buffer.from(salt, 'base64'),
    Number(n),
    Number(r),
    Number(p),
    expected.length,
  );
  // timingSafeEqual throws on buffers of unequal length, so the key was derived at the stored
  // hash's own length.
  return timingSafeEqual(key, expected);
}

function derive(
  password: string,
  salt: Buffer,
  n: number,
  r: number,
  p: number,
  length: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt needs about 128 * N * r bytes: 128 * 16384 * 8 is 16 MiB, under this maxmem.
    scrypt(
      password.normalize('NFC'),
      salt,
      length,
      { N: n, r, p, maxmem: 64 * 1024 * 1024 },
      (e, k) => (e ? reject(e) : resolve(k)),
    );
  });
}

/** Refused when more passwords wait to be hashed than the queue holds: try again shortly. */
export class HashingBusy extends Error {
  readonly statusCode = 503;
  constructor() {
    super('The server is busy signing people in. Please try again in a moment.');
    this.name = 'HashingBusy';
  }
}

/**
 * Runs at most `inFlightMax` pieces of work at once with at most `queueMax` waiting, in the
 * order they came; past that, work is refused with HashingBusy.
 */
export class Gate {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly inFlightMax: number,
    private readonly queueMax: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.active < this.inFlightMax) {
      this.active += 1;
    } else {
      if (this.waiting.length >= this.queueMax) throw new HashingBusy();
      // The finishing work hands its place over, so `active` stays as it is.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next === undefined) this.active -= 1;
      else next();
    }
  }
}

/**
 * Hashes and checks passwords a few at a time. scrypt runs on libuv's thread pool (4 threads
 * unless UV_THREADPOOL_SIZE says otherwise), which also reads every file the web build is
 * served from: a burst of logins that took every thread would stall page loads for everyone,
 * so the hashes take only part of it and the rest wait their turn.
 */
export class PasswordHasher {
  private readonly gate: Gate;

  constructor(inFlightMax: number, queueMax: number) {
    this.gate = new Gate(inFlightMax, queueMax);
  }

  hash(password: string): Promise<string> {
    return this.gate.run(() => hashPassword(password));
  }

  verify(password: string, stored: string): Promise<boolean> {
    return this.gate.run(() => verifyPassword(password, stored));
  }
}
