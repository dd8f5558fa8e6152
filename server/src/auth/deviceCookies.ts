import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { FailureCounter } from './attempts.js';

/*
 * Device cookies (OWASP's "Slow Down Online Guessing Attacks with Device Cookies"): a device that signed
 * in to a name gets a value signed for that name, kept by the app and sent with its next logins. With it,
 * the owner passes the name's delay and waits in the hash queue's first lane, so guessing on the name from
 * elsewhere never locks the owner out. A cookie that keeps failing is refused like an unknown device.
 * Format: "<nonce>.<issued, seconds>.<mac>", the MAC (HMAC-SHA-256) over the name's compared form, nonce
 * and issue time.
 */

const MAC_BYTES = 16;
export const DEVICE_COOKIE_TTL_MS = 365 * 86_400_000;
const MAX_LENGTH = 128;

export class DeviceCookies {
  private readonly key: Buffer;
  private readonly failures: FailureCounter;

  constructor(
    key: string,
    failuresPerCookie: number,
    windowMs: number,
    private readonly clock: () => number = Date.now,
  ) {
    this.key = Buffer.from(key, 'utf8');
    this.failures = new FailureCounter(failuresPerCookie, windowMs, clock);
  }

  private mac(name: string, nonce: string, issued: string): Buffer {
    return createHmac('sha256', this.key).update(`${name}\n${nonce}\n${issued}`).digest().subarray(0, MAC_BYTES);
  }

  /** A new cookie for `name` (its compared form). */
  issue(name: string): string {
    const nonce = randomBytes(16).toString('base64url');
    const issued = String(Math.floor(this.clock() / 1000));
    return `${nonce}.${issued}.${this.mac(name, nonce, issued).toString('base64url')}`;
  }

  /** The cookie's nonce when it is one of ours for `name`, not expired and not locked out; else null. */
  check(value: string | undefined, name: string): string | null {
    if (!value || value.length > MAX_LENGTH) return null;
    const [nonce, issued, mac, extra] = value.split('.');
    if (extra !== undefined || !nonce || !mac || !/^\d{1,12}$/.test(issued ?? '')) return null;
    if (Number(issued) * 1000 + DEVICE_COOKIE_TTL_MS <= this.clock()) return null;
    const given = Buffer.from(mac, 'base64url');
    if (given.length !== MAC_BYTES || !timingSafeEqual(given, this.mac(name, nonce, issued))) return null;
    return this.failures.isBlocked(nonce) ? null : nonce;
  }

  fail(nonce: string): void {
    this.failures.fail(nonce);
  }
}

/** The signing key, kept in the database so that every server behind a load balancer signs alike. */
export async function deviceCookieKey(db: Kysely<Database>, now: string): Promise<string> {
  await db
    .insertInto('server_keys')
    .values({ name: 'device_cookies', secret: randomBytes(32).toString('base64url'), created_at: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.selectFrom('server_keys').select('secret').where('name', '=', 'device_cookies').executeTakeFirstOrThrow();
  return row.secret;
}
