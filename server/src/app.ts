import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import { createAppleVerifier, type AppleSettings } from './auth/apple.js';
import { FailureCounter } from './auth/attempts.js';
import type { AppContext } from './context.js';
import { openDatabase } from './db/connect.js';
import { migrateToLatest } from './db/migrations.js';
import { seedReferenceData } from './db/seed.js';
import { headerLocale, localizeMsg } from './http/answer.js';
import { ApiError, tooManyAttempts } from './http/errors.js';
import { health215 } from './routes/health215/index.js';
import { userv12 } from './routes/userv12/index.js';
import { notFoundHandler, webRoutes } from './routes/web.js';
import { localDateTime } from './time.js';

export const DEFAULT_APPLE_AUDIENCE = 'com.lucheng.health';
export const DEFAULT_UPLOAD_LIMIT_BYTES = 20 * 1024 * 1024;
export const DEFAULT_APP_DIST = fileURLToPath(new URL('../../app/dist', import.meta.url));

export interface RateLimitSettings {
  /** login, registration and Apple sign-in requests per address and window */
  authPerIpMax?: number;
  authPerIpWindowMs?: number;
  /** failed logins per user name and window, then refused until the window ends */
  loginFailuresPerName?: number;
  loginFailuresWindowMs?: number;
}

export interface BuildAppOptions {
  /** path of a SQLite file, or a postgres:// URL */
  database: string;
  /** PostgreSQL schema to keep every table in (tests) */
  databaseSchema?: string;
  /** uploaded files */
  dataDir: string;
  /** the built app; defaults to <repo>/app/dist */
  appDist?: string;
  apple?: Partial<AppleSettings>;
  rateLimit?: RateLimitSettings;
  uploadLimitBytes?: number;
  logger?: boolean;
  /** take the client address from X-Forwarded-For (behind a load balancer) */
  trustProxy?: boolean;
  /** the clock (tests fix "today") */
  now?: () => Date;
}

const STATUS_TEXTS: Record<number, string> = {
  400: '请求格式错误',
  401: '请先登录',
  403: '无权访问',
  404: '请求的地址不存在',
  405: '不支持的请求方式',
  406: '请求格式错误',
  413: '上传的内容过大',
  415: '不支持的请求格式',
  429: '尝试次数过多，请稍后再试',
};

export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const { db, dialect } = await openDatabase(options.database, options.databaseSchema);
  try {
    await migrateToLatest(db, dialect);
    await seedReferenceData(db, localDateTime(now()));
  } catch (error) {
    await db.destroy();
    throw error;
  }
  fs.mkdirSync(options.dataDir, { recursive: true });

  const limits = options.rateLimit ?? {};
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
    loginFailures: new FailureCounter(limits.loginFailuresPerName ?? 10, limits.loginFailuresWindowMs ?? 15 * 60_000),
  };

  const app = Fastify({
    trustProxy: options.trustProxy ?? false,
    // Request bodies hold health and medical texts: only method, address and status are logged.
    logger: options.logger
      ? { level: 'info', redact: ['req.headers.authorization', 'req.headers.lcheader', 'req.headers.cookie'] }
      : false,
  });
  app.addHook('onClose', async () => {
    await db.destroy();
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) return reply.code(error.statusCode).send({ code: '1', msg: error.msg });
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      return reply.code(status).send({ code: '1', msg: STATUS_TEXTS[status] ?? '请求错误' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ code: '1', msg: '服务器繁忙，请稍后再试' });
  });
  // Every answer's "msg" follows the phone's language (Traditional for zh_TW).
  app.addHook('preSerialization', async (request, _reply, payload) => localizeMsg(payload, headerLocale(request.headers.lcheader)));
  app.setNotFoundHandler(notFoundHandler(options.appDist ?? DEFAULT_APP_DIST));

  await app.register(multipart, { throwFileSizeLimit: true });
  await app.register(rateLimit, { global: false, errorResponseBuilder: () => tooManyAttempts() });

  app.get('/healthz', async () => ({ ok: true }));
  await app.register(health215, { prefix: '/health215', ctx });
  await app.register(userv12, { prefix: '/userv12', ctx });
  await app.register(webRoutes, { dataDir: options.dataDir, appDist: options.appDist ?? DEFAULT_APP_DIST });

  await app.ready();
  return app;
}
