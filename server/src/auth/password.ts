import { randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/*
 * The app sends the MD5 hex of the password, so that hex text is the secret the server keeps:
 * only a salted scrypt of it is stored. Format: scrypt$N$r$p$salt$hash (base64url).
 */

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

export const EMPTY_TEXT_MD5 = 'd41d8cd98f00b204e9800998ecf8427e';

function scrypt(secret: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCallback(secret, salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export async function hashPassword(digest: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(digest, salt, KEY_LENGTH, { N, r: R, p: P });
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(digest: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await scrypt(digest, Buffer.from(salt, 'base64url'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(key, expected);
}

let dummyHash: Promise<string> | undefined;

/** Spends the time of a real check, so an unknown name answers as slowly as a wrong password. */
export async function verifyAgainstNothing(digest: string): Promise<false> {
  dummyHash ??= hashPassword(EMPTY_TEXT_MD5);
  await verifyPassword(digest, await dummyHash);
  return false;
}
