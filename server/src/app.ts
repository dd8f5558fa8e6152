import fs from 'node:fs';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import { createAppleVerifier, type AppleSettings } from './auth/apple.js';
import type { ApnsSettings } from './water/apns.js';
import { DEFAULT_LOGIN_GUARD, LoginGuard } from './auth/attempts.js';
import { DeviceCookies, deviceCookieKey } from './auth/deviceCookies.js';
import { NameLanes } from './auth/nameLanes.js';
import { DEFAULT_PASSWORD_COST } from './auth/password.js';
import { DEFAULT_SESSION_IDLE_MS, setSessionPolicy } from './auth/session.js';
import type { AppContext } from './context.js';
import { openDatabase } from './db/connect.js';
import { migrateToLatest } from './db/migrations.js';
import { seedReferenceData } from './db/seed.js';
import { hidePictureNames, pictureUrlKey, redactUrl, UrlSigner } from './files/signedUrls.js';
import { compression } from './http/compression.js';
import { clientErrorHandler } from './http/clientErrors.js';
import { ApiError, tooManyAttempts } from './http/errors.js';
import { idempotencyKeys } from './http/idempotency.js';
import { testHolds } from './http/testHolds.js';
import { runMaintenance, type MaintenanceResult } from './ops/maintenance.js';
import { prettyLogStream } from './ops/prettyLog.js';
import { WorkQueue } from './ops/workQueue.js';
import { answers } from './plugins/answers.js';
import { bodyWatch } from './plugins/bodyWatch.js';
import { securityHeaders } from './plugins/headers.js';
import { sessionGate } from './plugins/sessionGate.js';
import { visitorGate } from './plugins/visitorGate.js';
import { health215 } from './routes/health215/index.js';
import { userv12 } from './routes/userv12/index.js';
import { formEchoRoutes } from './routes/formEcho.js';
import { notFoundHandler, webRoutes } from './routes/web.js';
import { localDateTime } from './time.js';

export const DEFAULT_APPLE_AUDIENCE = 'com.lucheng.health';
export const DEFAULT_UPLOAD_LIMIT_BYTES = 20 * 1024 * 1024;
export const DEFAULT_APP_DIST = fileURLToPath(new URL('../../app/dist', import.meta.url));
/** The native shells' pages: iOS (capacitor://) and Android (https://localhost). */
export const DEFAULT_CORS_ORIGINS = ['capacitor://localhost', 'https://localhost'];

export interface RateLimitSettings {
  /** login, registration and Apple sign-in requests per address and window */
  authPerIpMax?: number;
  authPerIpWindowMs?: number;
  /** failed logins for one user name from one address and window, then that address is refused for the name */
  loginFailuresPerName?: number;
  loginFailuresWindowMs?: number;
  /** failures for a name from anywhere before its attempts are slowed; first delay; longest delay */
  loginFreeFailures?: number;
  loginDelayBaseMs?: number;
  loginDelayMaxMs?: number;
  /** registrations per address and window (on top of the sign-in limit) */
  registerPerIpMax?: number;
  registerPerIpWindowMs?: number;
  /** "/Action" requests per address and window */
  actionPerIpMax?: number;
  actionPerIpWindowMs?: number;
}

export interface TimeoutSettings {
  /** the request line and headers must arrive within this */
  headersMs?: number;
  /** the whole request, body included, must arrive within this */
  requestMs?: number;
  /** a connection that sends nothing for this long is closed (a stalled body) */
  idleMs?: number;
}

export interface BuildAppOptions {
  /** path of a SQLite file, or a postgres:// URL */
  database: string;
  /** PostgreSQL schema to keep every table in (tests) */
  databaseSchema?: string;
  /** uploaded files (the picture directory; may be another disk than the database's) */
  dataDir: string;
  /** the built app; defaults to <repo>/app/dist */
  appDist?: string;
  apple?: Partial<AppleSettings>;
  rateLimit?: RateLimitSettings;
  uploadLimitBytes?: number;
  logger?: boolean;
  /** the log as short lines on stdout (a terminal) instead of JSON lines */
  prettyLog?: boolean;
  /** where log lines go (tests read them); stdout by default */
  logStream?: NodeJS.WritableStream;
  /**
   * Proxies in front: a number of hops, or their addresses / CIDR ranges. `true` means one hop;
   * the client address is never taken from further left in X-Forwarded-For than that.
   */
  trustProxy?: boolean | number | string[];
  /** the clock (tests fix "today") */
  now?: () => Date;
  /** log2 of scrypt's N for new password hashes (older hashes are replaced at login) */
  passwordCost?: number;
  /** password hashes computed at once, waiting at most, and the longest wait */
  hashing?: { concurrency?: number; maxQueued?: number; maxWaitMs?: number };
  /** sessions unused this long are refused */
  sessionIdleMs?: number;
  /** water records and eaten foods a user can add per day */
  dayRecordLimit?: number;
  /** stored medical pictures per user */
  uploadQuota?: { count?: number; bytes?: number };
  /** uploads are refused while the picture disk has less free space than this */
  pictureReserveBytes?: number;
  /** uploads that no record takes within this time are removed */
  unattachedUploadMaxAgeMs?: number;
  /** lifetime of a signed medical picture address, and its key (default: one kept in the database) */
  pictureUrlTtlMs?: number;
  pictureUrlKey?: string;
  /** "/Action" rows are kept this long */
  actionRetentionMs?: number;
  /** how often the clean-up runs; 0 = never on its own (tests call app.maintenance()) */
  maintenanceIntervalMs?: number;
  timeouts?: TimeoutSettings;
  /** origins besides the server's own that may call the API (the native shells) */
  corsOrigins?: string[];
  /** requests of one signed-in user in progress at once (more wait their turn) */
  perUserConcurrency?: number;
  /** requests per second one address is let in without a token on the visitors' routes (bursts of four seconds' worth); null: no bound */
  visitorRate?: number | null;
  /** requests per second one account (all its sessions) is let in on average, with bursts of four seconds' worth; null: no bound */
  perSessionRate?: number | null;
  /** the server bench's form-echo baseline ("/bench/form-echo"); never on in production */
  benchRoutes?: boolean;
  /** how long the answer to a write sent with an "Idempotency-Key" is kept for its repeats */
  idempotencyTtlMs?: number;
  /** APNs credentials for the water and alarm reminders; none: no reminders go out */
  reminderPush?: ApnsSettings | null;
}

