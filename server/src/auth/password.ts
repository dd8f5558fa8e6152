import { randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/*
 * The app sends the MD5 hex of the password, so that hex text is the secret the server keeps:
 * only a salted scrypt of it is stored. Format: scrypt$N$r$p$salt$hash (base64url).
 * Hashes made with a lower N keep working and are replaced at the next successful login.
 */

/** log2 of scrypt's N: 2^17 with r = 8, p = 1 is the current OWASP recommendation. */
export const DEFAULT_PASSWORD_COST = 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
/** Hashes from the database with a larger N than this are refused instead of eating the memory. */
const MAX_COST = 20;

/**
 * The cost a server is started with. Below the default only on a test server (NODE_ENV=test), where
 * thousands of sign-ups at the full cost would take minutes; above MAX_COST no stored hash could be checked.
 */
export function passwordCostSetting(value: string | undefined, nodeEnv: string | undefined): number {
  if (value === undefined || value.trim() === '') return DEFAULT_PASSWORD_COST;
  const cost = Number(value);
  if (!Number.isInteger(cost) || cost < 1 || cost > MAX_COST) throw new Error(`PASSWORD_COST must be a whole number from 1 to ${MAX_COST}`);
  if (cost < DEFAULT_PASSWORD_COST && nodeEnv !== 'test') {
    throw new Error(`PASSWORD_COST below ${DEFAULT_PASSWORD_COST} is for test servers only (NODE_ENV=test)`);
  }
  return cost;
}

export const EMPTY_TEXT_MD5 = 'd41d8cd98f00b204e9800998ecf8427e';

function scrypt(secret: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  // scrypt needs 128·N·r bytes; Node refuses more than 32 MiB unless told.
  const maxmem = 256 * (options.N ?? 1) * (options.r ?? 1) + 1024 * 1024;
  return new Promise((resolve, reject) => {
    scryptCallback(secret, salt, keyLength, { ...options, maxmem }, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export async function hashPassword(digest: string, cost = DEFAULT_PASSWORD_COST): Promise<string> {
  const N = 2 ** cost;
  const salt = randomBytes(16);
  const key = await scrypt(digest, salt, KEY_LENGTH, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(digest: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const N = Number(n);
  if (!Number.isInteger(N) || N < 2 || N > 2 ** MAX_COST) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await scrypt(digest, Buffer.from(salt, 'base64url'), expected.length, {
    N,
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(key, expected);
}

/** A stored hash made with weaker parameters than `cost` asks for. */
export function needsRehash(stored: string, cost = DEFAULT_PASSWORD_COST): boolean {
  const [scheme, n, r, p] = stored.split('$');
  return scheme !== 'scrypt' || Number(n) < 2 ** cost || Number(r) < R || Number(p) < P;
}

const dummyHashes = new Map<number, Promise<string>>();

/** Spends the time of a real check, so an unknown name answers as slowly as a wrong password. */
export async function verifyAgainstNothing(digest: string, cost = DEFAULT_PASSWORD_COST): Promise<false> {
  let dummy = dummyHashes.get(cost);
  if (!dummy) dummyHashes.set(cost, (dummy = hashPassword(EMPTY_TEXT_MD5, cost)));
  await verifyPassword(digest, await dummy);
  return false;
}
