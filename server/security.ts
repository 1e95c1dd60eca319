// Passwords (scrypt with a salt per account), device tokens (random, only their hash is kept)
// and the attempt limits for login and pairing (the failed guesses are counted by the store).
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEYLEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, N, R, P);
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

// Compared against when the username is unknown, so both paths cost the same.
let dummyHash: string | null = null;

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (stored === null) {
    dummyHash ??= await hashPassword('tidak-ada-akun');
    await verifyPassword(password, dummyHash);
    return false;
  }
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts;
  const expected = Buffer.from(hash, 'base64');
  const key = await scryptAsync(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A fresh device token: 256 random bits as 64 hex digits. */
export function newDeviceToken(): string {
  return randomBytes(32).toString('hex');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A readable random password for the seeded demo accounts. */
export function newDemoPassword(): string {
  return randomBytes(9).toString('base64url');
}

/** Fixed-window counter: at most `limit` attempts per key per window. */
export class AttemptLimiter {
  private readonly hits = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one attempt; false when the key has used up its window. */
  take(key: string): boolean {
    const t = this.now();
    let e = this.hits.get(key);
    if (!e || t - e.start >= this.windowMs) {
      e = { start: t, count: 0 };
      this.hits.set(key, e);
      if (this.hits.size > 10_000) this.sweep(t);
    }
    e.count++;
    return e.count <= this.limit;
  }

  private sweep(t: number): void {
    for (const [k, e] of this.hits) if (t - e.start >= this.windowMs) this.hits.delete(k);
  }
}

/** Failed guesses at one account allowed before any wait. */
export const FREE_GUESSES = 10;
/** Failed guesses from one address (at any accounts) before any wait: a shared restaurant network has many users. */
export const FREE_GUESSES_PER_ADDRESS = 30;
/** The longest wait between guesses, so an attacker can slow an account but never lock it out. */
export const MAX_GUESS_WAIT_MS = 5 * 60_000;
/** A count untouched this long is forgotten. */
export const GUESS_MEMORY_MS = 60 * 60_000;

/** The wait after `failures` failed guesses: none for the first `free`, then 1 s, 2 s, 4 s ... up to the cap. */
export function guessWaitMs(failures: number, free = FREE_GUESSES): number {
  if (failures < free) return 0;
  return Math.min(MAX_GUESS_WAIT_MS, 1000 * 2 ** Math.min(30, failures - free));
}

/** A key guesses are counted under, with the failures it allows before waiting. */
export interface GuessKey {
  key: string;
  free: number;
}

/** The keys of a guess at an account: the account itself and the address it comes from. */
export function guessKeys(address: string, account: string): GuessKey[] {
  return [
    { key: account, free: FREE_GUESSES },
    { key: `ip|${address}`, free: FREE_GUESSES_PER_ADDRESS },
  ];
}

/** Failed guesses from one paired device (at any accounts) before any wait. */
export const FREE_GUESSES_PER_DEVICE = 30;

/**
 * The keys of a guess made through a paired device's token: that device's guesses at the
 * account, and at all accounts. Counted apart from anonymous pairing guesses and from the
 * address, so someone guessing elsewhere (even on the same network) never slows the cashier's
 * own terminal; only the device that guesses waits.
 */
export function deviceGuessKeys(deviceId: number, account: string): GuessKey[] {
  return [
    { key: `device|${deviceId}|${account}`, free: FREE_GUESSES },
    { key: `device|${deviceId}`, free: FREE_GUESSES_PER_DEVICE },
  ];
}

/** The text of a guess that must wait. */
export function waitMessage(ms: number): string {
  const s = Math.ceil(ms / 1000);
  return s >= 60
    ? `Terlalu banyak percobaan login. Coba lagi dalam ${Math.ceil(s / 60)} menit.`
    : `Terlalu banyak percobaan login. Coba lagi dalam ${s} detik.`;
}
