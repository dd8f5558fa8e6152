// Per-user limits hold when many requests of one user arrive at once: each add counts and inserts
// under the user's lock, so a burst of writers never gets past the limit on either database.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { sql } from 'kysely';
import { post, register, startServer, type TestServer } from './helpers.js';

const DAY_LIMIT = 12;
const WRITERS = 50;

describe('limits under concurrent writers', () => {
  let server: TestServer;
  let foodId: number;
  beforeAll(async () => {
    // every request of the burst in progress at once, as 50 servers behind a balancer would run them
    server = await startServer({ dayRecordLimit: DAY_LIMIT, perUserConcurrency: WRITERS });
    foodId = (await server.db.selectFrom('foods').select('id').executeTakeFirstOrThrow()).id;
  });
  afterAll(async () => server.close());

  const cases: [string, string, (i: number) => Record<string, string>, number, string][] = [
    ['alarms', '/health215/UploadAlarm', (i) => ({ Title: `药${i}`, AlarmTime: `2025-06-15 ${String(i % 24).padStart(2, '0')}:00:00.000` }), 20, 'alarms'],
    ['feedback', '/userv12/FeedBack', (i) => ({ content: `反馈 ${i}` }), 20, 'feedback'],
    ['drinks', '/health215/AddWaterRecord', () => ({ WaterSize: '100' }), DAY_LIMIT, 'water_records'],
    ['eaten foods', '/health215/addeatfood', () => ({ Foodid: String(foodId), Weight: '100', Categoryid: '1' }), DAY_LIMIT, 'eaten_foods'],
  ];
  test.each(cases)('%s: 50 writers at once, three rounds, never past the limit', async (_name, url, fields, limit, table) => {
    const user = await register(server.app);
    for (let round = 0; round < 3; round++) {
      const answers = await Promise.all(Array.from({ length: WRITERS }, (_, i) => post(server.app, url, fields(i + round * WRITERS), user.token)));
      expect(answers.filter((a) => a.status !== 200)).toEqual([]);
      if (round === 0) expect(answers.filter((a) => a.body.code === '0').length).toBe(limit);
      const { rows } = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(table)} where user_id = ${user.id}`.execute(server.db);
      expect(Number(rows[0].n)).toBe(limit);
    }
  });
});
