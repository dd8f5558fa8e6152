import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import { sessionUser } from '../auth/session.js';
import type { Database } from '../db/schema.js';
import { localDateTime } from '../time.js';
import { ApiError, badRequest } from './errors.js';
import { formDigestOf, readFormDigest } from './form.js';

/*
 * Repeated writes. The app sends a random "Idempotency-Key" with each write and sends the same key again
 * when it repeats the write (its answer did not arrive). The first request with a key claims a row; the
 * answer it ends with is kept there, and every repeat of the same user, route and key gets that answer
 * without running the route again. A repeat that arrives while the first is still at work waits for it.
 * The row is in the database, so this holds across servers sharing one.
 */

interface IdempotencyKeysTable {
  user_id: number;
  route: string;
  idem_key: string;
  owner: string;
  status: number | null;
  content_type: string | null;
  body: string | null;
  body_digest: string | null;
  created_at: string;
}

type KeysDb = Kysely<Database & { idempotency_keys: IdempotencyKeysTable }>;

export interface IdempotencyOptions {
  db: Kysely<Database>;
  now: () => Date;
  /** how long a key's answer is kept (and replayed) */
  ttlMs?: number;
  /** the longest a repeat waits for the first request's answer before it is refused with 409 */
  waitMs?: number;
  /** a claim older than this whose request never ended (its server stopped) is taken over by a repeat */
  staleMs?: number;
  /** keys kept per user; past it further writes run without one (one person never comes near) */
  keysPerUser?: number;
  /** file parts of a repeat are read (to compare them with the first) up to this size */
  fileSizeBytes: number;
  /** how often expired keys are removed; 0: only by `pruneIdempotencyKeys` */
  pruneIntervalMs?: number;
}

export const DEFAULT_IDEMPOTENCY_TTL_MS = 24 * 3_600_000;
const DEFAULT_WAIT_MS = 20_000;
const DEFAULT_STALE_MS = 10 * 60_000;
const DEFAULT_KEYS_PER_USER = 2000;
/** Longer keys are refused: a UUID is 36 characters. */
export const MAX_KEY_LENGTH = 128;
/** Answers above this are not kept (no write answers with nearly as much). */
const MAX_KEPT_ANSWER_BYTES = 1024 * 1024;

const isApiRoute = (url: string | undefined): url is string => url !== undefined && /^\/(health215|userv12)\//.test(url);

/**
 * The key of the header: a Structured Fields string ("…", as the IETF draft writes it) or the bare token
 * that many clients send. Visible ASCII only, at most MAX_KEY_LENGTH characters; null when malformed.
 */
export function parseIdempotencyKey(header: string | string[]): string | null {
  if (Array.isArray(header)) return null;
  let text = header.trim();
  if (text.startsWith('"')) {
    if (text.length < 2 || !text.endsWith('"')) return null;
    text = text.slice(1, -1);
  }
  if (text.length === 0 || text.length > MAX_KEY_LENGTH) return null;
  return /^[\x21\x23-\x5b\x5d-\x7e]+$/.test(text) ? text : null;
}

interface Claim {
  user_id: number;
  route: string;
  idem_key: string;
  owner: string;
  settled: boolean;
}

const claimName = (c: { user_id: number; route: string; idem_key: string }) => `${c.user_id}\n${c.route}\n${c.idem_key}`;

/** Removes the keys older than `ttlMs`; returns how many. */
export async function pruneIdempotencyKeys(db: Kysely<Database>, now: Date, ttlMs = DEFAULT_IDEMPOTENCY_TTL_MS): Promise<number> {
  const cutoff = localDateTime(new Date(now.getTime() - ttlMs));
  const result = await (db as KeysDb).deleteFrom('idempotency_keys').where('created_at', '<', cutoff).executeTakeFirst();
  return Number(result.numDeletedRows);
}

