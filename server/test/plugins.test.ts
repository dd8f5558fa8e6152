/*
 * Registers four server plugins one at a time and checks what a client then receives: security
 * headers, error answers, body timeouts and session checks. Each group builds its instance, sends
 * requests and closes it. Most groups use Fastify's inject, which needs no network, but the body
 * watch group listens on a real port because it depends on how bytes arrive over time. The session
 * group also opens a migrated database, and its hooks must create the user and tokens before any
 * request is made.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { createSession, hashToken } from '../src/auth/session.js';
import { openDatabase } from '../src/db/connect.js';
import { migrateToLatest } from '../src/db/migrations.js';
import type { Database } from '../src/db/schema.js';
import { refuse, tooLarge, unauthorized } from '../src/http/errors.js';
import { VISITORS } from '../src/http/visitors.js';
import { answers, DATABASE_DOWN_TEXT } from '../src/plugins/answers.js';
import { bodyWatch } from '../src/plugins/bodyWatch.js';
import { securityHeaders } from '../src/plugins/headers.js';
import { sessionGate } from '../src/plugins/sessionGate.js';
import { localDateTime } from '../src/time.js';

/* Each plugin on a bare Fastify instance, with nothing of the app around it. */

const SHELL = 'capacitor://localhost';

describe('security headers', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = Fastify();
    await app.register(securityHeaders, { corsOrigins: [SHELL, 'https://localhost'] });
    app.post('/health215/Ping', async () => ({ code: '0' }));
    await app.ready();
  });
  afterAll(() => app.close());

  test('every answer carries the page policy and no HSTS (plain HTTP on a local network)', async () => {
    const answer = await app.inject({ method: 'POST', url: '/health215/Ping' });
    const csp = String(answer.headers['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval' 'unsafe-eval'");
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
    expect(answer.headers['strict-transport-security']).toBeUndefined();
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  // The last origin begins with an allowed one, so comparing prefixes would let it through; only a
  // match on the whole origin satisfies all four rows.
  test.each([
    { origin: SHELL, allowed: true },
    { origin: 'https://localhost', allowed: true },
    { origin: 'https://evil.example', allowed: false },
    { origin: 'capacitor://localhost.evil', allowed: false },
  ])('a call from $origin is allowed: $allowed', async ({ origin, allowed }) => {
    const answer = await app.inject({ method: 'POST', url: '/health215/Ping', headers: { origin } });
    // For a refused origin the header must be absent altogether, since toBe(undefined) also fails
    // on an empty string.
    expect(answer.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });

  test('the preflight names the headers the app sends', async () => {
    const answer = await app.inject({
      method: 'OPTIONS',
      url: '/health215/Ping',
      headers: { origin: SHELL, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,lcheader,idempotency-key' },
    });
    expect(answer.statusCode).toBe(204);
    // Case and spacing are normalised but order still counts. The request did not ask for
    // content-type, so this list cannot be a mere echo of the requested headers.
    expect(String(answer.headers['access-control-allow-headers']).toLowerCase().split(/\s*,\s*/)).toEqual(['authorization', 'content-type', 'lcheader', 'idempotency-key']);
    expect(answer.headers['access-control-max-age']).toBe('600');
  });
});

describe('answers', () => {
  let app: FastifyInstance;
  // Shared by the whole group: the logger's stream appends each line here, and the warn level
  // keeps Fastify's info lines about ordinary requests out.
  const logged: string[] = [];
  beforeAll(async () => {
    app = Fastify({ logger: { level: 'warn', stream: { write: (line: string) => void logged.push(line) } } });
    await app.register(answers);
    // The kinds differ in what the error carries. The parser and teapot errors have a statusCode,
    // databaseDown has only a connection code and must still become 503, and fault has neither and
    // becomes 500.
    const failures: Record<string, () => unknown> = {
      refusal: () => refuse('用户名已被占用'),
      tooLarge: () => tooLarge(),
      parser: () => Object.assign(new Error('Unexpected token'), { statusCode: 400 }),
      unknownClient: () => Object.assign(new Error('teapot'), { statusCode: 418 }),
      databaseDown: () => Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }),
      fault: () => new Error("ENOENT: no such file or directory, open '/data/health/medrec/8f3a9c0d1e2b4a5f6a7b8c9d0e1f2a3b.jpg'"),
    };
    // Whether a factory returns its error or throws it itself, the route fails with that error, so
    // both styles fit in one table.
    app.post('/fail/:kind', async (request) => {
      throw failures[(request.params as { kind: string }).kind]();
    });
    app.post('/ok', async () => ({ code: '0', msg: '请稍后再试' }));
    await app.ready();
  });
  afterAll(() => app.close());

  test.each([
    { kind: 'refusal', status: 200, msg: '用户名已被占用' },
    { kind: 'tooLarge', status: 413, msg: '上传的内容过大' },
    { kind: 'parser', status: 400, msg: '请求格式错误' },
    { kind: 'unknownClient', status: 418, msg: '请求错误' },
    { kind: 'databaseDown', status: 503, msg: DATABASE_DOWN_TEXT },
    { kind: 'fault', status: 500, msg: '服务器繁忙，请稍后再试' },
  ])('$kind answers $status with code "1" and "$msg"', async ({ kind, status, msg }) => {
    const answer = await app.inject({ method: 'POST', url: `/fail/${kind}` });
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({ code: '1', msg });
    // Only the 503 row may carry retry-after; for the others the header must be missing.
    expect(answer.headers['retry-after']).toBe(status === 503 ? '5' : undefined);
  });

  test("a fault is logged without the picture's name", async () => {
    await app.inject({ method: 'POST', url: '/fail/fault' });
    const line = logged.find((l) => l.includes('request failed'));
    expect(line).toBeDefined();
    // The directory has to survive in the log while the file name goes, so dropping the whole path
    // would fail here.
    expect(line).toContain('/data/health/medrec/');
    expect(line).not.toContain('8f3a9c0d1e2b4a5f6a7b8c9d0e1f2a3b');
  });

  test('"msg" follows the phone\'s language', async () => {
    // The language travels as base64 of a JSON object with a Local field, so the helper encodes it
    // the same way for both requests.
    const header = (local: string) => Buffer.from(JSON.stringify({ Local: local })).toString('base64');
    const tw = await app.inject({ method: 'POST', url: '/ok', headers: { lcheader: header('zh_TW') } });
    const cn = await app.inject({ method: 'POST', url: '/ok', headers: { lcheader: header('zh_CN') } });
    expect([tw.json().msg, cn.json().msg]).toEqual(['請稍後再試', '请稍后再试']);
  });
});

describe('body watch', () => {
  let app: FastifyInstance;
  let port: number;
  const IDLE_MS = 300;
  beforeAll(async () => {
    app = Fastify();
    await app.register(bodyWatch, { idleMs: IDLE_MS });
    app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_request, body, done) => done(null, body));
    app.post('/echo', async (request) => ({ length: String(request.body).length }));
    // refused from the headers, before the body is read
    app.post('/refused', { onRequest: async () => Promise.reject(unauthorized()) }, async () => ({}));
    // Port 0 lets the system choose a free port, which is read back afterwards for the raw
    // sockets.
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
  });
  afterAll(() => app.close());

  /** Writes the head, then each piece after its delay; resolves with the answer's text once the socket closes or answers. */
  const send = (head: string, pieces: Array<{ afterMs: number; text: string }>) =>
    new Promise<{ text: string; closedAtMs: number | null }>((resolve) => {
      const start = performance.now();
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.write(head);
        // Delays add up, so each is counted from the piece before it: three pieces of 100 ms each
        // go out at 100, 200 and 300 ms after connecting.
        let at = 0;
        for (const piece of pieces) {
          at += piece.afterMs;
          // The timers are not cancelled when the socket closes, so a late piece checks for that
          // before writing.
          setTimeout(() => socket.destroyed || socket.write(piece.text), at);
        }
      });
      let text = '';
      socket.on('data', (d) => {
        text += d.toString();
        // Tested on the text gathered so far because an answer can arrive in several chunks. It is
        // complete once a blank line is followed by a JSON object that ends the text.
        if (/\r\n\r\n\{.*\}$/s.test(text)) {
          socket.destroy();
          resolve({ text, closedAtMs: null });
        }
      });
      // After a full answer the promise is already settled, so this second resolve has no effect.
      // A numeric closedAtMs therefore means the socket closed before a whole JSON answer was
      // seen.
      socket.on('close', () => resolve({ text, closedAtMs: performance.now() - start }));
      // Without a listener a connection reset would be thrown as an uncaught error; the close
      // event that follows settles the promise.
      socket.on('error', () => {});
      // Upper limit on the wait: destroying the socket fires close, so a silent server cannot
      // leave the promise pending.
      setTimeout(() => socket.destroy(), 5000);
    });
  const head = (url: string, length: number) => `POST ${url} HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: ${length}\r\n\r\n`;

  test('a body that stops arriving ends its connection after the idle time', async () => {
    const { text, closedAtMs } = await send(head('/echo', 100), [{ afterMs: 0, text: 'x'.repeat(10) }]);
    expect(text).toBe('');
    expect(closedAtMs).toBeGreaterThanOrEqual(IDLE_MS - 50);
    // The limit of 2300 ms lies well below the helper's own 5000 ms cut-off, so a close made by
    // the client cannot pass for the server's.
    expect(closedAtMs).toBeLessThan(IDLE_MS + 2000);
  });

  test('a slow body that keeps coming is read to its end, however long it takes in all', async () => {
    // Eight pieces of 5 bytes make up the announced 40. Each gap is 100 ms, under the 300 ms idle
    // time, but the total of about 800 ms is over it, so a limit on the whole body would fail
    // here.
    const pieces = Array.from({ length: 8 }, () => ({ afterMs: IDLE_MS / 3, text: 'y'.repeat(5) }));
    const { text } = await send(head('/echo', 40), pieces);
    expect(text).toMatch(/^HTTP\/1\.1 200/);
    expect(text).toContain('{"length":40}');
  });

  test('an answer sent before the body was read closes the connection', async () => {
    // Only 100 of the announced 1,000,000 bytes are sent. On a kept connection the server would
    // have to get past the remainder before it could read another request.
    const { text } = await send(head('/refused', 1_000_000), [{ afterMs: 0, text: 'z'.repeat(100) }]);
    expect(text).toMatch(/^HTTP\/1\.1 401/);
    expect(text.toLowerCase()).toContain('connection: close');
  });

  test('a whole body answered normally keeps the connection', async () => {
    const { text } = await send(head('/echo', 3), [{ afterMs: 0, text: 'abc' }]);
    expect(text).toMatch(/^HTTP\/1\.1 200/);
    expect(text.toLowerCase()).not.toContain('connection: close');
  });
});

