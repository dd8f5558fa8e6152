import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/connect.js';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { hashPassword } from '../src/auth/password.js';
import { UserGate } from '../src/ops/userGate.js';
import { md5, post, register, startServer, usesPostgres, type Account, type TestServer } from './helpers.js';

const login = (server: TestServer, username: string, password: string, remoteAddress = '127.0.0.1', headers: Record<string, string> = {}) =>
  post(server.app, '/userv12/login', { username, password: md5(password) }, undefined, { remoteAddress, headers });

describe('sign-in under attack', () => {
  test('failures lock a name only for the address that sent them; the owner elsewhere still signs in', async () => {
    const server = await startServer({ rateLimit: { authPerIpMax: 1000, loginFailuresPerName: 3, loginDelayBaseMs: 1, loginDelayMaxMs: 5 } });
    try {
      await register(server.app, 'owner', 'right');
      for (let i = 0; i < 3; i++) expect((await login(server, 'owner', `guess${i}`, '203.0.113.9')).body.msg).toBe('用户名或密码错误');
      expect((await login(server, 'owner', 'right', '203.0.113.9')).status).toBe(429);
      const owner = await login(server, 'owner', 'right', '198.51.100.7');
      expect(owner.body.code).toBe('0');
    } finally {
      await server.close();
    }
  });

  test('failures from many addresses slow every further attempt on the name, up to the cap', async () => {
    const server = await startServer({ rateLimit: { authPerIpMax: 1000, loginFreeFailures: 2, loginDelayBaseMs: 100, loginDelayMaxMs: 400 } });
    try {
      await register(server.app, 'popular', 'right');
      const timed = async (password: string, address: string) => {
        const start = performance.now();
        const answer = await login(server, 'popular', password, address);
        return { ms: performance.now() - start, answer };
      };
      const delays: number[] = [];
      for (let i = 0; i < 6; i++) delays.push((await timed(`guess${i}`, `192.0.2.${i + 1}`)).ms);
      // no delay for the first failures, then 100, 200, 400, 400 ms (upper bounds loose: machines are busy)
      expect(delays[3]).toBeGreaterThanOrEqual(195);
      expect(delays[4]).toBeGreaterThanOrEqual(395);
      expect(delays[5]).toBeGreaterThanOrEqual(395);
      expect(delays[5]).toBeLessThan(1500);
      const owner = await timed('right', '198.51.100.7');
      expect(owner.answer.body.code).toBe('0');
      expect(owner.ms).toBeGreaterThanOrEqual(395);
      // another name is not slowed
      await register(server.app, 'quiet', 'pw');
      const start = performance.now();
      expect((await post(server.app, '/userv12/login', { username: 'quiet', password: md5('pw') })).body.code).toBe('0');
      expect(performance.now() - start).toBeLessThan(Math.min(...delays.slice(4)) - 200 + Math.min(...delays.slice(0, 2)));
    } finally {
      await server.close();
    }
  });

  test('a login flood past the hashing queue gets 503 at once; other routes stay fast', async () => {
    const server = await startServer({
      rateLimit: { authPerIpMax: 100_000 },
      passwordCost: 15,
      hashing: { concurrency: 1, maxQueued: 2, maxWaitMs: 10_000 },
    });
    try {
      await register(server.app, 'flooded', 'right');
      // many names at once (attempts on one name wait their turn on the name instead)
      const flood = Array.from({ length: 20 }, (_, i) => login(server, i === 0 ? 'flooded' : `nobody${i}`, `x${i}`, `10.1.0.${i}`));
      const homeStart = performance.now();
      expect((await post(server.app, '/health215/GameHomeInfo')).status).toBe(200);
      const homeMs = performance.now() - homeStart;
      const answers = await Promise.all(flood);
      const busy = answers.filter((a) => a.status === 503);
      expect(busy.length).toBeGreaterThanOrEqual(15);
      expect(busy[0].body).toEqual({ code: '1', msg: '登录人数过多，请稍后再试' });
      expect(busy[0].response.headers['retry-after']).toBe('5');
      expect(homeMs).toBeLessThan(500);
    } finally {
      await server.close();
    }
  });

  test('an older, weaker password hash works and is replaced by one at the current cost', async () => {
    const server = await startServer({ passwordCost: 13 });
    try {
      const account = await register(server.app, 'oldtimer', 'pw');
      const old = await hashPassword(md5('pw'), 10);
      await server.db.updateTable('users').set({ password_hash: old }).where('id', '=', account.id).execute();
      expect((await login(server, 'oldtimer', 'wrong')).body.code).toBe('1');
      const unchanged = await server.db.selectFrom('users').select('password_hash').where('id', '=', account.id).executeTakeFirstOrThrow();
      expect(unchanged.password_hash).toBe(old);
      expect((await login(server, 'oldtimer', 'pw')).body.code).toBe('0');
      const row = await server.db.selectFrom('users').select('password_hash').where('id', '=', account.id).executeTakeFirstOrThrow();
      expect(row.password_hash).toMatch(/^scrypt\$8192\$8\$1\$/);
      expect((await login(server, 'oldtimer', 'pw')).body.code).toBe('0');
    } finally {
      await server.close();
    }
  });

  test.each([
    // trust, peer, X-Forwarded-For of the failure, the same client with a spoofed left end, another client
    ['one trusted hop', 1, '10.0.0.1', '203.0.113.5, 10.0.0.2', '192.0.2.1, 203.0.113.9, 10.0.0.2', '203.0.113.5, 10.0.0.3'],
    ['two trusted hops', 2, '10.0.0.1', '203.0.113.5, 10.0.0.2', '192.0.2.1, 203.0.113.5, 10.0.0.2', '203.0.113.6, 10.0.0.2'],
    ['a trusted address list', ['10.0.0.1'], '10.0.0.1', '198.51.100.1, 203.0.113.5', '192.0.2.1, 203.0.113.5', '198.51.100.1, 203.0.113.6'],
    ['an untrusted peer', ['10.0.0.1'], '10.9.9.9', '203.0.113.5', '203.0.113.6', null],
  ] as const)('with %s the client address is never taken from further left', async (_case, trust, peer, failed, spoofed, other) => {
    const server = await startServer({ trustProxy: trust as number | string[], rateLimit: { authPerIpMax: 1000, loginFailuresPerName: 1 } });
    try {
      await register(server.app, 'proxied', 'pw');
      await login(server, 'proxied', 'bad', peer, { 'x-forwarded-for': failed });
      expect((await login(server, 'proxied', 'pw', peer, { 'x-forwarded-for': spoofed })).status).toBe(429);
      if (other) expect((await login(server, 'proxied', 'pw', peer, { 'x-forwarded-for': other })).body.code).toBe('0');
    } finally {
      await server.close();
    }
  });
});

