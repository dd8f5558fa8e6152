import type { Kysely } from 'kysely';
import type { Database } from './db/schema.js';
import type { DialectName } from './db/migrations.js';
import type { AppleVerifier } from './auth/apple.js';
import type { FailureCounter } from './auth/attempts.js';

/** What the route plugins share; built once per app by buildApp. */
export interface AppContext {
  db: Kysely<Database>;
  dialect: DialectName;
  now: () => Date;
  /** uploaded files: <dataDir>/health and <dataDir>/lcuser */
  dataDir: string;
  uploadLimitBytes: number;
  verifyAppleToken: AppleVerifier;
  /** per-address limit of login, registration and Apple sign-in requests */
  authRateLimit: { max: number; timeWindow: number };
  loginFailures: FailureCounter;
}

export interface RoutesOptions {
  ctx: AppContext;
}