describe('session gate', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'health-gate-'));
  const pgUrl = process.env.TEST_DATABASE_URL;
  // A random schema name keeps runs that share one Postgres database apart. Without
  // TEST_DATABASE_URL it stays undefined and a database file in the temporary directory is used.
  const schema = pgUrl ? `t_${randomBytes(6).toString('hex')}` : undefined;
  let db: Kysely<Database>;
  let app: FastifyInstance | undefined;
  let token: string;
  let revoked: string;
  let userId: number;
  const now = localDateTime(new Date());

  beforeAll(async () => {
    const handle = await openDatabase(pgUrl ?? path.join(dir, 'gate.db'), schema);
    db = handle.db;
    await migrateToLatest(db, handle.dialect);
    const user = await db
      .insertInto('users')
      .values({ username: 'gate', password_hash: null, apple_user_identifier: null, email: null, given_name: null, family_name: null, icon_path: null, created_at: now, deleted_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    userId = user.id;
    token = await createSession(db, userId, now);
    revoked = await createSession(db, userId, now);
    // The row is found by the token's hash. Both sessions belong to the same user, so the
    // revocation is all that sets them apart in the tests.
    await db.updateTable('sessions').set({ revoked_at: now }).where('token_hash', '=', hashToken(revoked)).execute();
  });
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });
  afterAll(async () => {
    // The schema is dropped while the connection is still open, and the directory is removed only
    // after the database has been closed.
    if (schema) await sql`drop schema ${sql.id(schema)} cascade`.execute(db);
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Builds a fresh instance for each test and stores it in app, so that afterEach closes it even
  // when an assertion fails. The three routes share one handler that reports the user the gate
  // attached, so differing answers come from the gate and the route's options.
  async function gated(options: { perUserConcurrency?: number } = {}, handler?: () => Promise<void>) {
    const instance = Fastify();
    await instance.register(sessionGate, { db, perSessionRate: null, ...options });
    const answer = async (request: { user: { id: number } | null }) => {
      await handler?.();
      return { user: request.user?.id ?? null };
    };
    instance.post('/health215/Private', answer);
    instance.post('/health215/Open', VISITORS, answer);
    instance.get('/files/health/x.png', answer);
    await instance.ready();
    app = instance;
    return instance;
  }

  // The words valid and revoked stand for tokens that do not exist yet when this table is built;
  // they are swapped in inside the test. A user of undefined skips the body check, while null
  // demands an answer without a user. A bad token is refused even on a visitor route, where
  // sending none is accepted.
  test.each([
    { name: 'a user route without a token', url: '/health215/Private', auth: undefined, status: 401, user: undefined },
    { name: 'a visitor route without a token', url: '/health215/Open', auth: undefined, status: 200, user: null },
    { name: 'a file without a token', url: '/files/health/x.png', auth: undefined, status: 200, user: null },
    { name: 'a malformed header', url: '/health215/Open', auth: 'Basic abc', status: 401, user: undefined },
    { name: 'an unknown token', url: '/health215/Open', auth: `Bearer ${'A'.repeat(43)}`, status: 401, user: undefined },
    { name: 'a revoked token', url: '/health215/Private', auth: 'revoked', status: 401, user: undefined },
    { name: 'a valid token on a user route', url: '/health215/Private', auth: 'valid', status: 200, user: 'me' },
    { name: 'a valid token on a visitor route', url: '/health215/Open', auth: 'valid', status: 200, user: 'me' },
  ])('$name', async ({ url, auth, status, user }) => {
    const instance = await gated();
    const header = auth === 'valid' ? `Bearer ${token}` : auth === 'revoked' ? `Bearer ${revoked}` : auth;
    const answer = await instance.inject({ method: url.startsWith('/files') ? 'GET' : 'POST', url, headers: header ? { authorization: header } : {} });
    expect(answer.statusCode).toBe(status);
    if (user !== undefined) expect(answer.json()).toEqual({ user: user === 'me' ? userId : null });
  });

  test("one user's requests beyond the bound wait for a turn instead of running at once", async () => {
    let running = 0;
    let most = 0;
    // Counts the handlers inside at once. The 30 ms pause gives other requests time to enter, so
    // running would climb towards 7 if nothing held them back.
    const instance = await gated({ perUserConcurrency: 2 }, async () => {
      running++;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 30));
      running--;
    });
    const answers = await Promise.all(
      Array.from({ length: 7 }, () => instance.inject({ method: 'POST', url: '/health215/Private', headers: { authorization: `Bearer ${token}` } })),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(Array(7).fill(200));
    // Exactly 2, not merely at most 2: a gate that let requests through one by one would reach
    // only 1 and fail. The seven 200 answers show that the surplus waited and was not refused.
    expect(most).toBe(2);
  });
});
