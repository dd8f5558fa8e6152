// Sign-in under guessing: attempts on one name from unknown devices are checked one at a time after the
// name's delay; a device that signed in before (device cookie) passes the delay and waits in the hash
// queue's first lane, so neither guessing on the name nor a flood of other names keeps the owner out.
import { describe, expect, test } from 'vitest';
import { WorkQueue } from '../src/ops/workQueue.js';
import { md5, post, register, startServer, type TestServer } from './helpers.js';

const WRONG = '用户名或密码错误';

const login = (server: TestServer, username: string, password: string, remoteAddress: string, deviceCookie?: string) =>
  post(server.app, '/userv12/login', { username, password: md5(password), ...(deviceCookie ? { deviceCookie } : {}) }, undefined, { remoteAddress });

const timed = async <T>(work: Promise<T>) => {
  const start = performance.now();
  const value = await work;
  return { value, ms: performance.now() - start, at: performance.now() };
};

describe('guessing on one name', () => {
  test('parallel guesses from many addresses are checked one per delay; past the waiting ones they are refused at once', async () => {
    const server = await startServer({ rateLimit: { authPerIpMax: 1000, loginFreeFailures: 0, loginDelayBaseMs: 600, loginDelayMaxMs: 600 } });
    try {
      await register(server.app, 'target', 'right-one');
      const start = performance.now();
      const guesses = await Promise.all(Array.from({ length: 14 }, (_, i) => timed(login(server, 'target', `guess${i}`, `198.18.${i}.1`))));
      const checked = guesses.filter((g) => g.value.body.msg === WRONG).map((g) => g.at - start).sort((a, b) => a - b);
      const refused = guesses.filter((g) => g.value.status === 429);
      // eight wait their turn on the name; the rest are refused without waiting
      expect(checked).toHaveLength(8);
      expect(refused).toHaveLength(6);
      expect(Math.max(...refused.map((r) => r.ms))).toBeLessThan(500);
      // one check per delay step: the n-th checked answer comes no sooner than n delays after the start
      checked.forEach((ms, n) => expect(ms).toBeGreaterThanOrEqual((n + 1) * 600 - 15));
      for (let n = 1; n < checked.length; n++) expect(checked[n] - checked[n - 1]).toBeGreaterThanOrEqual(585);
    } finally {
      await server.close();
    }
  });
});

describe('device cookies', () => {
  test("a device that signed in before passes the name's delay; tampered, other names' and failing cookies do not", async () => {
    const server = await startServer({
      rateLimit: { authPerIpMax: 1000, loginFreeFailures: 0, loginDelayBaseMs: 600, loginDelayMaxMs: 600, loginFailuresPerName: 3 },
    });
    try {
      await register(server.app, 'Owner', 'right-one');
      await register(server.app, 'other', 'pw-other');
      const first = await login(server, 'Owner', 'right-one', '198.51.100.7');
      const cookie = (first.body.data as { deviceCookie: string }).deviceCookie;
      expect(cookie).toMatch(/^[A-Za-z0-9_-]{22}\.\d+\.[A-Za-z0-9_-]{22}$/);
      const otherCookie = ((await login(server, 'other', 'pw-other', '198.51.100.8')).body.data as { deviceCookie: string }).deviceCookie;
      // guessing from elsewhere: every attempt on the name now waits 600 ms
      await login(server, 'owner', 'wrong', '203.0.113.1');

      const withCookie = await timed(login(server, 'OWNER', 'right-one', '198.51.100.7', cookie));
      expect(withCookie.value.body.code).toBe('0');
      expect(withCookie.ms).toBeLessThan(400);
      // the sign-in gave a fresh cookie that works too
      const fresh = (withCookie.value.body.data as { deviceCookie: string }).deviceCookie;
      expect((await timed(login(server, 'owner', 'right-one', '198.51.100.7', fresh))).ms).toBeLessThan(400);

      const tampered = `${cookie.slice(0, -2)}${cookie.endsWith('AA') ? 'BB' : 'AA'}`;
      for (const bad of [tampered, otherCookie, 'garbage', `${cookie}.x`]) {
        const attempt = await timed(login(server, 'owner', 'right-one', '198.51.100.7', bad));
        expect(attempt.value.body.code).toBe('0');
        expect(attempt.ms).toBeGreaterThanOrEqual(590);
      }

      // wrong passwords with the cookie count against the cookie: after three it is an unknown device again
      for (let i = 0; i < 3; i++) expect((await login(server, 'owner', `guess${i}`, '198.51.100.9', fresh)).body.msg).toBe(WRONG);
      const spent = await timed(login(server, 'owner', 'right-one', '198.51.100.10', fresh));
      expect(spent.value.body.code).toBe('0');
      expect(spent.ms).toBeGreaterThanOrEqual(590);
    } finally {
      await server.close();
    }
  });

  test('a flood of unknown names fills its own lane of the hash queue; the owner with a cookie still signs in', async () => {
    const server = await startServer({
      rateLimit: { authPerIpMax: 100_000 },
      passwordCost: 14,
      hashing: { concurrency: 1, maxQueued: 3, maxWaitMs: 3000 },
    });
    try {
      await register(server.app, 'owner', 'right-one');
      const cookie = ((await login(server, 'owner', 'right-one', '198.51.100.7')).body.data as { deviceCookie: string }).deviceCookie;
      const flood = Promise.all(Array.from({ length: 40 }, (_, i) => login(server, `nobody${i}`, 'x', `198.18.0.${i}`)));
      const withoutCookie = login(server, 'owner', 'right-one', '198.51.100.8');
      const owner = await Promise.all(Array.from({ length: 3 }, () => login(server, 'owner', 'right-one', '198.51.100.7', cookie)));
      const unknown = await withoutCookie;
      const answers = await flood;
      expect(answers.filter((a) => a.status === 503).length).toBeGreaterThan(20);
      expect(owner.map((a) => a.body.code)).toEqual(['0', '0', '0']);
      // without a cookie the owner is one of the flood
      expect(unknown.status).toBe(503);
    } finally {
      await server.close();
    }
  });
});

describe('hash queue lanes', () => {
  test('a freed slot goes to the first lane; each lane has its own length', async () => {
    const queue = new WorkQueue(1, 2, 5000, () => new Error('busy'));
    const order: string[] = [];
    let release!: () => void;
    const blocker = queue.run(() => new Promise<void>((r) => (release = r)));
    const job = (name: string) => async () => {
      order.push(name);
    };
    const normal = [queue.run(job('n1')), queue.run(job('n2'))];
    await expect(queue.run(job('n3'))).rejects.toThrow('busy');
    const first = [queue.run(job('f1'), 'first'), queue.run(job('f2'), 'first')];
    await expect(queue.run(job('f3'), 'first')).rejects.toThrow('busy');
    release();
    await Promise.all([blocker, ...normal, ...first]);
    expect(order).toEqual(['f1', 'f2', 'n1', 'n2']);
  });
});
