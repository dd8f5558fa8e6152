/*
 * Runs the push transport and the reminder sender against a local HTTP/2 server over TLS that
 * plays the push service. The server records a request before judging it, refuses a wrong provider
 * token, topic or push type, and otherwise answers from a script chosen by device token. Tests
 * read what arrived from `received` and the back-off from `waits`, which an injected sleep fills
 * without really sleeping. Both are emptied before each test, while the server lives for the whole
 * suite, so transports must be closed before it can stop.
 */
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import { decodeProtectedHeader, jwtVerify } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { alarmReminders } from '../src/alarms/alarms.js';
import { ApnsTransport, type ApnsSettings } from '../src/water/apns.js';
import { ReminderSender, waterReminders } from '../src/water/reminders.js';
import { post, register, startServer, type TestServer } from './helpers.js';

/*
 * A stand-in for the push service: HTTP/2 over TLS on loopback, checking each request as the real one does
 * (provider token signed by the team's key, topic, push type) and answering as scripted per device token.
 */

const TLS_KEY = fs.readFileSync(new URL('./fixtures/local-tls.key', import.meta.url));
/**
 * Used at both ends: the server presents it, and the transport is given it as `ca`, so the
 * handshake verifies without a system root.
 */
const TLS_CERT = fs.readFileSync(new URL('./fixtures/local-tls.crt', import.meta.url));
const TOPIC = 'com.lucheng.health';

interface Received {
  token: string;
  headers: http2.IncomingHttpHeaders;
  payload: Record<string, unknown>;
  jwtValid: boolean;
  kid: string | undefined;
}

/**
 * `attempt` starts at 1 for each device token. Leaving out `body` sends an answer with headers
 * only.
 */
type Script = (attempt: number) => { status: number; body?: unknown; headers?: Record<string, string> };

class PushServiceStandIn {
  /**
   * Holds refused requests too, in the order their token checks finish. Attempt numbers are
   * counted from this list, so emptying it also restarts them at 1.
   */
  readonly received: Received[] = [];
  readonly scripts = new Map<string, Script>();
  private server: http2.Http2SecureServer | null = null;
  url = '';

  constructor(private readonly publicKey: KeyObject) {}