const plugin: FastifyPluginAsync<IdempotencyOptions> = async (app, options) => {
  const db = options.db as KeysDb;
  const ttlMs = options.ttlMs ?? DEFAULT_IDEMPOTENCY_TTL_MS;
  const waitMs = options.waitMs ?? DEFAULT_WAIT_MS;
  const staleMs = options.staleMs ?? DEFAULT_STALE_MS;
  const keysPerUser = options.keysPerUser ?? DEFAULT_KEYS_PER_USER;
  const before = (ms: number) => localDateTime(new Date(options.now().getTime() - ms));

  const claims = new WeakMap<FastifyRequest, Claim>();
  /** Claims this server works on: its own waiters hear at once when one ends, others poll. */
  const local = new Map<string, { ended: Promise<void>; end: () => void }>();

  const pk = (c: { user_id: number; route: string; idem_key: string }) =>
    db
      .selectFrom('idempotency_keys')
      .where('user_id', '=', c.user_id)
      .where('route', '=', c.route)
      .where('idem_key', '=', c.idem_key);

  async function tryClaim(id: Omit<Claim, 'owner' | 'settled'>): Promise<string | null> {
    const owner = randomBytes(12).toString('base64url');
    const inserted = await db
      .insertInto('idempotency_keys')
      .values({ ...id, owner, status: null, content_type: null, body: null, body_digest: null, created_at: before(0) })
      .onConflict((oc) => oc.columns(['user_id', 'route', 'idem_key']).doNothing())
      .executeTakeFirst();
    return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1 ? owner : null;
  }

  /** Takes a claim over from `previous` (a stale one, or an expired answer); false when another repeat did first. */
  async function takeOver(id: Omit<Claim, 'owner' | 'settled'>, previous: string): Promise<string | null> {
    const owner = randomBytes(12).toString('base64url');
    const updated = await db
      .updateTable('idempotency_keys')
      .set({ owner, status: null, content_type: null, body: null, body_digest: null, created_at: before(0) })
      .where('user_id', '=', id.user_id)
      .where('route', '=', id.route)
      .where('idem_key', '=', id.idem_key)
      .where('owner', '=', previous)
      .executeTakeFirst();
    return Number(updated.numUpdatedRows) === 1 ? owner : null;
  }

  function own(request: FastifyRequest, claim: Claim): void {
    claims.set(request, claim);
    let end = () => {};
    const ended = new Promise<void>((resolve) => (end = resolve));
    local.set(claimName(claim), { ended, end });
  }

  function release(claim: Claim): void {
    const name = claimName(claim);
    local.get(name)?.end();
    local.delete(name);
  }

  /** Until the claim's owner here ends it, or a poll interval for an owner on another server. */
  async function waitTurn(name: string, pollMs: number): Promise<void> {
    const mine = local.get(name);
    let timer: NodeJS.Timeout | undefined;
    const tick = new Promise<void>((resolve) => (timer = setTimeout(resolve, pollMs)));
    await Promise.race(mine ? [mine.ended, tick] : [tick]);
    clearTimeout(timer);
  }

  async function replay(request: FastifyRequest, reply: FastifyReply, row: IdempotencyKeysTable): Promise<FastifyReply> {
    if (row.body_digest !== null) {
      const digest = await readFormDigest(request, { files: 10, fileSizeBytes: options.fileSizeBytes });
      if (digest !== row.body_digest) throw new ApiError(422, '该请求标识已用于另一次不同的提交');
    }
    reply.code(row.status ?? 200);
    reply.header('content-type', row.content_type ?? 'application/json; charset=utf-8');
    reply.header('idempotent-replayed', 'true');
    return reply.send(row.body ?? '');
  }

  app.addHook('preHandler', async (request, reply) => {
    if (request.method !== 'POST') return;
    const route = request.routeOptions.url;
    if (!isApiRoute(route)) return;
    const header = request.headers['idempotency-key'];
    if (header === undefined) return;
    const key = parseIdempotencyKey(header);
    if (key === null) throw badRequest('请求标识格式不正确');
    const user = await sessionUser(options.db, request);
    if (user === null) return;
    const id = { user_id: user.id, route, idem_key: key };

    const started = Date.now();
    let pollMs = 20;
    for (;;) {
      const owner = await tryClaim(id);
      if (owner !== null) {
        if (keysPerUser > 0) {
          const { n } = await db
            .selectFrom('idempotency_keys')
            .select((eb) => eb.fn.countAll<string | number>().as('n'))
            .where('user_id', '=', user.id)
            .executeTakeFirstOrThrow();
          if (Number(n) > keysPerUser) {
            // Past the bound the write runs as if it came without a key.
            await deleteClaim({ ...id, owner, settled: true });
            return;
          }
        }
        own(request, { ...id, owner, settled: false });
        return;
      }
      const row = await pk(id).selectAll().executeTakeFirst();
      if (!row) continue;
      if (row.status !== null) {
        if (row.created_at >= before(ttlMs)) return replay(request, reply, row);
        const taken = await takeOver(id, row.owner);
        if (taken !== null) {
          own(request, { ...id, owner: taken, settled: false });
          return;
        }
        continue;
      }
      if (row.created_at < before(staleMs)) {
        const taken = await takeOver(id, row.owner);
        if (taken !== null) {
          own(request, { ...id, owner: taken, settled: false });
          return;
        }
        continue;
      }
      if (Date.now() - started >= waitMs) throw new ApiError(409, '上一次提交仍在处理中，请稍后再试');
      await waitTurn(claimName(id), pollMs);
      pollMs = Math.min(250, pollMs * 2);
    }
  });

  /** The answer is kept before it is sent: a connection lost on the way does not undo what was stored. */
  app.addHook('onSend', async (request, reply, payload) => {
    const claim = claims.get(request);
    if (!claim || claim.settled) return payload;
    claim.settled = true;
    const where = () =>
      db
        .updateTable('idempotency_keys')
        .where('user_id', '=', claim.user_id)
        .where('route', '=', claim.route)
        .where('idem_key', '=', claim.idem_key)
        .where('owner', '=', claim.owner);
    try {
      const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : null;
      const status = reply.statusCode;
      if (status >= 200 && status < 300 && text !== null && Buffer.byteLength(text) <= MAX_KEPT_ANSWER_BYTES) {
        const type = reply.getHeader('content-type');
        await where()
          .set({
            status,
            content_type: typeof type === 'string' ? type : null,
            body: text,
            body_digest: formDigestOf(request) ?? null,
          })
          .execute();
      } else {
        // A refused or failed request stored nothing: its repeat runs again.
        await deleteClaim(claim);
      }
    } catch (error) {
      request.log.warn({ err: { message: (error as Error).message } }, 'request id not kept');
    } finally {
      release(claim);
    }
    return payload;
  });

  async function deleteClaim(claim: Claim): Promise<void> {
    await db
      .deleteFrom('idempotency_keys')
      .where('user_id', '=', claim.user_id)
      .where('route', '=', claim.route)
      .where('idem_key', '=', claim.idem_key)
      .where('owner', '=', claim.owner)
      .execute();
  }

  // A request that ended without an answer going out (its hooks failed) leaves no claim behind.
  app.addHook('onResponse', async (request) => {
    const claim = claims.get(request);
    if (!claim || claim.settled) return;
    claim.settled = true;
    try {
      await deleteClaim(claim);
    } catch (error) {
      request.log.warn({ err: { message: (error as Error).message } }, 'request id not released');
    } finally {
      release(claim);
    }
  });

  const every = options.pruneIntervalMs ?? 3_600_000;
  if (every > 0) {
    let timer: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      timer = setInterval(() => {
        pruneIdempotencyKeys(options.db, options.now(), ttlMs).catch((error: Error) =>
          app.log.warn({ err: { message: error.message } }, 'request id clean-up failed'),
        );
      }, every);
      timer.unref();
    });
    app.addHook('onClose', async () => clearInterval(timer));
  }
};

/** Registered on the root instance: its hooks see every route registered after it. */
export const idempotencyKeys = fp(plugin, { name: 'idempotency-keys', fastify: '5.x' });
