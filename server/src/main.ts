/*
 * Turns the environment into one options object, builds the app from it, listens, and then
 * installs the shutdown handlers. The helpers read each variable by name and throw on a malformed
 * number, so a bad setting stops the start before a port is opened. Relative directories are
 * resolved against the repository root, so the working directory does not matter. Days, hours,
 * seconds and megabytes are converted to milliseconds and bytes here, after parsing.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp, DEFAULT_APPLE_AUDIENCE, DEFAULT_CORS_ORIGINS, DEFAULT_TIMEOUTS } from './app.js';
import { DEFAULT_SESSION_RATE } from './plugins/sessionGate.js';
import { passwordCostSetting } from './auth/password.js';
import { DEFAULT_VISITOR_RATE } from './plugins/visitorGate.js';
import { apnsSettingsFromEnv } from './water/apns.js';

/*
 * Settings (environment); the README's settings table describes each:
 *   PORT, BIND, DATA_DIR, PICTURE_DIR, DATABASE_URL, APPLE_JWKS_URL, APPLE_AUDIENCE, APP_DIST,
 *   AUTH_RATE_LIMIT, REGISTER_RATE_LIMIT, LOGIN_FAILURE_LIMIT, LOGIN_DELAY_MAX_MS, HASH_CONCURRENCY,
 *   HASH_QUEUE, ACTION_RATE_LIMIT, ACTION_RETENTION_DAYS, SESSION_IDLE_DAYS, DAY_RECORD_LIMIT,
 *   UPLOAD_QUOTA_COUNT, UPLOAD_QUOTA_MB, PICTURE_RESERVE_MB, PICTURE_URL_TTL, PICTURE_URL_KEY,
 *   HEADERS_TIMEOUT, REQUEST_TIMEOUT, IDLE_TIMEOUT, CORS_ORIGINS, USER_CONCURRENCY, USER_RATE_LIMIT,
 *   VISITOR_RATE_LIMIT, TRUST_PROXY, PASSWORD_COST, IDEMPOTENCY_TTL_HOURS, LOG, WATER_REMINDERS, APNS_KEY_ID, APNS_TEAM_ID, APNS_KEY,
 *   APNS_KEY_FILE, APNS_ENV, APNS_HOST, BENCH_ROUTES.
 */

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const env = process.env;

/** Like positiveInt, but 0 is allowed (a limit turned off). */
function wholeNumber(name: string, fallback: number): number {
  const value = env[name];
  // Empty counts as unset: Number('') is 0, which would pass the check below and turn a limit off.
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number`);
  return n;
}

/**
 * Zero throws here instead of turning a limit off. The fallback is returned unchecked and in the
 * variable's own unit, because callers convert afterwards: SESSION_IDLE_DAYS unset gives 90, then
 * 90 * 86,400,000 = 7,776,000,000 ms.
 */
function positiveInt(name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number`);
  return n;
}

/** "2" (hops), "10.0.0.1,10.0.0.0/8" (addresses), "0"/unset (none); "true" is one hop. */
function trustProxy(value: string | undefined): number | string[] | false {
  const text = value?.trim() ?? '';
  if (text === '' || text === '0' || text === 'false') return false;
  if (text === 'true') return 1;
  if (/^\d+$/.test(text)) return Number(text);
  return text.split(',').map((a) => a.trim()).filter(Boolean);
}

/**
 * Unlike the number settings, an empty value does not take the fallback: it splits to one empty
 * entry, which the filter drops, leaving an empty list.
 */
const list = (value: string | undefined, fallback: string[]) =>
  value === undefined ? fallback : value.split(',').map((o) => o.trim()).filter(Boolean);

const dataDir = path.resolve(repoRoot, env.DATA_DIR || 'server/var');
/**
 * An empty value also falls back, so pictures then share the data directory. The default database
 * file stays under dataDir even when pictures are moved.
 */
const pictureDir = env.PICTURE_DIR ? path.resolve(repoRoot, env.PICTURE_DIR) : dataDir;
const database = env.DATABASE_URL || path.join(dataDir, 'health.db');
const DAY_MS = 86_400_000;
const MB = 1024 * 1024;