export const DEFAULT_TIMEOUTS: Required<TimeoutSettings> = { headersMs: 10_000, requestMs: 120_000, idleMs: 30_000 };

export { DATABASE_DOWN_TEXT } from './plugins/answers.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** one pass of the clean-up (stale uploads, old "/Action" rows, expired sessions) */
    maintenance(): Promise<MaintenanceResult>;
  }
}

function proxySetting(value: BuildAppOptions['trustProxy']): ((address: string, hop: number) => boolean) | string[] | false {
  if (value === false || value === undefined || value === 0) return false;
  if (Array.isArray(value)) return value;
  const hops = value === true ? 1 : value;
  // The addresses the last `hops` proxies appended are trusted; the next one to the left is the client.
  return (_address, hop) => hop < hops;
}

/** Only method, address and status are logged: bodies hold health texts, paths name medical pictures. */
function requestForLog(request: FastifyRequest) {
  return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip };
}

export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  let logConnectionError: (error: Error) => void = () => {};
  const { db, dialect } = await openDatabase(options.database, options.databaseSchema, (error) => logConnectionError(error));
  let signingKey: string;
  let deviceKey: string;
  try {
    await migrateToLatest(db, dialect);
    await seedReferenceData(db, localDateTime(now()), options.dataDir);
    signingKey = await pictureUrlKey(db, options.pictureUrlKey, localDateTime(now()));
    deviceKey = await deviceCookieKey(db, localDateTime(now()));
  } catch (error) {
    await db.destroy();
    throw error;
  }
  fs.mkdirSync(options.dataDir, { recursive: true });

  const limits = options.rateLimit ?? {};
  const sessionIdleMs = options.sessionIdleMs ?? DEFAULT_SESSION_IDLE_MS;
  setSessionPolicy(db, { idleMs: sessionIdleMs, now });
  const hashing = options.hashing ?? {};
  const pictureUrlTtlMs = options.pictureUrlTtlMs ?? 3_600_000;
  const ctx: AppContext = {
    db,
    dialect,
    now,
    dataDir: options.dataDir,
    uploadLimitBytes: options.uploadLimitBytes ?? DEFAULT_UPLOAD_LIMIT_BYTES,
    verifyAppleToken: createAppleVerifier({
      jwksUrl: options.apple?.jwksUrl,
      keyGetter: options.apple?.keyGetter,
      audience: options.apple?.audience ?? DEFAULT_APPLE_AUDIENCE,
    }),
    authRateLimit: { max: limits.authPerIpMax ?? 30, timeWindow: limits.authPerIpWindowMs ?? 60_000 },
    registerRateLimit: { max: limits.registerPerIpMax ?? 20, timeWindow: limits.registerPerIpWindowMs ?? 3_600_000 },
    actionRateLimit: { max: limits.actionPerIpMax ?? 120, timeWindow: limits.actionPerIpWindowMs ?? 60_000 },
    loginGuard: new LoginGuard({
      failuresPerSender: limits.loginFailuresPerName ?? DEFAULT_LOGIN_GUARD.failuresPerSender,
      windowMs: limits.loginFailuresWindowMs ?? DEFAULT_LOGIN_GUARD.windowMs,
      freeFailuresPerName: limits.loginFreeFailures ?? DEFAULT_LOGIN_GUARD.freeFailuresPerName,
      delayBaseMs: limits.loginDelayBaseMs ?? DEFAULT_LOGIN_GUARD.delayBaseMs,
      delayMaxMs: limits.loginDelayMaxMs ?? DEFAULT_LOGIN_GUARD.delayMaxMs,
    }),
    deviceCookies: new DeviceCookies(
      deviceKey,
      limits.loginFailuresPerName ?? DEFAULT_LOGIN_GUARD.failuresPerSender,
      limits.loginFailuresWindowMs ?? DEFAULT_LOGIN_GUARD.windowMs,
    ),
    nameLanes: new NameLanes(8),
    passwordCost: options.passwordCost ?? DEFAULT_PASSWORD_COST,
    hashQueue: new WorkQueue(
      hashing.concurrency ?? Math.max(1, Math.min(2, os.availableParallelism() - 1)),
      hashing.maxQueued ?? 16,
      hashing.maxWaitMs ?? 3000,
      () => new ApiError(503, '登录人数过多，请稍后再试'),
    ),
    pictureQueue: new WorkQueue(2, 32, 30_000, () => new ApiError(503, '上传人数过多，请稍后再试')),
    dayRecordLimit: options.dayRecordLimit ?? 200,
    uploadQuota: { count: options.uploadQuota?.count ?? 2000, bytes: options.uploadQuota?.bytes ?? 2 * 1024 ** 3 },
    pictureReserveBytes: options.pictureReserveBytes ?? 256 * 1024 ** 2,
    pictureUrls: new UrlSigner(signingKey, pictureUrlTtlMs, () => now().getTime()),
    reminderPush: options.reminderPush ?? null,
  };

  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    trustProxy: proxySetting(options.trustProxy),
    // No socket idle time-out: it would also cut a request whose body has arrived while the server still
    // works on it (a queued picture). A stalled body is cut by the hook below instead.
    connectionTimeout: 0,
    requestTimeout: timeouts.requestMs,
    // Node checks the header and request time-outs on this interval (30 s by default).
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: Math.min(1000, timeouts.headersMs) },
    clientErrorHandler,
    logger: options.logger
      ? {
          level: 'info',
          serializers: { req: requestForLog },
          redact: ['req.headers.authorization', 'req.headers.lcheader', 'req.headers.cookie'],
          ...(options.prettyLog ? { stream: prettyLogStream(process.stdout) } : {}),
          ...(options.logStream ? { stream: options.logStream } : {}),
        }
      : false,
  });
  logConnectionError = (error) => app.log.warn({ err: { message: error.message } }, 'database connection lost');

  app.decorate('maintenance', () =>
    runMaintenance({
      db,
      dataDir: options.dataDir,
      now,
      unattachedUploadMaxAgeMs: options.unattachedUploadMaxAgeMs ?? 86_400_000,
      actionRetentionMs: options.actionRetentionMs ?? 90 * 86_400_000,
      sessionIdleMs,
      // no request lasts longer than its time-out: older part files are a crashed server's
      partFileMaxAgeMs: timeouts.requestMs + 60_000,
    }),
  );
  const every = options.maintenanceIntervalMs ?? 3_600_000;
  let timer: NodeJS.Timeout | undefined;
  if (every > 0) {
    const sweep = () => {
      app.maintenance().catch((error: Error) => app.log.warn({ err: { message: hidePictureNames(error.message) } }, 'clean-up failed'));
    };
    app.addHook('onReady', async () => {
      // once at start too: a crash leaves its debris for the next start to clear
      setImmediate(sweep);
      timer = setInterval(sweep, every);
      timer.unref();
    });
  }
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await db.destroy();
  });

  await app.register(answers);
  app.setNotFoundHandler(notFoundHandler(options.appDist ?? DEFAULT_APP_DIST));

  const corsOrigins = options.corsOrigins ?? DEFAULT_CORS_ORIGINS;
  await app.register(securityHeaders, { corsOrigins });
  await app.register(bodyWatch, { idleMs: timeouts.idleMs });
  await app.register(sessionGate, { db, perUserConcurrency: options.perUserConcurrency, perSessionRate: options.perSessionRate });
  await app.register(visitorGate, { perSecond: options.visitorRate });

  await app.register(multipart, { throwFileSizeLimit: true });
  await app.register(idempotencyKeys, { db, now, ttlMs: options.idempotencyTtlMs, fileSizeBytes: ctx.uploadLimitBytes, pruneIntervalMs: every });
  await app.register(testHolds, { db });
  await app.register(rateLimit, { global: false, errorResponseBuilder: () => tooManyAttempts() });

  app.get('/healthz', async () => ({ ok: true }));
  // Compression in a scope of its own: the API's answers only (the app's files are compressed at build time).
  await app.register(async (api) => {
    await api.register(compression);
    // The bench's baseline answers through the same hooks as the API it is compared with.
    if (options.benchRoutes) await api.register(formEchoRoutes);
    await api.register(health215, { prefix: '/health215', ctx });
    await api.register(userv12, { prefix: '/userv12', ctx });
  });
  await app.register(webRoutes, {
    dataDir: options.dataDir,
    appDist: options.appDist ?? DEFAULT_APP_DIST,
    signer: ctx.pictureUrls,
    frameOrigins: [...new Set(corsOrigins)],
  });

  await app.ready();
  return app;
}
