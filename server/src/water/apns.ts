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
}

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
    body: JSON.stringify({ aps: { alert: { title: push.title, body: push.body }, sound: 'default', category: push.category } }),
  };
}

const TOKEN_LIFETIME_MS = 50 * 60 * 1000;
const GONE_REASONS = new Set(['BadDeviceToken', 'Unregistered', 'DeviceTokenNotForTopic']);

export class ApnsTransport implements PushTransport {
  private session: http2.ClientHttp2Session | null = null;
  private jwt: { value: string; madeAt: number } | null = null;

  constructor(private readonly settings: ApnsSettings) {}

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
      const session = http2.connect(this.settings.host);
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
    const authorization = `bearer ${await this.providerToken()}`;
    return new Promise<PushResult>((resolve) => {
      const stream = this.connection().request({ ...req.headers, authorization });
      let status = 0;
      let text = '';
      stream.setEncoding('utf8');
      stream.setTimeout(10_000, () => stream.close(http2.constants.NGHTTP2_CANCEL));
      stream.on('response', (headers) => (status = Number(headers[':status'])));
      stream.on('data', (chunk: string) => (text += chunk));
      stream.on('error', (e) => resolve({ ok: false, reason: e.message }));
      stream.on('close', () => {
        if (status === 200) return resolve({ ok: true, status });
        let reason: string;
        try {
          reason = String((JSON.parse(text) as { reason?: unknown }).reason ?? '');
        } catch {
          reason = text.slice(0, 100);
        }
        resolve({ ok: false, status: status || undefined, reason, gone: status === 410 || GONE_REASONS.has(reason) });
      });
      stream.end(req.body);
    });
  }

  close(): void {
    this.session?.close();
  }
}