describe('sessions', () => {
  test('expire after the idle time; every use moves the expiry on', async () => {
    let clock = new Date('2025-01-01T00:00:00Z');
    const server = await startServer({ now: () => clock, sessionIdleMs: 10 * 86_400_000 });
    try {
      const a = await register(server.app);
      const home = () => post(server.app, '/health215/WaterHome', {}, a.token);
      for (let day = 0; day < 5; day++) {
        clock = new Date(clock.getTime() + 8 * 86_400_000);
        expect((await home()).status).toBe(200);
      }
      clock = new Date(clock.getTime() + 11 * 86_400_000);
      const expired = await home();
      expect(expired.status).toBe(401);
      expect(expired.body).toEqual({ code: '1', msg: '登录已过期，请重新登录' });
      // the expired row is removed by the clean-up; a new login works
      expect((await server.app.maintenance()).sessions).toBe(1);
      expect((await post(server.app, '/userv12/login', { username: a.username, password: md5('secret1') })).body.code).toBe('0');
    } finally {
      await server.close();
    }
  });
});

describe('bounded work per request', () => {
  let server: TestServer;
  let a: Account;
  beforeAll(async () => {
    server = await startServer({ dayRecordLimit: 5, now: () => new Date('2025-06-15T04:00:00Z') });
    a = await register(server.app);
  });
  afterAll(() => server.close());

  test('a day takes a bounded number of drinks; the answer says so and lists stay capped', async () => {
    for (let i = 0; i < 5; i++) expect((await post(server.app, '/health215/AddWaterRecord', { WaterSize: '100' }, a.token)).body.code).toBe('0');
    const refused = await post(server.app, '/health215/AddWaterRecord', { WaterSize: '100' }, a.token);
    expect(refused.body).toEqual({ code: '1', msg: '每天最多记录5次饮水' });
    // rows from before the limit are not all sent
    await server.db
      .insertInto('water_records' as never)
      .values(Array.from({ length: 20 }, () => ({ user_id: a.id, name: '饮水', thumb_path: '', water_size_ml: 10, day: '2025-06-14', created_at: '2025-06-14T08:00:00' })) as never)
      .execute();
    const yesterday = await post(server.app, '/health215/WaterRecordList', { Day: '2025-06-14' }, a.token);
    expect(yesterday.body.data).toHaveLength(5);
    expect(yesterday.body.WaterRecordToday).toBe(200);
    // another day still takes drinks
    expect((await post(server.app, '/health215/AddWaterRecord', { WaterSize: '100', Day: '2025-06-13' }, a.token)).body.code).toBe('0');
  });

  test.each([
    ['far past', '1970-01-01', 'WaterRecordList'],
    ['far future', '2999-12-31', 'WaterRecordList'],
    ['two days ahead', '2025-06-17', 'AddWaterRecord'],
    ['a month and more back', '2025-05-01', 'AddWaterRecord'],
  ])('a day in the %s is refused', async (_case, day, route) => {
    const answer = await post(server.app, `/health215/${route}`, { WaterSize: '100', Day: day }, a.token);
    expect(answer.body).toEqual({ code: '1', msg: '日期超出可记录的范围' });
  });

  test('a day takes a bounded number of eaten foods', async () => {
    const food = await server.db.selectFrom('foods').select('id').executeTakeFirstOrThrow();
    const eat = () => post(server.app, '/health215/addeatfood', { Foodid: String(food.id), Weight: '100', Categoryid: '1' }, a.token);
    for (let i = 0; i < 5; i++) expect((await eat()).body.code).toBe('0');
    expect((await eat()).body).toEqual({ code: '1', msg: '每天最多记录5条饮食' });
  });
});

