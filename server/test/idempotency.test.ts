import { randomUUID } from 'node:crypto';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { parseIdempotencyKey, pruneIdempotencyKeys } from '../src/http/idempotency.js';
import { localDateTime } from '../src/time.js';
import { md5, post, register, startServer, usesPostgres, type Account, type Fields, type TestServer } from './helpers.js';

// Wednesday 2024-06-12, 10:03 in Asia/Shanghai; tests move the clock on.
let clock = new Date('2024-06-12T02:03:00Z');
const TODAY = '2024-06-12';
const HOUR = 3_600_000;

function png(grey: number): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(8, 0);
  ihdr.writeUInt32BE(8, 4);
  ihdr[8] = 8;
  ihdr[9] = 0;
  const rows = Buffer.concat(Array.from({ length: 8 }, () => Buffer.from([0, ...Array(8).fill(grey)])));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

describe(`repeated writes with one request id (${usesPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  let server: TestServer;
  let peer: FastifyInstance;
  let foodId: number;
  let activityId: number;

  beforeAll(async () => {
    server = await startServer({ now: () => clock });
    peer = await server.peer();
    foodId = (await server.db.selectFrom('foods').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
    activityId = Number((await sql<{ id: number }>`select id from activities order by id limit 1`.execute(server.db)).rows[0].id);
  });
  afterAll(() => server.close());

  const rows = async (table: string, user: Account) =>
    Number((await sql<{ n: string | number }>`select count(*) as n from ${sql.table(table)} where user_id = ${user.id}`.execute(server.db)).rows[0].n);

  const send = (app: FastifyInstance, path: string, user: Account, fields: Fields, key?: string) =>
    post(app, path, fields, user.token, key === undefined ? {} : { headers: { 'idempotency-key': key } });

  /** The next request of `user` to `path` waits `ms` on the server before the route runs, so its repeats find it at work. */
  async function holdFirst(app: FastifyInstance, user: Account, path: string, ms: number) {
    const a = await post(app, '/test-hooks/hold', { route: path, phase: 'before', ms: String(ms) }, user.token);
    expect(a.status).toBe(200);
  }

  const writes: Array<[string, string, (u: Account) => Fields, string]> = [
    ['a drink', '/health215/AddWaterRecord', (u) => ({ userid: String(u.id), WaterSize: '100', Day: TODAY }), 'water_records'],
    ['an eaten food', '/health215/addeatfood', (u) => ({ userid: String(u.id), Foodid: String(foodId), Weight: '150', Categoryid: '1', EatDay: TODAY }), 'eaten_foods'],
    ['a weight', '/health215/AddWeight', (u) => ({ userid: String(u.id), Weight: '61.5', Type: '0' }), 'weight_records'],
    ['an exercise', '/health215/AddUserActivity', (u) => ({ Userid: String(u.id), Day: TODAY, ActivityID: String(activityId), Minute: '30', Weight: '60' }), 'user_activities'],
    ['the start of a fast', '/health215/UpdateDuanshiRecord', (u) => ({ userid: String(u.id), status: 'starting', interval: '16' }), 'fasting_records'],
    ['an alarm', '/health215/UploadAlarm', (u) => ({ userid: String(u.id), Title: '吃药', AlarmTime: '2024-06-13 08:00:00.000' }), 'alarms'],
    ['a medical record', '/health215/uploadmedrec', (u) => ({ userid: String(u.id), content: '咳嗽三天', hospital: '北京协和医院', diagnosis: '' }), 'medrecs'],
    ['feedback', '/userv12/FeedBack', (u) => ({ userid: String(u.id), username: u.username, content: '希望增加夜间模式' }), 'feedback'],
  ];

  describe.each([
    ['one server', false],
    ['two servers on one database', true],
  ])('50 repeats at once, %s', (_name, twoServers) => {
    test.each(writes)('%s (%s) is stored once and every answer is the first', async (_what, path, fields, table) => {
      const user = await register(server.app);
      const key = randomUUID();
      await holdFirst(server.app, user, path, 300);
      if (twoServers) await holdFirst(peer, user, path, 300);
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, i) => send(twoServers && i % 2 === 1 ? peer : server.app, path, user, fields(user), `"${key}"`)),
      );
      expect(await rows(table, user), answers[0].response.body).toBe(1);
      const first = answers.filter((a) => a.response.headers['idempotent-replayed'] === undefined);
      expect(first).toHaveLength(1);
      expect(first[0].status).toBe(200);
      expect(String(first[0].body.code)).toBe('0');
      for (const a of answers) {
        expect(a.status).toBe(first[0].status);
        expect(a.response.body).toBe(first[0].response.body);
      }
    });
  });

  test('a repeat sent while the first answer is held gets that answer at once, and the drink is stored once', async () => {
    const user = await register(server.app);
    const key = randomUUID();
    const drink = { userid: String(user.id), WaterSize: '100', Day: TODAY };
    const held = await post(server.app, '/test-hooks/hold', { route: '/health215/AddWaterRecord', phase: 'answer', ms: '1500' }, user.token);
    expect(held.status).toBe(200);
    let firstAnswered = false;
    const first = send(server.app, '/health215/AddWaterRecord', user, drink, key).finally(() => (firstAnswered = true));
    await new Promise((r) => setTimeout(r, 200));
    const repeat = await send(peer, '/health215/AddWaterRecord', user, drink, key);
    expect(firstAnswered).toBe(false);
    expect(repeat.response.headers['idempotent-replayed']).toBe('true');
    expect(repeat.response.body).toBe((await first).response.body);
    expect(await rows('water_records', user)).toBe(1);
  });

  test('an avatar upload repeated is stored once, its picture compared byte for byte', async () => {
    const user = await register(server.app);
    const key = randomUUID();
    const picture = { file: { filename: 'me.png', data: png(10), type: 'image/png' } };
    const first = await send(server.app, '/userv12/UpdateUserIcon', user, picture, key);
    const again = await send(peer, '/userv12/UpdateUserIcon', user, { file: { filename: 'me.png', data: png(10), type: 'image/png' } }, key);
    expect(first.status).toBe(200);
    expect(again.response.headers['idempotent-replayed']).toBe('true');
    expect(again.response.body).toBe(first.response.body);
    const other = await send(server.app, '/userv12/UpdateUserIcon', user, { file: { filename: 'me.png', data: png(200), type: 'image/png' } }, key);
    expect(other.status).toBe(422);
    expect(other.body).toMatchObject({ code: '1' });
  });

  test('without a key, or with another key, each write is stored', async () => {
    const user = await register(server.app);
    const drink = { userid: String(user.id), WaterSize: '100', Day: TODAY };
    await send(server.app, '/health215/AddWaterRecord', user, drink);
    await send(server.app, '/health215/AddWaterRecord', user, drink);
    await send(server.app, '/health215/AddWaterRecord', user, drink, randomUUID());
    await send(server.app, '/health215/AddWaterRecord', user, drink, randomUUID());
    expect(await rows('water_records', user)).toBe(4);
  });

  test('a key belongs to one user and one route', async () => {
    const [a, b] = [await register(server.app), await register(server.app)];
    const key = randomUUID();
    for (const user of [a, b]) {
      const answer = await send(server.app, '/health215/AddWaterRecord', user, { userid: String(user.id), WaterSize: '250', Day: TODAY }, key);
      expect(answer.response.headers['idempotent-replayed']).toBeUndefined();
    }
    const weight = await send(server.app, '/health215/AddWeight', a, { userid: String(a.id), Weight: '60.0', Type: '0' }, key);
    expect(weight.response.headers['idempotent-replayed']).toBeUndefined();
    expect([await rows('water_records', a), await rows('water_records', b), await rows('weight_records', a)]).toEqual([1, 1, 1]);
  });

  test('the same key with another body is refused with 422 and stores nothing', async () => {
    const user = await register(server.app);
    const key = randomUUID();
    await send(server.app, '/health215/AddWaterRecord', user, { userid: String(user.id), WaterSize: '100', Day: TODAY }, key);
    const other = await send(peer, '/health215/AddWaterRecord', user, { userid: String(user.id), WaterSize: '300', Day: TODAY }, key);
    expect(other.status).toBe(422);
    expect(other.body).toEqual({ code: '1', msg: expect.stringMatching(/请求标识/) });
    expect(await rows('water_records', user)).toBe(1);
  });

  test('a request that failed keeps no answer: its repeat runs again', async () => {
    const user = await register(server.app);
    const key = randomUUID();
    const bad = await send(server.app, '/health215/AddWaterRecord', user, { userid: String(user.id), WaterSize: '100', Day: '2024-13-45' }, key);
    expect(bad.status).toBe(400);
    const good = await send(server.app, '/health215/AddWaterRecord', user, { userid: String(user.id), WaterSize: '100', Day: TODAY }, key);
    expect(good.status).toBe(200);
    expect(good.response.headers['idempotent-replayed']).toBeUndefined();
    expect(await rows('water_records', user)).toBe(1);
  });

  test('a claim whose server stopped before it answered is taken over once it is stale', async () => {
    const user = await register(server.app);
    const key = randomUUID();
    const drink = { userid: String(user.id), WaterSize: '100', Day: TODAY };
    const claim = (minutesAgo: number) =>
      sql`insert into idempotency_keys (user_id, route, idem_key, owner, created_at)
          values (${user.id}, ${'/health215/AddWaterRecord'}, ${key}, ${'gone'}, ${localDateTime(new Date(clock.getTime() - minutesAgo * 60_000))})`.execute(server.db);
    await claim(11);
    const answer = await send(server.app, '/health215/AddWaterRecord', user, drink, key);
    expect(answer.status).toBe(200);
    expect(await rows('water_records', user)).toBe(1);
    const again = await send(peer, '/health215/AddWaterRecord', user, drink, key);
    expect(again.response.headers['idempotent-replayed']).toBe('true');
    expect(await rows('water_records', user)).toBe(1);
  });

  test('keys expire after a day: the answer is no longer replayed and the rows are pruned', async () => {
    const user = await register(server.app);
    const key = randomUUID();
    const drink = { userid: String(user.id), WaterSize: '100', Day: TODAY };
    await send(server.app, '/health215/AddWaterRecord', user, drink, key);
    const start = clock;
    try {
      clock = new Date(start.getTime() + 23 * HOUR);
      expect((await send(server.app, '/health215/AddWaterRecord', user, drink, key)).response.headers['idempotent-replayed']).toBe('true');
      clock = new Date(start.getTime() + 25 * HOUR);
      // The day of the drink is yesterday by now; it is still within the days that can be written.
      expect((await send(server.app, '/health215/AddWaterRecord', user, drink, key)).response.headers['idempotent-replayed']).toBeUndefined();
      expect(await rows('water_records', user)).toBe(2);
      const stale = await send(server.app, '/health215/AddWeight', user, { userid: String(user.id), Weight: '60.0', Type: '0' }, randomUUID());
      expect(stale.status).toBe(200);
      clock = new Date(start.getTime() + 50 * HOUR);
      expect(await pruneIdempotencyKeys(server.db, clock)).toBeGreaterThanOrEqual(2);
      expect(await rows('idempotency_keys', user)).toBe(0);
    } finally {
      clock = start;
    }
  });

  test('the account deletion takes the kept answers with it', async () => {
    const user = await register(server.app);
    await send(server.app, '/health215/AddWaterRecord', user, { userid: String(user.id), WaterSize: '100', Day: TODAY }, randomUUID());
    expect(await rows('idempotency_keys', user)).toBe(1);
    const gone = await post(server.app, '/health215/DeleteUser', { userid: String(user.id), password: md5('secret1') }, user.token);
    expect(gone.status).toBe(200);
    expect(await rows('idempotency_keys', user)).toBe(0);
  });

  test.each<[string, string | string[], number]>([
    ['a UUID in quotes', `"${'8e03978e-40d5-43e8-bc93-6894a57f9324'}"`, 200],
    ['a bare token', 'abc_123:x.y', 200],
    ['an empty key', '""', 400],
    ['an unclosed quote', '"abc', 400],
    ['a space inside', 'a b', 400],
    ['non-ASCII', '"键"', 400],
    ['129 characters', 'k'.repeat(129), 400],
    ['128 characters', 'k'.repeat(128), 200],
  ])('%s → HTTP %s', async (_name, key, status) => {
    const user = await register(server.app);
    const a = await send(server.app, '/health215/AddWaterRecord', user, { userid: String(user.id), WaterSize: '100', Day: TODAY }, key as string);
    expect(a.status).toBe(status);
    expect(await rows('water_records', user)).toBe(status === 200 ? 1 : 0);
  });

  test.each(['capacitor://localhost', 'https://localhost'])('the shell at %s may send the header (preflight)', async (origin) => {
    const res = await server.app.inject({
      method: 'OPTIONS',
      url: '/health215/AddWaterRecord',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,idempotency-key' },
    });
    expect(res.statusCode).toBe(204);
    expect(String(res.headers['access-control-allow-headers']).toLowerCase().split(',').map((h) => h.trim())).toContain('idempotency-key');
  });

  test('the quoted and the bare spelling name the same key', () => {
    expect(parseIdempotencyKey('"abc-1"')).toBe('abc-1');
    expect(parseIdempotencyKey(' abc-1 ')).toBe('abc-1');
    expect(parseIdempotencyKey(['a', 'b'])).toBeNull();
  });
});
