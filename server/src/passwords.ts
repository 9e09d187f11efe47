import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';

// Stored as `scrypt:N:r:p:salt:hash` so the cost can be raised later without breaking old hashes.
const COST = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, opts, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join(':');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split(':');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await derive(password, Buffer.from(salt, 'base64url'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// Verifying against this when the phone is unknown keeps both refusals equally slow.
let decoy: Promise<string> | undefined;
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(12).toString('base64url'));
  return decoy;
}

/**
 * Bounds the password hashes computed at once. scrypt runs on libuv's small thread pool, which file
 * reads share, so an unbounded flood of logins would delay every other request; a hash beyond the
 * running ones waits in a short queue, and beyond that it is refused at once.
 */
export class HashLimiter {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly queue: number,
  ) {}

  /** Runs `work` in its turn, or answers undefined at once when the queue is full. */
  run<T>(work: () => Promise<T>): Promise<T> | undefined {
    if (this.running < this.concurrency) {
      this.running += 1;
      return this.start(work);
    }
    if (this.waiting.length >= this.queue) return undefined;
    return new Promise<void>((resolve) => this.waiting.push(resolve)).then(() => this.start(work));
  }

  private start<T>(work: () => Promise<T>): Promise<T> {
    // A finished hash hands its place straight to the next in the queue.
    return Promise.resolve()
      .then(work)
      .finally(() => {
        const next = this.waiting.shift();
        if (next) next();
        else this.running -= 1;
      });
  }
}
