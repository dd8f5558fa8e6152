import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { withStatementCache } from '../src/db/connect.js';
import { echoRecord, FORM_ECHO_MAX_BYTES } from '../src/routes/formEcho.js';
import { localDateTime, localParts } from '../src/time.js';
import { post, startServer, type TestServer } from './helpers.js';

describe('the bench baseline route', () => {
  let plain: TestServer;
  let bench: TestServer;
  beforeAll(async () => {
    [plain, bench] = await Promise.all([startServer(), startServer({ benchRoutes: true })]);
  });
  afterAll(async () => {
    await Promise.all([plain.close(), bench.close()]);
  });

  test('exists only when the bench setting is on', async () => {
    expect((await post(plain.app, '/bench/form-echo?bytes=100', { userid: '1' })).status).toBe(404);
    expect((await post(bench.app, '/bench/form-echo?bytes=100', { userid: '1' })).status).toBe(200);
  });

  test.each([0, 40, 2099, 65_536])('answers a record of %i bytes of JSON after reading the form', async (bytes) => {
    const a = await post(bench.app, `/bench/form-echo?bytes=${bytes}`, { userid: '7', keyword: '鸡蛋' });
    expect(a.status).toBe(200);
    expect(a.body).toMatchObject({ code: '0', msg: '' });
    expect(a.response.rawPayload.length).toBe(Math.max(bytes, JSON.stringify(echoRecord(0)).length));
  });

  test.each(['-1', '1.5', 'x', String(FORM_ECHO_MAX_BYTES + 1)])('refuses a size of %s', async (bytes) => {
    expect((await post(bench.app, `/bench/form-echo?bytes=${bytes}`, { userid: '7' })).status).toBe(400);
  });

  test('a malformed form is refused as on the API', async () => {
    const response = await bench.app.inject({
      method: 'POST',
      url: '/bench/form-echo?bytes=10',
      headers: { 'content-type': 'multipart/form-data; boundary=zz' },
      payload: '--zz\r\nContent-Disposition: form-data; name="a"\r\n\r\nunterminated',
    });
    expect(response.statusCode).toBe(400);
  });
});

describe('statements kept prepared on SQLite', () => {
  let dir: string;
  let file: SQLite.Database;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stmt-cache-'));
    file = new SQLite(path.join(dir, 'x.db'));
    file.exec('create table t (a integer)');
  });
  afterAll(() => {
    file.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('one text is prepared once, the least recently used goes first, and a kept statement sees a changed table', () => {
    const cached = withStatementCache(file, 2);
    const insert = cached.prepare('insert into t (a) values (?)');
    expect(cached.prepare('insert into t (a) values (?)')).toBe(insert);
    insert.run([1]);
    const count = cached.prepare('select count(*) as n from t');
    cached.prepare('insert into t (a) values (?)'); // the insert is now the most recent
    cached.prepare('select a from t'); // pushes out the count, the least recent
    expect(cached.prepare('insert into t (a) values (?)')).toBe(insert);
    expect(cached.prepare('select count(*) as n from t')).not.toBe(count);
    file.exec('alter table t add column b text');
    const all = cached.prepare('select * from t');
    expect(all.all([])).toEqual([{ a: 1, b: null }]);
    expect(cached.prepare('select * from t').all([])).toEqual([{ a: 1, b: null }]);
    expect(cached.inTransaction).toBe(false);
  });
});

describe('local time parts of recent seconds', () => {
  test.each([
    ['2024-06-12T15:03:09.120Z', '2024-06-12T23:03:09'],
    ['2024-06-12T15:03:09.980Z', '2024-06-12T23:03:09'],
    ['2024-06-12T15:03:10.001Z', '2024-06-12T23:03:10'],
    ['2024-12-31T16:00:00.000Z', '2025-01-01T00:00:00'],
  ])('%s is %s in the users\' zone, asked twice', (at, local) => {
    expect(localDateTime(new Date(at))).toBe(local);
    expect(localDateTime(new Date(at))).toBe(local);
  });

  test('a caller changing its parts does not change the next answer', () => {
    const at = new Date('2024-03-01T01:02:03Z');
    const first = localParts(at);
    first.day = 99;
    expect(localParts(at).day).toBe(1);
  });

  test('an invalid date still fails', () => {
    expect(() => localParts(new Date(NaN))).toThrow();
  });
});

describe('queries compiled once', () => {
  test('each call sends its own arguments where the stand-ins went, the query\'s own values kept', async () => {
    const { compiledOnce } = await import('../src/db/compiledOnce.js');
    const { openDatabase } = await import('../src/db/connect.js');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'compiled-once-'));
    const { db } = await openDatabase(path.join(dir, 'x.db'));
    try {
      const { migrateToLatest } = await import('../src/db/migrations.js');
      await migrateToLatest(db, 'sqlite');
      for (const [name, nick] of [['ann', '安'], ['bo', '博'], ['cy', '晨']]) {
        await db.insertInto('users').values({ username: name, nickname: nick, password_hash: 'x', created_at: '2024-01-01T00:00:00' }).execute();
      }
      const byName = compiledOnce({ name: '\u0001name', from: -5 }, (d, { name, from }) =>
        d.selectFrom('users').select(['username', 'nickname']).where('username', '!=', name).where('id', '>', from).orderBy('id').limit(2),
      );
      expect(await byName(db, { name: 'ann', from: 0 })).toEqual([
        { username: 'bo', nickname: '博' },
        { username: 'cy', nickname: '晨' },
      ]);
      // the limit (a value of the query itself) still holds, and a second call does not see the first's values
      expect(await byName(db, { name: 'bo', from: 0 })).toEqual([
        { username: 'ann', nickname: '安' },
        { username: 'cy', nickname: '晨' },
      ]);
      expect(await byName(db, { name: 'bo', from: 1 })).toEqual([{ username: 'cy', nickname: '晨' }]);
      expect(() => compiledOnce({ a: 1, b: 1 }, (d) => d.selectFrom('users').selectAll())).toThrow(/differ/);
      const unused = compiledOnce({ a: -9 }, (d) => d.selectFrom('users').selectAll());
      await expect(unused(db, { a: 3 })).rejects.toThrow(/not in the query/);
    } finally {
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
