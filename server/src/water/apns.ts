import fs from 'node:fs';
import http2 from 'node:http2';
import { importPKCS8, SignJWT } from 'jose';
import type { PushResult, PushTransport, ReminderPush } from './reminders.js';

/*
 * Apple Push Notification service over HTTP/2 with a provider token (a .p8 key).
 * Settings (environment): APNS_KEY_ID, APNS_TEAM_ID, APNS_KEY_FILE (path of the .p8 key) or APNS_KEY
 * (its PEM text), APNS_ENV ("production", default, or "sandbox"), APNS_HOST (another host, for tests).
 */

export interface ApnsSettings {
  keyId: string;
  teamId: string;
  privateKeyPem: string;
  host: string;
  /** certificate authority to trust instead of the system's (a local test server) */
  ca?: string | Buffer;
}

export interface ApnsRetry {
  /** attempts in all for one push (429, 5xx and connection failures are tried again) */
  attempts: number;
  /** wait before the second attempt; doubled for each further one */
  backoffMs: number;
  /** longest wait, also for a server's Retry-After */
  maxBackoffMs: number;
  sleep: (ms: number) => Promise<void>;
}

const DEFAULT_RETRY: ApnsRetry = {
  attempts: 3,
  backoffMs: 1000,
  maxBackoffMs: 30_000,
  sleep: (ms) => new Promise((r) => setTimeout(r, ms).unref()),
};

export const APNS_HOSTS = {
  production: 'https://api.push.apple.com',
  sandbox: 'https://api.sandbox.push.apple.com',
} as const;

/** The settings from the environment; null when push is not configured. */
export function apnsSettingsFromEnv(env: NodeJS.ProcessEnv): ApnsSettings | null {
  const keyId = env.APNS_KEY_ID?.trim();
  const teamId = env.APNS_TEAM_ID?.trim();
  const pem = env.APNS_KEY?.trim() || (env.APNS_KEY_FILE ? fs.readFileSync(env.APNS_KEY_FILE, 'utf8') : '');
  if (!keyId || !teamId || !pem) return null;
  const host = env.APNS_HOST?.trim() || (env.APNS_ENV === 'sandbox' ? APNS_HOSTS.sandbox : APNS_HOSTS.production);
  return { keyId, teamId, privateKeyPem: pem, host };
}

export interface ApnsRequest {
  headers: Record<string, string>;
  body: string;
}

/** Headers and JSON body of one alert (the provider token is added when sending). */
export function apnsRequest(push: ReminderPush): ApnsRequest {
  if (!/^[0-9a-fA-F]{16,200}$/.test(push.token)) throw new Error('not an APNs device token');
  return {
    headers: {
      ':method': 'POST',
      ':path': `/3/device/${push.token}`,
      'apns-topic': push.topic,
      'apns-push-type': 'alert',
      'apns-priority': '10',
      'content-type': 'application/json',
    },
    body: JSON.stringify({
      ...push.data,
      aps: { alert: { title: push.title, body: push.body }, sound: 'default', ...(push.category ? { category: push.category } : {}) },
    }),
  };
}

const TOKEN_LIFETIME_MS = 50 * 60 * 1000;
const GONE_REASONS = new Set(['BadDeviceToken', 'Unregistered', 'DeviceTokenNotForTopic']);

/** One answer of the push service, before retries. */
interface Attempt extends PushResult {
  retryAfterMs?: number;
  /** no answer at all (connection or stream failure) */
  failed?: boolean;
}

export class ApnsTransport implements PushTransport {
  private session: http2.ClientHttp2Session | null = null;
  private jwt: { value: string; madeAt: number } | null = null;
  private readonly retry: ApnsRetry;

  constructor(
    private readonly settings: ApnsSettings,
    retry: Partial<ApnsRetry> = {},
  ) {
    this.retry = { ...DEFAULT_RETRY, ...retry };
  }

  private async providerToken(): Promise<string> {
    if (this.jwt && Date.now() - this.jwt.madeAt < TOKEN_LIFETIME_MS) return this.jwt.value;
    const key = await importPKCS8(this.settings.privateKeyPem, 'ES256');
    const value = await new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: this.settings.keyId })
      .setIssuer(this.settings.teamId)
      .setIssuedAt()
      .sign(key);
    this.jwt = { value, madeAt: Date.now() };
    return value;
  }

  private connection(): http2.ClientHttp2Session {
    if (!this.session || this.session.closed || this.session.destroyed) {
      const session = http2.connect(this.settings.host, this.settings.ca ? { ca: this.settings.ca } : {});
      session.on('error', () => session.destroy());
      session.on('goaway', () => session.close());
      session.unref();
      this.session = session;
    }
    return this.session;
  }

  async send(push: ReminderPush): Promise<PushResult> {
    let req: ApnsRequest;
    try {
      req = apnsRequest(push);
    } catch {
      return { ok: false, reason: 'BadDeviceToken', gone: true };
    }
    let tokenRefreshed = false;
    let wait = this.retry.backoffMs;
    for (let attempt = 1; ; attempt++) {
      const a = await this.attempt(req);
      // A provider token the service calls expired is made again once, without counting as an attempt.
      if (a.status === 403 && a.reason === 'ExpiredProviderToken' && !tokenRefreshed) {
        tokenRefreshed = true;
        this.jwt = null;
        attempt--;
        continue;
      }
      const again = a.failed || a.status === 429 || (a.status !== undefined && a.status >= 500);
      if (!again || attempt >= this.retry.attempts) {
        const { retryAfterMs: _r, failed: _f, ...result } = a;
        return result;
      }
      await this.retry.sleep(Math.min(this.retry.maxBackoffMs, Math.max(wait, a.retryAfterMs ?? 0)));
      wait *= 2;
    }
  }

  private async attempt(req: ApnsRequest): Promise<Attempt> {
    const authorization = `bearer ${await this.providerToken()}`;
    return new Promise<Attempt>((resolve) => {
      let stream: http2.ClientHttp2Stream;
      try {
        stream = this.connection().request({ ...req.headers, authorization });
      } catch (e) {
        this.session?.destroy();
        return resolve({ ok: false, reason: String(e), failed: true });
      }
      let status = 0;
      let retryAfter: string | undefined;
      let text = '';
      stream.setEncoding('utf8');
      stream.setTimeout(10_000, () => stream.close(http2.constants.NGHTTP2_CANCEL));
      stream.on('response', (headers) => {
        status = Number(headers[':status']);
        const ra = headers['retry-after'];
        retryAfter = Array.isArray(ra) ? ra[0] : ra;
      });
      stream.on('data', (chunk: string) => (text += chunk.length + text.length <= 4096 ? chunk : ''));
      stream.on('error', () => undefined);
      stream.on('close', () => {
        if (status === 0) {
          // No answer: the connection is not to be trusted for the next try.
          this.session?.destroy();
          return resolve({ ok: false, reason: 'no answer from the push service', failed: true });
        }
        if (status === 200) return resolve({ ok: true, status });
        let reason: string;
        try {
          reason = String((JSON.parse(text) as { reason?: unknown }).reason ?? '');
        } catch {
          reason = text.slice(0, 100);
        }
        const seconds = retryAfter !== undefined && /^\d{1,6}$/.test(retryAfter.trim()) ? Number(retryAfter) : undefined;
        resolve({
          ok: false,
          status,
          reason,
          gone: status === 410 || GONE_REASONS.has(reason),
          retryAfterMs: seconds !== undefined ? seconds * 1000 : undefined,
        });
      });
      stream.end(req.body);
    });
  }

  close(): void {
    this.session?.close();
  }
}