  async start(): Promise<void> {
    const server = http2.createSecureServer({ key: TLS_KEY, cert: TLS_CERT });
    server.on('stream', (stream, headers) => {
      let body = '';
      stream.setEncoding('utf8');
      stream.on('data', (c: string) => (body += c));
      // Waits for the end of the stream because `answer` parses the whole body as JSON.
      stream.on('end', () => void this.answer(stream, headers, body));
    });
    // Port 0 lets the system pick a free port, so `url` can be built only after listening has
    // begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    this.server = server;
    this.url = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  private async answer(stream: http2.ServerHttp2Stream, headers: http2.IncomingHttpHeaders, body: string): Promise<void> {
    const token = String(headers[':path']).replace('/3/device/', '');
    const jwt = String(headers.authorization ?? '').replace(/^bearer /, '');
    let jwtValid = false;
    let kid: string | undefined;
    try {
      // Throws on a wrong signature, issuer or algorithm. `kid` is read after it, so it stays
      // undefined for a refused token.
      await jwtVerify(jwt, this.publicKey, { issuer: 'TEAM123456', algorithms: ['ES256'] });
      kid = decodeProtectedHeader(jwt).kid;
      jwtValid = true;
    } catch {
      // refused below
    }
    // Comes before the refusals below, so a test can count requests that were turned away.
    this.received.push({ token, headers, payload: JSON.parse(body) as Record<string, unknown>, jwtValid, kid });
    const reply = (status: number, answer?: unknown, extra: Record<string, string> = {}) => {
      stream.respond({ ':status': status, 'apns-id': 'x', ...extra });
      stream.end(answer === undefined ? undefined : JSON.stringify(answer));
    };
    if (!jwtValid) return reply(403, { reason: 'InvalidProviderToken' });
    if (headers[':method'] !== 'POST' || headers['apns-topic'] !== TOPIC) return reply(400, { reason: 'BadTopic' });
    if (headers['apns-push-type'] !== 'alert') return reply(400, { reason: 'InvalidPushType' });
    // The current request is already in the list, so a token's first request gives 1. No await
    // lies between the push and this count, so another request cannot slip in between.
    const attempt = this.received.filter((r) => r.token === token).length;
    // A token without a script is answered 200, which lets the plain delivery tests skip
    // scripting.
    const s = this.scripts.get(token)?.(attempt) ?? { status: 200 };
    reply(s.status, s.body, s.headers);
  }

  async stop(): Promise<void> {
    // The close callback runs only once the open HTTP/2 sessions have ended, so a transport left
    // open would hang the teardown.
    await new Promise<void>((r) => this.server?.close(() => r()));
  }
}

const team = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
/**
 * Same curve as the team's key, so a token signed with it is well formed and fails on the
 * signature alone.
 */
const stranger = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
const pem = (k: KeyObject) => k.export({ type: 'pkcs8', format: 'pem' }).toString();
/**
 * 62 hex characters plus two digits make 64: `token(3)` ends in `ef03`. Numbers above 99 would
 * make it longer.
 */
const token = (n: number) => 'ef'.repeat(31) + String(n).padStart(2, '0');

describe('push delivery over HTTP/2', () => {
  let service: PushServiceStandIn;
  let waits: number[];
  let transports: ApnsTransport[];

  // A function rather than a constant, because `service.url` is empty until `start` has run.
  // `over` is spread last, so its values win.
  const settings = (over: Partial<ApnsSettings> = {}): ApnsSettings => ({
    keyId: 'KEY1234567',
    teamId: 'TEAM123456',
    privateKeyPem: pem(team.privateKey),
    host: service.url,
    ca: TLS_CERT,
    ...over,
  });
  const transport = (over: Partial<ApnsSettings> = {}) => {
    // The sleep notes the requested milliseconds and returns at once. It reads `waits` when
    // called, so it writes to the array of the current test.
    const t = new ApnsTransport(settings(over), { backoffMs: 10, maxBackoffMs: 50, sleep: async (ms) => void waits.push(ms) });
    transports.push(t);
    return t;
  };
  const alert = (n: number) => ({ token: token(n), topic: TOPIC, title: '喝水提醒', body: '该喝水啦', category: 'MEETING_INVITATION' });

  beforeAll(async () => {
    service = new PushServiceStandIn(team.publicKey);
    await service.start();
  });
  afterAll(async () => {
    for (const t of transports) t.close();
    await service.stop();
  });
  beforeEach(() => {
    service.received.length = 0;
    service.scripts.clear();
    waits = [];
    // `transports` is still undefined before the first test, hence the fallback to an empty list.
    for (const t of transports ?? []) t.close();
    transports = [];
  });

  test('an alert arrives with a provider token signed by the key, the topic and the alert push type', async () => {
    const result = await transport().send({ ...alert(1), data: { kind: 'alarm', alarmId: '5' } });
    expect(result).toEqual({ ok: true, status: 200 });
    expect(service.received).toHaveLength(1);
    const [r] = service.received;
    expect(r).toMatchObject({ token: token(1), jwtValid: true, kid: 'KEY1234567' });
    expect(r.headers).toMatchObject({ ':method': 'POST', 'apns-topic': TOPIC, 'apns-push-type': 'alert', 'apns-priority': '10' });
    expect(r.payload).toEqual({
      kind: 'alarm',
      alarmId: '5',
      aps: { alert: { title: '喝水提醒', body: '该喝水啦' }, sound: 'default', category: 'MEETING_INVITATION' },
    });
  });

  test('a token signed with another key is refused by the service and not retried', async () => {
    const result = await transport({ privateKeyPem: pem(stranger.privateKey) }).send(alert(2));
    expect(result).toMatchObject({ ok: false, status: 403, reason: 'InvalidProviderToken' });
    expect(service.received).toHaveLength(1);
    expect(waits).toEqual([]);
  });

  test.each([
    ['429 then success', [429, 200], true, [10]],
    ['two 503s then success', [503, 503, 200], true, [10, 20]],
    ['500 every time: three attempts', [500, 500, 500, 500], false, [10, 20]],
    ['400 is final', [400, 200], false, []],
  ])('%s', async (_name, statuses, ok, expectedWaits) => {
    // Attempts count from 1 and the array from 0. For `[503, 503, 200]` the transport waits 10,
    // then 20, and the third attempt succeeds.
    service.scripts.set(token(3), (n) => ({ status: statuses[n - 1], body: statuses[n - 1] === 200 ? undefined : { reason: 'Busy' } }));
    const result = await transport().send(alert(3));
    expect(result.ok).toBe(ok);
    // One request more than there were waits. The row of four 500s therefore expects three
    // requests, and its fourth status goes unread.
    expect(service.received).toHaveLength(expectedWaits.length + 1);
    expect(waits).toEqual(expectedWaits);
  });

  test("the service's Retry-After is waited for, up to the longest wait", async () => {
    // 30 seconds would be 30,000 ms, which `maxBackoffMs` cuts to 50. Ignoring the header would
    // show up as a wait of 10.
    service.scripts.set(token(4), (n) => (n === 1 ? { status: 429, body: { reason: 'TooManyRequests' }, headers: { 'retry-after': '30' } } : { status: 200 }));
    expect((await transport().send(alert(4))).ok).toBe(true);
    expect(waits).toEqual([50]);
  });

  test('a service that is not there fails after the attempts, without throwing', async () => {
    // Nothing is expected to listen on port 1, so the connection itself fails. Two waits mean
    // three attempts, as with a lasting 500.
    const t = transport({ host: 'https://127.0.0.1:1' });
    const result = await t.send(alert(5));
    expect(result.ok).toBe(false);
    expect(waits).toEqual([10, 20]);
  });

  describe('from the reminder sender', () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startServer();
    });
    afterAll(() => server.close());

    test("the water reminder and the alarm due now reach the service; an Unregistered token is removed", async () => {
      const a = await register(server.app);
      const b = await register(server.app);
      for (const [account, n] of [[a, 10], [b, 11]] as const) {
        await post(server.app, '/userv12/UpdateDeviceToken', { Userid: String(account.id), DeviceToken: token(n), Brand: 'APPLE', PackageName: TOPIC }, account.token);
        await post(server.app, '/health215/UploadWaterAlarm', { userid: String(account.id), StartTime: '08:00', EndTime: '20:00', Interval: '2', On: 'true' }, account.token);
      }
      // Only the first account gets an alarm, so the second has just its water reminder to log.
      await post(server.app, '/health215/UploadAlarm', { userid: String(a.id), Title: '降压药', AlarmTime: '2024-07-10 10:00:00.000' }, a.token);
      service.scripts.set(token(11), () => ({ status: 410, body: { reason: 'Unregistered', timestamp: 1 } }));

      // The fixed clock stands 30 seconds past 10:00, inside the 08:00 to 20:00 water window and
      // just after the alarm's time, so a single run finds both due.
      const sender = new ReminderSender(server.db, transport(), { now: () => new Date('2024-07-10T10:00:30+08:00'), sources: [waterReminders, alarmReminders] });
      const sent = await sender.runOnce();
      expect(sent.filter((s) => s.userId === a.id).map((s) => [s.kind, s.delivered])).toEqual([
        ['water', 1],
        ['alarm', 1],
      ]);
      const toA = service.received.filter((r) => r.token === token(10));
      // Also pins the order, water before alarm, on which the index `toA[1]` below relies.
      expect(toA.map((r) => (r.payload.aps as { alert: { title: string } }).alert.title)).toEqual(['喝水提醒', '吃药提醒']);
      expect(toA.every((r) => r.jwtValid && r.headers['apns-topic'] === TOPIC)).toBe(true);
      expect(toA[1].payload).toMatchObject({ kind: 'alarm', aps: { alert: { body: '降压药' } } });
      expect(toA[1].payload.aps).not.toHaveProperty('category');

      const left = await server.db.selectFrom('device_tokens').select('token').where('user_id', 'in', [a.id, b.id]).execute();
      // The 410 answer must cost the second account its token and leave the first account's alone.
      expect(left).toEqual([{ token: token(10) }]);
      const log = await server.db.selectFrom('push_log').select(['kind', 'result']).where('user_id', '=', b.id).execute();
      expect(log).toEqual([{ kind: 'water', result: '410 Unregistered' }]);
    });
  });
});
