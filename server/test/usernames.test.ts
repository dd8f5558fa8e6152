// One account per name, however the name is spelled: names are compared in one form, lookalikes are
// refused at registration, sign-in and the bill import find the account by that form, and accounts
// that already shared a form keep signing in by their own spelling.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../src/app.js';
import { hashPassword } from '../src/auth/password.js';
import { importBills } from '../src/bills/importBills.js';
import { openDatabase } from '../src/db/connect.js';
import { migratorFor } from '../src/db/migrations.js';
import { md5, post, startServer, usesPostgres, type TestServer } from './helpers.js';

const TAKEN = '用户名已被注册';
const INVISIBLE = '用户名不能含有不可见字符或文字方向控制符';
const MIXED = '用户名不能混用不同的文字（如拉丁字母与西里尔字母）';

describe('user names in one form', () => {
  let server: TestServer;
  let owner: number;
  const registerAs = (username: string) => post(server.app, '/userv12/register', { username, password: md5('pw-other') });
  const login = (username: string, password = 'pw-owner') => post(server.app, '/userv12/login', { username, password: md5(password) });
  beforeAll(async () => {
    server = await startServer();
    const first = await post(server.app, '/userv12/register', { username: 'Zedekiah', password: md5('pw-owner') });
    owner = (first.body.data as { ID: number }).ID;
    for (const name of ['José', 'finn', 'Straße']) expect((await post(server.app, '/userv12/register', { username: name, password: md5('pw-owner') })).body.code).toBe('0');
  });
  afterAll(() => server.close());

  test.each([
    ['lower case', 'zedekiah', TAKEN],
    ['upper case', 'ZEDEKIAH', TAKEN],
    ['full-width letters', 'Ｚｅｄｅｋｉａｈ', TAKEN],
    ['decomposed é', 'Jose\u0301', TAKEN],
    ['the ﬁ ligature', 'ﬁnn', TAKEN],
    ['ß folded', 'STRASSE', TAKEN],
    ['a Cyrillic е among Latin letters', 'Zеdekiah', MIXED],
    ['a Greek ο among Latin letters', 'Zedekiοh', MIXED],
    ['a zero-width space', 'Zed\u200bekiah', INVISIBLE],
    ['a right-to-left override', 'Zed\u202Eekiah', INVISIBLE],
    ['a soft hyphen', 'Zede\u00adkiah', INVISIBLE],
    ['a zero-width joiner', 'Zedekiah\u200d', INVISIBLE],
  ])('registering %s (%j) is refused', async (_case, username, msg) => {
    expect((await registerAs(username)).body).toMatchObject({ code: '1', msg });
  });

  test.each([['Han with Latin', '张三zs'], ['Han, kana and Latin', '田中たなかtanaka'], ['Hangul and Latin', '김철수kim'], ['Cyrillic alone', 'Иван'], ['digits and marks', 'li_wei-2024']])(
    '%s (%j) may register',
    async (_case, username) => {
      expect((await registerAs(username)).body).toMatchObject({ code: '0', data: { username } });
    },
  );

  test.each(['Zedekiah', 'zedekiah', 'ZEDEKIAH', 'Ｚｅｄｅｋｉａｈ'])('signing in as %j finds the one account', async (username) => {
    expect((await login(username)).body).toMatchObject({ code: '0', data: { ID: owner, username: 'Zedekiah' } });
  });

  test('a lookalike in another script is not the account', async () => {
    expect((await login('Zеdekiah')).body).toMatchObject({ code: '1', msg: '用户名或密码错误' });
  });

  test('the bill import finds the account by the same form', async () => {
    const result = await importBills(server.db, 'username,post_time,money_total,money_self\nZEDEKIAH,2024-05-02 08:30,356.80,120.50\n', '2024-06-01T00:00:00');
    expect(result).toMatchObject({ ok: true, added: 1 });
    const bills = await sql<{ user_id: number }>`select user_id from medical_bills`.execute(server.db);
    expect(bills.rows.map((r) => r.user_id)).toEqual([owner]);
  });
});

describe('accounts from before names were compared', () => {
  test('accounts that share a form keep their names and sign in by them; the form is taken for new ones', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'names-'));
    const database = process.env.TEST_DATABASE_URL ?? path.join(dir, 'health.db');
    const schema = usesPostgres ? `t_${randomBytes(6).toString('hex')}` : undefined;
    const { db, dialect } = await openDatabase(database, schema);
    let app: Awaited<ReturnType<typeof buildApp>> | undefined;
    try {
      const migrator = await migratorFor(db, dialect);
      const before = await migrator.migrateTo('0009_server_hardening');
      expect(before.error).toBeUndefined();
      const ids: Record<string, number> = {};
      for (const [name, password] of [['Zed', 'one'], ['zed', 'two'], ['ＺＥＤ', 'three'], ['amy', 'four']]) {
        const hash = await hashPassword(md5(password), 10);
        const row = await sql<{ id: number }>`insert into users (username, password_hash, created_at) values (${name}, ${hash}, '2024-01-01T00:00:00') returning id`.execute(db);
        ids[name] = row.rows[0].id;
      }
      app = await buildApp({ database, databaseSchema: schema, dataDir: path.join(dir, 'files'), appDist: path.join(dir, 'none'), logger: false, maintenanceIntervalMs: 0, passwordCost: 10 });
      const signIn = async (username: string, password: string) => (await post(app!, '/userv12/login', { username, password: md5(password) })).body;
      expect(await signIn('Zed', 'one')).toMatchObject({ code: '0', data: { ID: ids.Zed, username: 'Zed' } });
      expect(await signIn('zed', 'two')).toMatchObject({ code: '0', data: { ID: ids.zed, username: 'zed' } });
      expect(await signIn('ＺＥＤ', 'three')).toMatchObject({ code: '0', data: { ID: ids['ＺＥＤ'] } });
      // another spelling finds the oldest of them
      expect(await signIn('zeD', 'one')).toMatchObject({ code: '0', data: { ID: ids.Zed } });
      expect(await signIn('AMY', 'four')).toMatchObject({ code: '0', data: { ID: ids.amy } });
      expect((await post(app, '/userv12/register', { username: 'zED', password: md5('x') })).body).toMatchObject({ code: '1', msg: TAKEN });
    } finally {
      await app?.close();
      if (schema) await sql`drop schema ${sql.id(schema)} cascade`.execute(db);
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
