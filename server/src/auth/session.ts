import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { compiledOnce } from '../db/compiledOnce.js';
import type { Database } from '../db/schema.js';
import type { Form } from '../http/form.js';
import { forbidden, unauthorized } from '../http/errors.js';
import { localDateTime } from '../time.js';

export interface SessionUser {
  id: number;
  username: string;
  nickname: string;
}

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** A new session: 256 random bits, handed to the app once and kept only as a hash. */
export async function createSession(db: Kysely<Database>, userId: number, now: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.insertInto('sessions').values({ token_hash: hashToken(token), user_id: userId, created_at: now }).execute();
  return token;
}

const BEARER = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/i;

export interface SessionPolicy {
  /** a session unused for this long is refused (sliding expiry) */
  idleMs: number;
  now: () => Date;
}

export const DEFAULT_SESSION_IDLE_MS = 90 * 86_400_000;
/** How stale the stored last use may get before a request writes it again (one write per hour, not per request). */
const SEEN_PRECISION_MS = 3_600_000;

const policies = new WeakMap<Kysely<Database>, SessionPolicy>();
const resolved = new WeakMap<FastifyRequest, Promise<SessionUser | null>>();

/** Sets the expiry of sessions read through `db` (the app does it once at start). */
export function setSessionPolicy(db: Kysely<Database>, policy: SessionPolicy): void {
  policies.set(db, policy);
}

/**
 * The signed-in user of a request, or null for a visitor (no Authorization header).
 * A header that is present but malformed, unknown, revoked or idle past the expiry is 401.
 * Looked up once per request: the app checks it from the header before any body is read.
 */
export function sessionUser(db: Kysely<Database>, request: FastifyRequest): Promise<SessionUser | null> {
  let user = resolved.get(request);
  if (!user) {
    user = lookupSession(db, request);
    resolved.set(request, user);
  }
  return user;
}

/** Every signed-in request runs this: its SQL is built once. */
const sessionRow = compiledOnce({ tokenHash: '\u0001token' }, (db, { tokenHash }) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.username', 'users.nickname', 'sessions.created_at', 'sessions.last_seen_at'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.revoked_at', 'is', null)
    .where('users.deleted_at', 'is', null),
);

async function lookupSession(db: Kysely<Database>, request: FastifyRequest): Promise<SessionUser | null> {
  const header = request.headers.authorization;
  if (header === undefined || header.trim() === '') return null;
  const match = BEARER.exec(header);
  if (!match) throw unauthorized();
  const policy = policies.get(db) ?? { idleMs: DEFAULT_SESSION_IDLE_MS, now: () => new Date() };
  const now = policy.now();
  const tokenHash = hashToken(match[1]);
  const [row] = await sessionRow(db, { tokenHash });
  if (!row) throw unauthorized('登录已失效，请重新登录');
  const lastSeen = row.last_seen_at ?? row.created_at;
  if (lastSeen < localDateTime(new Date(now.getTime() - policy.idleMs))) throw unauthorized('登录已过期，请重新登录');
  if (lastSeen < localDateTime(new Date(now.getTime() - SEEN_PRECISION_MS))) {
    await db.updateTable('sessions').set({ last_seen_at: localDateTime(now) }).where('token_hash', '=', tokenHash).execute();
  }
  return { id: row.id, username: row.username, nickname: row.nickname };
}

/** The form's user id ("userid"/"Userid") must, when sent, name the signed-in user. */
export function checkFormUser(form: Form, user: SessionUser | null): void {
  const claimed = form.get('userid')?.trim();
  if (!claimed) return;
  if (user === null) return;
  if (claimed !== String(user.id)) throw forbidden();
}

/** For user-scoped endpoints: a signed-in user whose id matches the form. */
export async function requireUser(db: Kysely<Database>, request: FastifyRequest, form: Form): Promise<SessionUser> {
  const user = await sessionUser(db, request);
  if (user === null) throw unauthorized();
  checkFormUser(form, user);
  return user;
}

/** The signed-in caller together with the session it came with. */
export interface CallerSession {
  user: SessionUser;
  tokenHash: string;
  /** when the login (or Apple sign-in) that made this session happened */
  createdAt: string;
}

/** Like requireUser, but also tells which session the request carries (logout, re-authentication). */
export async function requireSession(db: Kysely<Database>, request: FastifyRequest, form: Form): Promise<CallerSession> {
  const user = await requireUser(db, request, form);
  const match = BEARER.exec(request.headers.authorization ?? '');
  if (!match) throw unauthorized();
  const tokenHash = hashToken(match[1]);
  const row = await db
    .selectFrom('sessions')
    .select(['created_at'])
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  if (!row) throw unauthorized('登录已失效，请重新登录');
  return { user, tokenHash, createdAt: row.created_at };
}

type SessionWriter = Pick<Kysely<Database>, 'updateTable'>;

/** Ends one session (logout). */
export async function revokeSession(db: SessionWriter, tokenHash: string, now: string): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Ends every session of the user but the one given (after a password change). */
export async function revokeOtherSessions(db: SessionWriter, userId: number, keepTokenHash: string, now: string): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('token_hash', '!=', keepTokenHash)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Ends every session of the user. */
export async function revokeAllSessions(db: SessionWriter, userId: number, now: string): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
}