describe('one account at a time', () => {
  test("a user's requests past the concurrency wait their turn; past the queue they are refused; others are not held", async () => {
    const server = await startServer({ perUserConcurrency: 2 });
    try {
      const [a, b] = [await register(server.app), await register(server.app)];
      const some = await Promise.all(Array.from({ length: 10 }, () => post(server.app, '/health215/WaterHome', {}, a.token)));
      expect(some.map((x) => x.status)).toEqual(Array(10).fill(200));
      const flood = Promise.all(Array.from({ length: 80 }, () => post(server.app, '/health215/WaterRecordList', {}, a.token)));
      expect((await post(server.app, '/health215/WaterHome', {}, b.token)).status).toBe(200);
      const statuses = (await flood).map((x) => x.status);
      expect(statuses.filter((s) => s === 429).length).toBeGreaterThan(0);
      expect(statuses.filter((s) => s !== 200 && s !== 429)).toEqual([]);
      // every slot was given back
      for (let i = 0; i < 5; i++) expect((await post(server.app, '/health215/WaterHome', {}, a.token)).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('one account at a time, turn by turn', () => {
  test("one user's waiting requests are let in a turn at a time, so another user's request is not held behind them", async () => {
    const gate = new UserGate(6, 64);
    const order: string[] = [];
    const run = (userId: number, name: string) =>
      gate.enter(userId).then((leave) => {
        order.push(name);
        leave();
      });
    const done = [run(1, 'a0'), run(1, 'a1'), run(1, 'a2'), run(1, 'a3'), run(2, 'b')];
    await Promise.all(done);
    expect(order).toEqual(['a0', 'b', 'a1', 'a2', 'a3']);
    // nothing stays held: the next request of either goes straight in
    await run(1, 'a4');
    await run(2, 'b1');
    expect(order.slice(-2)).toEqual(['a4', 'b1']);
  });
});

describe('one session at a bounded rate', () => {
  const elapsed = async (work: () => Promise<unknown>) => {
    const t = performance.now();
    await work();
    return performance.now() - t;
  };

  test('a burst goes in at once; past it requests go in at the rate, in parallel or one at a time; another user is not held', async () => {
    const gate = new UserGate<string>(6, 64, 1, { perSecond: 50, burst: 5 });
    const one = (key: string) => gate.enter(key).then((leave) => leave());
    expect(await elapsed(() => Promise.all(Array.from({ length: 5 }, () => one('a'))))).toBeLessThan(15);
    // 10 past the burst at 50 a second: about 200 ms
    const parallel = Promise.all(Array.from({ length: 10 }, () => one('a')));
    expect(await elapsed(() => one('b'))).toBeLessThan(15);
    const t = await elapsed(() => parallel);
    expect(t).toBeGreaterThan(150);
    expect(t).toBeLessThan(800);
    // one at a time does not get a fresh burst after each answer
    const sequential = await elapsed(async () => {
      for (let i = 0; i < 10; i++) await one('a');
    });
    expect(sequential).toBeGreaterThan(150);
  });

  test('one request at a time past the burst waits about one interval each, never for the bucket to fill', async () => {
    const gate = new UserGate<string>(6, 64, 1, { perSecond: 20, burst: 20 });
    const waits: number[] = [];
    for (let i = 0; i < 30; i++) {
      waits.push(await elapsed(() => gate.enter('a').then((leave) => leave())));
      // the next request of a loop over the network arrives a moment after the answer
      await new Promise((r) => setTimeout(r, 2));
    }
    // 10 past the burst at 20 a second: about 500 ms in all, 50 ms each; a full bucket would take a second
    expect(waits.slice(0, 20).every((w) => w < 15)).toBe(true);
    expect(Math.max(...waits)).toBeLessThan(200);
    expect(waits.reduce((a, b) => a + b, 0)).toBeGreaterThan(400);
  });

  test('past the queue a waiting flood is refused; a rested session goes straight in again', async () => {
    const gate = new UserGate<string>(6, 3, 1, { perSecond: 100, burst: 2 });
    const tries = await Promise.allSettled(Array.from({ length: 8 }, () => gate.enter('a').then((leave) => leave())));
    // one goes in, three wait, the other four are refused
    expect(tries.filter((t) => t.status === 'rejected').length).toBe(4);
    await new Promise((r) => setTimeout(r, 60));
    expect(await elapsed(() => Promise.all([1, 2].map(() => gate.enter('a').then((leave) => leave()))))).toBeLessThan(15);
  });

  test("through the server: one token's flood waits its turn at the rate, another user is answered at once", async () => {
    const server = await startServer({ perSessionRate: 10 });
    try {
      const [a, b] = [await register(server.app), await register(server.app)];
      const started = performance.now();
      const flood = Promise.all(Array.from({ length: 50 }, () => post(server.app, '/health215/WaterRecordList', {}, a.token)));
      expect(await elapsed(() => post(server.app, '/health215/WaterHome', {}, b.token))).toBeLessThan(500);
      const statuses = (await flood).map((x) => x.status);
      // 40 go in as the burst, the other 10 at 10 a second
      expect(performance.now() - started).toBeGreaterThan(800);
      expect(statuses.filter((s) => s !== 200)).toEqual([]);
    } finally {
      await server.close();
    }
  });
});

describe('one account at a bounded rate, whatever its sessions', () => {
  test("five sessions of one account share its rate; another account's stays its own", async () => {
    const server = await startServer({ perSessionRate: 20 });
    try {
      const a = await register(server.app);
      const tokens = [a.token];
      for (let i = 0; i < 4; i++) {
        const { body } = await post(server.app, '/userv12/login', { username: a.username, password: md5('secret1') });
        tokens.push((body.data as { token: string }).token);
      }
      const b = await register(server.app);
      const started = performance.now();
      // 100 requests: the burst of 80 at once, the other 20 at 20 a second
      const flood = Promise.all(tokens.flatMap((token) => Array.from({ length: 20 }, () => post(server.app, '/health215/WaterHome', {}, token))));
      const t = performance.now();
      expect((await post(server.app, '/health215/WaterHome', {}, b.token)).status).toBe(200);
      expect(performance.now() - t).toBeLessThan(500);
      expect((await flood).filter((x) => x.status !== 200)).toEqual([]);
      expect(performance.now() - started).toBeGreaterThan(800);
    } finally {
      await server.close();
    }
  });
});

describe('/Action and /register', () => {
  test('are limited per address; other addresses go on', async () => {
    const server = await startServer({ rateLimit: { actionPerIpMax: 3, registerPerIpMax: 2, authPerIpMax: 1000 } });
    try {
      const action = (address: string) => post(server.app, '/userv12/Action', { action: 'open' }, undefined, { remoteAddress: address });
      for (let i = 0; i < 3; i++) expect((await action('198.51.100.1')).status).toBe(200);
      expect((await action('198.51.100.1')).status).toBe(429);
      expect((await action('198.51.100.2')).status).toBe(200);
      const reg = (name: string, address: string) =>
        post(server.app, '/userv12/register', { username: name, password: md5('pw') }, undefined, { remoteAddress: address });
      expect((await reg('r1', '198.51.100.1')).body.code).toBe('0');
      expect((await reg('r2', '198.51.100.1')).body.code).toBe('0');
      expect((await reg('r3', '198.51.100.1')).status).toBe(429);
      expect((await reg('r3', '198.51.100.2')).body.code).toBe('0');
    } finally {
      await server.close();
    }
  });

  test('rows are pruned after the retention time', async () => {
    let clock = new Date('2025-01-01T00:00:00Z');
    const server = await startServer({ now: () => clock, actionRetentionMs: 7 * 86_400_000 });
    try {
      await post(server.app, '/userv12/Action', { action: 'old' });
      clock = new Date(clock.getTime() + 6 * 86_400_000);
      await post(server.app, '/userv12/Action', { action: 'new' });
      clock = new Date(clock.getTime() + 2 * 86_400_000);
      expect((await server.app.maintenance()).actions).toBe(1);
      const rows = await server.db.selectFrom('action_logs').select('action').execute();
      expect(rows.map((r) => r.action)).toEqual(['new']);
    } finally {
      await server.close();
    }
  });
});

describe('/AddWeight', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  test.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])('Type %s is a malformed request, not a failure', async (type) => {
    const a = await register(server.app);
    const answer = await post(server.app, '/health215/AddWeight', { Type: type, Weight: '60' }, a.token);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ code: '1', msg: '体重类型不正确' });
  });

  test('concurrent first weights store exactly one initial weight, one of those sent', async () => {
    const a = await register(server.app);
    const weights = Array.from({ length: 30 }, (_, i) => (50 + i).toFixed(1));
    const answers = await Promise.all(weights.map((w) => post(server.app, '/health215/AddWeight', { Type: '0', Weight: w }, a.token)));
    expect(answers.every((x) => x.body.code === '0')).toBe(true);
    const profile = await server.db.selectFrom('health_profiles').selectAll().where('user_id', '=', a.id).executeTakeFirstOrThrow();
    const initials = new Set(answers.map((x) => x.body.weightOld));
    expect(initials.size).toBe(1);
    expect([...initials][0]).toBe(profile.weight_initial_kg);
    expect(weights.map(Number)).toContain(profile.weight_initial_kg);
  });
});

describe('headers and origins', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ corsOrigins: ['capacitor://localhost', 'https://localhost'] });
  });
  afterAll(() => server.close());

  test('the privacy and agreement pages may be framed by the app and the native shells only', async () => {
    for (const url of ['/privacy.html', '/agreement.html']) {
      const { headers } = await server.app.inject({ method: 'GET', url });
      expect(headers['content-security-policy']).toContain("frame-ancestors 'self' capacitor://localhost https://localhost");
      expect(headers['x-frame-options']).toBeUndefined();
    }
  });

  test('every answer carries the security headers', async () => {
    for (const url of ['/healthz', '/no-such-page', '/health215/GameHomeInfo']) {
      const { headers } = await server.app.inject({ method: 'GET', url });
      expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(headers['content-security-policy']).toMatch(/script-src 'self' 'wasm-unsafe-eval' 'unsafe-eval'(;|$)/);
      expect(headers['content-security-policy']).not.toContain('upgrade-insecure-requests');
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['referrer-policy']).toBe('no-referrer');
      expect(headers['x-frame-options']).toBe('SAMEORIGIN');
    }
  });

  test.each(['capacitor://localhost', 'https://localhost'])('%s may call the API with the app headers', async (origin) => {
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/health215/GameHomeInfo',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,lcheader' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(origin);
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain('lcheader');
    const answer = await server.app.inject({ method: 'POST', url: '/health215/GameHomeInfo', headers: { origin } });
    expect(answer.headers['access-control-allow-origin']).toBe(origin);
  });

  test('other origins get no permission', async () => {
    const answer = await server.app.inject({ method: 'POST', url: '/health215/GameHomeInfo', headers: { origin: 'https://evil.example' } });
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('on a real socket', () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    server = await startServer({
      timeouts: { headersMs: 1000, requestMs: 20_000, idleMs: 1000 },
      // every failed login makes the next one wait longer than the idle time-out, with its body all in
      rateLimit: { authPerIpMax: 1000, loginFreeFailures: 0, loginDelayBaseMs: 1500, loginDelayMaxMs: 1500 },
    });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterAll(() => server.close());

  /** Sends `head` and then nothing; resolves with what came back and when the socket closed. */
  const stall = (head: string) =>
    new Promise<{ text: string; ms: number }>((resolve) => {
      const start = performance.now();
      const socket = net.connect(port, '127.0.0.1', () => socket.write(head));
      let text = '';
      socket.on('data', (d) => (text += d.toString()));
      socket.on('close', () => resolve({ text, ms: performance.now() - start }));
      socket.on('error', () => {});
      setTimeout(() => socket.destroy(), 8000);
    });

  test('a bad token is refused from the headers, before the announced body arrives', async () => {
    const { text, ms } = await stall(
      'POST /health215/WaterHome HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA\r\n' +
        'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 10000000\r\n\r\n',
    );
    expect(text).toMatch(/^HTTP\/1\.1 401/);
    expect(text.toLowerCase()).toContain('connection: close');
    expect(ms).toBeLessThan(900);
  });

  /** Every POST route of the health and account APIs, read off the router's tree. */
  const apiRoutes = (): string[] => {
    const stack: string[] = [];
    const routes: string[] = [];
    for (const line of server.app.printRoutes({ commonPrefix: false }).split('\n')) {
      const m = /^([│ ]*)[├└]── (.+?)(?: \(([^)]*)\))?$/.exec(line);
      if (!m) continue;
      const depth = m[1].length / 4;
      stack.length = depth;
      stack.push(m[2]);
      const url = stack.join('');
      if (m[3]?.includes('POST') && /^\/(health215|userv12)\//.test(url)) routes.push(url);
    }
    return routes;
  };

  test('without a token only the visitor routes read a body; the others are refused from the headers', async () => {
    const visitors = [
      '/health215/GameHomeInfo',
      '/health215/GetFoodTypes',
      '/health215/SearchFoodList',
      '/health215/FoodListWithType',
      '/health215/ScanBarcode',
      '/health215/SearchActivityList',
      '/health215/WaterBottlesList',
      '/health215/RecipeDetailNew',
      '/userv12/login',
      '/userv12/register',
      '/userv12/SignWithAppleid',
      '/userv12/Action',
    ];
    const routes = apiRoutes();
    expect(routes.length).toBeGreaterThan(40);
    expect(routes).toEqual(expect.arrayContaining([...visitors, '/health215/UpdateUserHealthInfoBirthday', '/health215/MedrecList']));
    const seen = await Promise.all(
      routes.map(async (url) => {
        const { text, ms } = await stall(
          `POST ${url} HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 10000\r\n\r\n--b\r\n`,
        );
        return [url, /^HTTP\/1\.1 401/.test(text) && ms < 900 ? 'refused' : 'read'] as const;
      }),
    );
    expect(Object.fromEntries(seen)).toEqual(Object.fromEntries(routes.map((url) => [url, visitors.includes(url) ? 'read' : 'refused'])));
  });

  test('a stalled body and slow headers are cut off by the time-outs', async () => {
    const account = await register(server.app);
    const body = await stall(
      `POST /health215/WaterHome HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${account.token}\r\n` +
        'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 10000\r\n\r\n--b\r\n',
    );
    expect(body.ms).toBeLessThan(4000);
    const headers = await stall('POST /health215/WaterHome HTTP/1.1\r\nHost: x\r\n');
    expect(headers.ms).toBeLessThan(4000);
    expect(headers.text === '' || /^HTTP\/1\.1 408/.test(headers.text)).toBe(true);
  });

  test('a request whose body is in is not cut while the server works on it longer than the idle time-out', async () => {
    const account = await register(server.app, 'patient', 'pw');
    const url = `http://127.0.0.1:${port}/userv12/login`;
    const attempt = (password: string) => {
      const body = new FormData();
      body.append('username', account.username);
      body.append('password', md5(password));
      return fetch(url, { method: 'POST', body });
    };
    await attempt('wrong');
    const start = performance.now();
    const answer = await attempt('pw');
    expect(performance.now() - start).toBeGreaterThanOrEqual(1400);
    expect(((await answer.json()) as { code: string }).code).toBe('0');
  });
});

test.skipIf(usesPostgres)('SQLite commits are synchronous=FULL', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'health-sync-'));
  const { db } = await openDatabase(path.join(dir, 'x.db'));
  try {
    const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
    expect(rows[0].synchronous).toBe(2);
  } finally {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
