import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/*
 * Medical pictures are served only to addresses this server signed: "<path>?e=<expiry>&s=<mac>",
 * an HMAC-SHA-256 over the path and the expiry in seconds. Answers carry such paths, so the app
 * keeps putting its file base in front of them. Expiries are rounded up to a quarter of the
 * lifetime, so repeated answers within that time give the same address (and the browser's cache
 * hits).
 */

const SIGNATURE_BYTES = 16;

export class UrlSigner {
  private readonly key: Buffer;

  constructor(
    key: string | Buffer,
    readonly ttlMs: number,
    private readonly clock: () => number = Date.now,
  ) {
    this.key = typeof key === 'string' ? Buffer.from(key, 'utf8') : key;
  }

  private mac(path: string, expiry: number): Buffer {
    return createHmac('sha256', this.key).update(`${path}\n${expiry}`).digest().subarray(0, SIGNATURE_BYTES);
  }

  /** `path` as the answer carries it, e.g. "/medrec/abc.jpg" → "/medrec/abc.jpg?e=…&s=…". */
  sign(path: string): string {
    if (path === '') return path;
    const step = Math.max(1, Math.floor(this.ttlMs / 4000));
    const expiry = Math.ceil((this.clock() + this.ttlMs) / 1000 / step) * step;
    return `${path}?e=${expiry}&s=${this.mac(path, expiry).toString('base64url')}`;
  }

  /** Whether `path` with these query values is a signed address that has not expired. */
  verify(path: string, e: unknown, s: unknown): boolean {
    if (typeof e !== 'string' || typeof s !== 'string' || !/^\d{1,12}$/.test(e)) return false;
    const expiry = Number(e);
    if (expiry * 1000 <= this.clock()) return false;
    const given = Buffer.from(s, 'base64url');
    return given.length === SIGNATURE_BYTES && timingSafeEqual(given, this.mac(path, expiry));
  }
}

/**
 * The signing key: the setting when given, else one kept in the database, made on first start,
 * so that every server behind a load balancer signs alike.
 */
export async function pictureUrlKey(db: Kysely<Database>, setting: string | undefined, now: string): Promise<string> {
  if (setting) return setting;
  await db
    .insertInto('server_keys')
    .values({ name: 'picture_urls', secret: randomBytes(32).toString('base64url'), created_at: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.selectFrom('server_keys').select('secret').where('name', '=', 'picture_urls').executeTakeFirstOrThrow();
  return row.secret;
}

/** Query strings (signatures) and medical picture names never reach the log. */
export function redactUrl(url: string): string {
  const path = url.split('?')[0];
  return path.replace(/^(\/files\/health\/medrec\/).+$/, '$1[hidden]');
}
