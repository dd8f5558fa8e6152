import type { Kysely } from 'kysely';
import type { Database } from './db/schema.js';
import type { DialectName } from './db/dialect.js';
import type { AppleVerifier } from './auth/apple.js';
import type { ApnsSettings } from './water/apns.js';
import type { LoginGuard } from './auth/attempts.js';
import type { DeviceCookies } from './auth/deviceCookies.js';
import type { NameLanes } from './auth/nameLanes.js';
import type { UrlSigner } from './files/signedUrls.js';
import type { WorkQueue } from './ops/workQueue.js';

export interface RateLimit {
  max: number;
  timeWindow: number;
}

/** What the route plugins share; built once per app by buildApp. */
export interface AppContext {
  db: Kysely<Database>;
  dialect: DialectName;
  now: () => Date;
  /** uploaded files: <dataDir>/health and <dataDir>/lcuser (the picture directory) */
  dataDir: string;
  uploadLimitBytes: number;
  verifyAppleToken: AppleVerifier;
  /** per-address limit of login, registration and Apple sign-in requests */
  authRateLimit: RateLimit;
  /** per-address limit of registrations (on top of authRateLimit) */
  registerRateLimit: RateLimit;
  /** per-address limit of "/Action" */
  actionRateLimit: RateLimit;
  loginGuard: LoginGuard;
  /** device cookies: devices that signed in to a name before skip its delay and wait in the first lane */
  deviceCookies: DeviceCookies;
  /** attempts on one name from unknown devices, one at a time */
  nameLanes: NameLanes;
  /** log2 of scrypt's N for new hashes */
  passwordCost: number;
  /** password hashing, a few at a time */
  hashQueue: WorkQueue;
  /** picture decoding and encoding, a few at a time */
  pictureQueue: WorkQueue;
  /** water records and eaten foods per user and day */
  dayRecordLimit: number;
  /** stored medical pictures per user */
  uploadQuota: { count: number; bytes: number };
  /** uploads are refused while the picture disk has less free space */
  pictureReserveBytes: number;
  /** signs medical picture addresses */
  pictureUrls: UrlSigner;
  /** the push transport's credentials; null: no reminders are sent */
  reminderPush: ApnsSettings | null;
}

export interface RoutesOptions {
  ctx: AppContext;
}