// The bench's baseline route answers anyone without a session: refused outright in production.
const benchRoutes = env.BENCH_ROUTES === '1';
// Checked before buildApp, so a refused combination never gets as far as opening a port.
if (benchRoutes && env.NODE_ENV === 'production') throw new Error('BENCH_ROUTES is for the bench only, never with NODE_ENV=production');

/**
 * The dataDir option receives the picture directory; the database location travels separately. For
 * the session and visitor rates, `|| null` turns a parsed 0 into null, so USER_RATE_LIMIT=0
 * arrives as null, not as a rate of zero.
 */
const app = await buildApp({
  database,
  dataDir: pictureDir,
  appDist: env.APP_DIST ? path.resolve(repoRoot, env.APP_DIST) : undefined,
  apple: {
    jwksUrl: env.APPLE_JWKS_URL || 'https://appleid.apple.com/auth/keys',
    audience: env.APPLE_AUDIENCE || DEFAULT_APPLE_AUDIENCE,
  },
  rateLimit: {
    authPerIpMax: positiveInt('AUTH_RATE_LIMIT', 30),
    loginFailuresPerName: positiveInt('LOGIN_FAILURE_LIMIT', 10),
    loginDelayMaxMs: positiveInt('LOGIN_DELAY_MAX_MS', 4000),
    registerPerIpMax: positiveInt('REGISTER_RATE_LIMIT', 20),
    actionPerIpMax: positiveInt('ACTION_RATE_LIMIT', 120),
  },
  passwordCost: passwordCostSetting(env.PASSWORD_COST, env.NODE_ENV),
  hashing: { concurrency: env.HASH_CONCURRENCY ? positiveInt('HASH_CONCURRENCY', 2) : undefined, maxQueued: positiveInt('HASH_QUEUE', 16) },
  sessionIdleMs: positiveInt('SESSION_IDLE_DAYS', 90) * DAY_MS,
  dayRecordLimit: positiveInt('DAY_RECORD_LIMIT', 200),
  uploadQuota: { count: positiveInt('UPLOAD_QUOTA_COUNT', 2000), bytes: positiveInt('UPLOAD_QUOTA_MB', 2048) * MB },
  pictureReserveBytes: positiveInt('PICTURE_RESERVE_MB', 256) * MB,
  pictureUrlTtlMs: positiveInt('PICTURE_URL_TTL', 3600) * 1000,
  pictureUrlKey: env.PICTURE_URL_KEY || undefined,
  actionRetentionMs: positiveInt('ACTION_RETENTION_DAYS', 90) * DAY_MS,
  timeouts: {
    headersMs: positiveInt('HEADERS_TIMEOUT', DEFAULT_TIMEOUTS.headersMs / 1000) * 1000,
    requestMs: positiveInt('REQUEST_TIMEOUT', DEFAULT_TIMEOUTS.requestMs / 1000) * 1000,
    idleMs: positiveInt('IDLE_TIMEOUT', DEFAULT_TIMEOUTS.idleMs / 1000) * 1000,
  },
  corsOrigins: list(env.CORS_ORIGINS, DEFAULT_CORS_ORIGINS),
  perUserConcurrency: positiveInt('USER_CONCURRENCY', 6),
  perSessionRate: wholeNumber('USER_RATE_LIMIT', DEFAULT_SESSION_RATE) || null,
  visitorRate: wholeNumber('VISITOR_RATE_LIMIT', DEFAULT_VISITOR_RATE) || null,
  trustProxy: trustProxy(env.TRUST_PROXY),
  idempotencyTtlMs: positiveInt('IDEMPOTENCY_TTL_HOURS', 24) * 3_600_000,
  logger: env.LOG !== '0',
  prettyLog: process.stdout.isTTY === true,
  reminderPush: env.WATER_REMINDERS === '0' ? null : apnsSettingsFromEnv(env),
  benchRoutes,
});

const port = positiveInt('PORT', 8080);
/**
 * Loopback by default: other machines can connect only once BIND names another address.
 */
const host = env.BIND || '127.0.0.1';
await app.listen({ port, host });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With `once`, a second signal of the same kind no longer meets this handler, so it can end a
  // process whose close hangs.
  process.once(signal, () => {
    // Exit waits for close, which runs the onClose hooks, such as the one that stops the key
    // clean-up timer.
    void app.close().then(() => process.exit(0));
  });
}
