// Requests without a token on the visitors' routes: each address at a bounded rate (a flood waits its
// turn), others unaffected, and the answers every visitor shares are built once and kept.
import { sql } from 'kysely';
import { describe, expect, test } from 'vitest';
import { post, register, startServer } from './helpers.js';

const elapsed = async (work: Promise<unknown>) => {
  const start = performance.now();
  await work;
  return performance.now() - start;
};

describe('visitors', () => {
  test("one address's flood waits its turn at the rate; another address and a signed-in user are answered at once", async () => {
    const server = await startServer({ visitorRate: 10 });
    try {
      const user = await register(server.app);
      const from = (remoteAddress: string, url: string, fields = {}) => post(server.app, url, fields, undefined, { remoteAddress });
      const started = performance.now();
      // 60 requests: the burst of 40 at once, the other 20 at 10 a second
      const flood = Promise.all(
        Array.from({ length: 60 }, (_, i) => from('203.0.113.5', i % 2 ? '/health215/SearchFoodList' : '/health215/GameHomeInfo', { keyword: '米' })),
      );
      expect(await elapsed(from('198.51.100.1', '/health215/SearchFoodList', { keyword: '面' }))).toBeLessThan(500);
      expect(await elapsed(post(server.app, '/health215/GameHomeInfo', {}, user.token))).toBeLessThan(500);
      expect((await flood).filter((a) => a.status !== 200)).toEqual([]);
      expect(performance.now() - started).toBeGreaterThan(1500);
      // past four in progress and 64 waiting, the next are refused at once
      const past = await Promise.all(Array.from({ length: 100 }, () => from('203.0.113.6', '/health215/GetFoodTypes')));
      const refused = past.filter((a) => a.status === 429);
      expect(refused.length).toBeGreaterThanOrEqual(30);
      expect(refused.length).toBeLessThanOrEqual(40);
      expect(refused[0].body).toEqual({ code: '1', msg: '请求过于频繁，请稍后再试' });
      // sign-in has limits of its own and is not held behind the visitors' queue
      expect(await elapsed(post(server.app, '/userv12/login', { username: user.username, password: 'x' }, undefined, { remoteAddress: '203.0.113.5' }))).toBeLessThan(500);
    } finally {
      await server.close();
    }
  }, 20_000);

  test('a flood from many addresses is bounded in all: each within its own burst, together at ten addresses a second', async () => {
    const server = await startServer({ visitorRate: 2 });
    try {
      const user = await register(server.app);
      const started = performance.now();
      // 30 addresses, 2 requests each (within each one's burst of 8); together 20 a second, a burst of 20
      const flood = Promise.all(
        Array.from({ length: 60 }, (_, i) => post(server.app, '/health215/GetFoodTypes', {}, undefined, { remoteAddress: `198.18.${i % 30}.1` })),
      );
      expect(await elapsed(post(server.app, '/health215/GameHomeInfo', {}, user.token))).toBeLessThan(500);
      expect((await flood).filter((a) => a.status !== 200)).toEqual([]);
      expect(performance.now() - started).toBeGreaterThan(1500);
    } finally {
      await server.close();
    }
  });

  test("visitors share the kept library lists; signed-in users read the database's now; deep pages are empty", async () => {
    const server = await startServer();
    try {
      const user = await register(server.app);
      const search = async (token?: string) => (await post(server.app, '/health215/SearchFoodList', { keyword: '米饭', pagesize: '50' }, token)).body.data as unknown[];
      const before = { foods: (await search()).length };
      expect(before.foods).toBeGreaterThan(0);
      await sql`update foods set search_keys = 'gone' where search_keys like '%米饭%'`.execute(server.db);
      expect(await search(user.token)).toEqual([]);
      // within the half minute visitors get the kept lists: a flood of them costs the database nothing
      expect((await search()).length).toBe(before.foods);
      const deep = await post(server.app, '/health215/FoodListWithType', { typeid: '1', page: '100000', pagesize: '50' });
      expect(deep.body).toMatchObject({ code: '0', data: [] });
    } finally {
      await server.close();
    }
  });
});
