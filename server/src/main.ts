import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp, DEFAULT_APPLE_AUDIENCE } from './app.js';

/*
 * Settings (environment):
 *   PORT (8080), BIND (127.0.0.1), DATA_DIR (server/var: the SQLite file and uploads),
 *   DATABASE_URL (PostgreSQL when set), APPLE_JWKS_URL, APPLE_AUDIENCE, APP_DIST (app/dist),
 *   AUTH_RATE_LIMIT (auth requests per address per minute, 30),
 *   LOGIN_FAILURE_LIMIT (failed logins per user name per 15 minutes, 10),
 *   TRUST_PROXY ("1" behind a load balancer), LOG ("0" to silence request logs).
 */

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const env = process.env;

function positiveInt(name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number`);
  return n;
}

const dataDir = path.resolve(repoRoot, env.DATA_DIR || 'server/var');
const database = env.DATABASE_URL || path.join(dataDir, 'health.db');

const app = await buildApp({
  database,
  dataDir,
  appDist: env.APP_DIST ? path.resolve(repoRoot, env.APP_DIST) : undefined,
  apple: {
    jwksUrl: env.APPLE_JWKS_URL || 'https://appleid.apple.com/auth/keys',
    audience: env.APPLE_AUDIENCE || DEFAULT_APPLE_AUDIENCE,
  },
  rateLimit: {
    authPerIpMax: positiveInt('AUTH_RATE_LIMIT', 30),
    loginFailuresPerName: positiveInt('LOGIN_FAILURE_LIMIT', 10),
  },
  trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
  logger: env.LOG !== '0',
});

const port = positiveInt('PORT', 8080);
const host = env.BIND || '127.0.0.1';
await app.listen({ port, host });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
