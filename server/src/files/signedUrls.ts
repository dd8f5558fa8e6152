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

/** A path as the file routes may read it: percent-escapes decoded, backslashes, doubled slashes and dot segments gone, lower case. */
function pathAsServed(path: string): string {
  let p = path;
  for (let i = 0; i < 3; i++) {
    try {
      const decoded = decodeURIComponent(p);
      if (decoded === p) break;
      p = decoded;
    } catch {
      break;
    }
  }
  return p
    .replace(/\\/g, '/')
    .replace(/\/(\.\/)+/g, '/')
    .replace(/\/{2,}/g, '/')
    .toLowerCase();
}

/**
 * Query strings (signatures) and picture names never reach the log: whatever follows "/files/", however
 * the path is spelled (escaped, doubled slashes, other case), is hidden.
 */
export function redactUrl(url: string): string {
  const path = url.split('?')[0];
  const served = pathAsServed(path);
  if (served === '/files' || served.startsWith('/files/')) {
    const tree = /^\/files\/(health|lcuser)\//.exec(served)?.[1];
    if (!tree) return '/files/[hidden]';
    return served.startsWith('/files/health/medrec/') ? '/files/health/medrec/[hidden]' : `/files/${tree}/[hidden]`;
  }
  // anything else naming a picture folder (a path that would not be served) is hidden too
  if (/medrec|usericon|\.(jpe?g|png)$/.test(served)) return '[hidden]';
  return path;
}

/** Error texts (a file system error names its file) without the names of stored pictures. */
export function hidePictureNames(text: string): string {
  return text.replace(/[A-Za-z0-9_-]{32}\.(jpg|png)/g, '[hidden]');
}
