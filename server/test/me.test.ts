import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { MEDREC_CHILD_TABLES, USER_OWNED_TABLES } from '../src/deleteAccount.js';
import { GUIDE_FIELDS, md5, post, register, startServer, usesPostgres, type Account, type Fields, type TestServer } from './helpers.js';

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A one-pixel PNG of the given grey. */
const png = (grey: number) =>
  Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 0, 0, 0, 0])),
    pngChunk('IDAT', zlib.deflateSync(Buffer.from([0, grey]))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);

const lcheader = (local: string) => Buffer.from(JSON.stringify({ Platform: 'android', Local: local }), 'utf8').toString('base64');

// 2024-06-15 10:00 in Asia/Shanghai
let clock = new Date('2024-06-15T02:00:00Z');
const later = (minutes: number) => {
  clock = new Date(clock.getTime() + minutes * 60_000);
};

describe('Me page and account', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer({ now: () => clock });
  });
  afterAll(() => server.close());

  const call = (url: string, user: Account | null, fields: Fields = {}) =>
    post(server.app, url, user ? { userid: String(user.id), ...fields } : fields, user?.token);
  const login = async (username: string, password: string) => {
    const a = await post(server.app, '/userv12/login', { username, password: md5(password) });
    return a.body.code === '0' ? (a.body.data as { token: string }).token : null;
  };
  // Medical picture paths carry their signature as a query; the file is the path without it.
  const fileOf = (tree: string, appPath: string) => path.join(server.dataDir, tree, appPath.split('?')[0]);

  describe('access', () => {
    const endpoints: Array<[string, Fields]> = [
      ['/userv12/GetUserinfo', {}],
      ['/userv12/UserHealthInfo', {}],
      ['/userv12/UpdateUserIcon', {}],
      ['/userv12/FeedBack', { content: '好用' }],
      ['/userv12/resetpassword', { password: md5('new') }],
      ['/userv12/logout', {}],
      ['/health215/Pageme', {}],
      ['/health215/UpdateUserHealthInfoBirthday', { birthday: '1990-06-30' }],
      ['/health215/UpdateUserHealthInfoSex', { sex: '女' }],
      ['/health215/UpdateUserHealthInfoHeight', { height: '160' }],
      ['/health215/DeleteUser', { password: md5('secret1') }],
    ];
    let alice: Account;
    let bob: Account;
    beforeAll(async () => {
      alice = await register(server.app);
      bob = await register(server.app);
    });

    test.each(endpoints)('%s without a session is 401', async (url, fields) => {
      expect((await post(server.app, url, fields)).status).toBe(401);
    });

    test.each(endpoints)('%s naming another user is 403 and changes nothing', async (url, fields) => {
      const a = await post(server.app, url, { ...fields, Userid: String(alice.id) }, bob.token);
      expect(a.status).toBe(403);
      expect(await login(bob.username, 'secret1')).not.toBeNull();
    });
  });

  describe('profile values', () => {
    let carol: Account;
    beforeAll(async () => {
      carol = await register(server.app);
    });

    test('a new account: Me page answers with the keys it reads and leaves unknown values out', async () => {
      const me = await call('/health215/Pageme', carol);
      expect(me.body).toMatchObject({ code: '0', userHealthInfo: { Age: 0 }, userSetting: { WaterTarget: 2000 } });
      expect(me.body.userHealthInfo).toEqual({ Age: 0 });
      const info = await call('/userv12/GetUserinfo', carol);
      expect(info.body).toMatchObject({ code: '0', data: { Nickname: '', Icon: '' } });
    });

    test('birthday, sex and height saved one by one show on both pages and in the home record', async () => {
      await call('/health215/UpdateUserHealthInfo', carol, GUIDE_FIELDS);
      expect((await call('/health215/UpdateUserHealthInfoBirthday', carol, { birthday: '1990-06-30' })).body.code).toBe('0');
      expect((await call('/health215/UpdateUserHealthInfoSex', carol, { sex: '女' })).body.code).toBe('0');
      expect((await call('/health215/UpdateUserHealthInfoHeight', carol, { height: '158' })).body.code).toBe('0');
      const expected = { Age: 33, Sex: '女', Height: 158, Weight: 72.5, Birthday: '1990-06-30T00:00:00' };
      expect((await call('/health215/Pageme', carol)).body.userHealthInfo).toEqual(expected);
      expect((await call('/userv12/UserHealthInfo', carol)).body.userHealthInfo).toEqual(expected);
      const home = await call('/health215/GameHomeInfo', carol);
      expect(home.body.userHealthInfo).toEqual({ Age: 33, Sex: '女', Height: 158, Weight: 72.5 });
    });

    test.each([
      ['2024-06-15', '0'],
      ['1900-01-01', '0'],
      ['2024-06-16', '1'],
      ['1899-12-31', '1'],
      ['2023-02-29', '1'],
      ['1990-6-30', '1'],
      ['', '1'],
      ['1990-06-30T00:00:00', '1'],
    ])('birthday %j → code %s', async (birthday, code) => {
      expect((await call('/health215/UpdateUserHealthInfoBirthday', carol, { birthday })).body.code).toBe(code);
    });

    test.each([
      ['1', '0'],
      ['300', '0'],
      ['0', '1'],
      ['301', '1'],
      ['-5', '1'],
      ['170.5', '1'],
      ['abc', '1'],
    ])('height %j → code %s', async (height, code) => {
      expect((await call('/health215/UpdateUserHealthInfoHeight', carol, { height })).body.code).toBe(code);
    });

    test.each([['男', '0'], ['女', '0'], ['', '1'], ['male', '1'], ['男 女', '1']])('sex %j → code %s', async (sex, code) => {
      expect((await call('/health215/UpdateUserHealthInfoSex', carol, { sex })).body.code).toBe(code);
    });
  });

  describe('avatar', () => {
    test('an upload is stored under an unguessable name, served, named in the home record, and replaces the old file', async () => {
      const dave = await register(server.app);
      const first = await call('/userv12/UpdateUserIcon', dave, { file: { filename: 'me.png', data: png(10), type: 'image/png' } });
      expect(first.body.code).toBe('0');
      const icon1 = (first.body.data as { Icon: string }).Icon;
      expect(icon1).toMatch(/^\/usericon\/[A-Za-z0-9_-]{32}\.png$/);
      expect(fs.existsSync(fileOf('lcuser', icon1))).toBe(true);
      const served = await server.app.inject({ method: 'GET', url: `/files/lcuser${icon1}` });
      expect(served.statusCode).toBe(200);
      expect((await call('/userv12/GetUserinfo', dave)).body.data).toMatchObject({ Icon: icon1 });
      expect((await call('/health215/GameHomeInfo', dave)).body.user).toMatchObject({ Icon: icon1 });

      const second = await call('/userv12/UpdateUserIcon', dave, { file: { filename: 'me.png', data: png(200), type: 'image/png' } });
      const icon2 = (second.body.data as { Icon: string }).Icon;
      expect(icon2).not.toBe(icon1);
      expect(fs.existsSync(fileOf('lcuser', icon1))).toBe(false);
      expect(fs.existsSync(fileOf('lcuser', icon2))).toBe(true);
    });

    test.each([
      ['a text file named .jpg', Buffer.from('not a picture at all'), 200, '1'],
      ['a truncated PNG', png(1).subarray(0, 20), 200, '1'],
    ])('%s is refused and the avatar stays', async (_case, data, status, code) => {
      const erin = await register(server.app);
      const a = await call('/userv12/UpdateUserIcon', erin, { file: { filename: 'x.jpg', data, type: 'image/jpeg' } });
      expect([a.status, a.body.code]).toEqual([status, code]);
      expect((await call('/userv12/GetUserinfo', erin)).body.data).toMatchObject({ Icon: '' });
    });

    test.each([
      ['a JPEG with a page appended and EXIF inside', 'jpeg', 640, 480],
      ['a PNG with a page appended', 'png', 300, 900],
      ['a large JPEG photo', 'jpeg', 3000, 2000],
    ] as const)('%s is stored re-encoded: no trailing bytes, no metadata, at most 1024 px', async (_case, format, width, height) => {
      const user = await register(server.app);
      const page = Buffer.from('<html><script>alert(document.cookie)</script></html>');
      const canvas = sharp({ create: { width, height, channels: 3, background: { r: 200, g: 120, b: 40 } } });
      const image = await (format === 'jpeg' ? canvas.jpeg() : canvas.png())
        .withExif({ IFD0: { Copyright: 'SECRET-OWNER', ImageDescription: 'home 31.2N 121.4E' } })
        .toBuffer();
      const sent = Buffer.concat([image, page]);
      const a = await call('/userv12/UpdateUserIcon', user, { file: { filename: `me.${format === 'jpeg' ? 'jpg' : 'png'}`, data: sent, type: `image/${format}` } });
      expect(a.body.code).toBe('0');
      const stored = fs.readFileSync(fileOf('lcuser', (a.body.data as { Icon: string }).Icon));
      expect(stored.includes('<html>')).toBe(false);
      expect(stored.includes('SECRET-OWNER')).toBe(false);
      const meta = await sharp(stored).metadata();
      expect(meta.format).toBe(format);
      expect(meta.exif).toBeUndefined();
      expect(Math.max(meta.width, meta.height)).toBe(Math.min(1024, Math.max(width, height)));
    });

    test('a picture over the limit is 413', async () => {
      const frank = await register(server.app);
      const big = Buffer.concat([png(1), Buffer.alloc(6 * 1024 * 1024)]);
      const a = await call('/userv12/UpdateUserIcon', frank, { file: { filename: 'big.png', data: big, type: 'image/png' } });
      expect(a.status).toBe(413);
      expect((await call('/userv12/GetUserinfo', frank)).body.data).toMatchObject({ Icon: '' });
    });
  });

  describe('feedback', () => {
    test('stored under the account name, not the name the phone sends; content is required; bounded per day', async () => {
      const gina = await register(server.app);
      const refused = await call('/userv12/FeedBack', gina, { username: gina.username, phone: '13800138000' });
      expect(refused.body).toMatchObject({ code: '1' });
      const a = await call('/userv12/FeedBack', gina, { username: 'someone-else', content: '希望增加夜间模式', email: 'g@example.cn' });
      expect(a.body).toMatchObject({ code: '0', msg: '感谢您的反馈' });
      const rows = await sql<{ username: string; content: string; phone: string }>`select username, content, phone from feedback where user_id = ${gina.id}`.execute(server.db);
      expect(rows.rows).toEqual([{ username: gina.username, content: '希望增加夜间模式', phone: '' }]);
      for (let i = 1; i < 20; i++) await call('/userv12/FeedBack', gina, { content: `第${i}条` });
      expect((await call('/userv12/FeedBack', gina, { content: '再来一条' })).body.code).toBe('1');
    });
  });

  describe('password reset', () => {
    test('needs a fresh login; ends every other session; the new password logs in and the old one no longer does', async () => {
      const hana = await register(server.app, undefined, 'old-pass');
      const otherPhone = (await login(hana.username, 'old-pass')) as string;
      later(10);
      const stale = await post(server.app, '/userv12/resetpassword', { password: md5('new-pass') }, hana.token);
      expect(stale.body.code).toBe('1');

      const fresh = (await login(hana.username, 'old-pass')) as string;
      later(2);
      const a = await post(server.app, '/userv12/resetpassword', { password: md5('new-pass') }, fresh);
      expect(a.body).toMatchObject({ code: '0' });
      expect((await post(server.app, '/userv12/GetUserinfo', {}, fresh)).status).toBe(200);
      for (const token of [hana.token, otherPhone]) expect((await post(server.app, '/userv12/GetUserinfo', {}, token)).status).toBe(401);
      expect(await login(hana.username, 'old-pass')).toBeNull();
      expect(await login(hana.username, 'new-pass')).not.toBeNull();
    });

    test.each([['the empty password', md5('')], ['not a digest', 'password'], ['nothing', undefined]])(
      'refuses %s and keeps the password',
      async (_case, password) => {
        const ivan = await register(server.app, undefined, 'keep-me');
        const a = await post(server.app, '/userv12/resetpassword', password === undefined ? {} : { password }, ivan.token);
        expect(a.body.code).toBe('1');
        expect(await login(ivan.username, 'keep-me')).not.toBeNull();
      },
    );
  });

  describe('logout', () => {
    test('ends the calling session and unbinds the push token that phone registered, not the other phone’s', async () => {
      const jack = await register(server.app);
      const tablet = (await login(jack.username, 'secret1')) as string;
      await post(server.app, '/userv12/UpdateDeviceToken', { DeviceToken: 'phone-token', Brand: 'APPLE', PackageName: 'p' }, jack.token);
      await post(server.app, '/userv12/UpdateDeviceToken', { DeviceToken: 'tablet-token', Brand: 'APPLE', PackageName: 'p' }, tablet);
      const a = await post(server.app, '/userv12/logout', {}, jack.token);
      expect(a.body).toMatchObject({ code: '0' });
      expect((await post(server.app, '/userv12/GetUserinfo', {}, jack.token)).status).toBe(401);
      expect((await post(server.app, '/userv12/GetUserinfo', {}, tablet)).status).toBe(200);
      const tokens = await server.db.selectFrom('device_tokens').select('token').where('user_id', '=', jack.id).execute();
      expect(tokens.map((t) => t.token)).toEqual(['tablet-token']);
    });

    test('a token named by the phone is unbound too, even one registered before this session', async () => {
      const kate = await register(server.app);
      await post(server.app, '/userv12/UpdateDeviceToken', { DeviceToken: 'old-token', Brand: 'APPLE', PackageName: 'p' }, kate.token);
      const second = (await login(kate.username, 'secret1')) as string;
      await post(server.app, '/userv12/logout', { DeviceToken: 'old-token' }, second);
      expect(await server.db.selectFrom('device_tokens').select('token').where('user_id', '=', kate.id).execute()).toEqual([]);
    });
  });

  describe('account deletion', () => {
    /** Every table of the database and whether it has a user_id / medrec_id column, from the catalog. */
    async function catalog(): Promise<Array<{ table: string; column: string }>> {
      const rows = usesPostgres
        ? await sql<{ table: string; column: string }>`select table_name as "table", column_name as "column"
            from information_schema.columns where table_schema = current_schema()`.execute(server.db)
        : await sql<{ table: string; column: string }>`select m.name as "table", p.name as "column"
            from sqlite_master m join pragma_table_info(m.name) p where m.type = 'table'`.execute(server.db);
      return rows.rows;
    }

    async function rowsOf(userId: number, medrecIds: number[]): Promise<Record<string, number>> {
      const counts: Record<string, number> = {};
      for (const { table, column } of await catalog()) {
        if (column === 'user_id') {
          const r = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(table)} where user_id = ${userId}`.execute(server.db);
          counts[table] = Number(r.rows[0].n);
        } else if (column === 'medrec_id' && medrecIds.length > 0) {
          const r = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(table)}
            where medrec_id in (${sql.join(medrecIds)})`.execute(server.db);
          counts[`${table}.medrec_id`] = Number(r.rows[0].n);
        }
      }
      return counts;
    }

    /** Writes something of the user's into every feature it has. */
    async function fillAccount(user: Account): Promise<{ files: string[]; medrecIds: number[] }> {
      const files: string[] = [];
      const ok = (a: { body: Record<string, unknown> }) => expect(a.body.code).toBe('0');
      ok(await call('/health215/UpdateUserHealthInfo', user, GUIDE_FIELDS));
      ok(await call('/health215/AddWeight', user, { Type: '1', Weight: '60.0' }));
      const food = await server.db.selectFrom('foods').select('id').orderBy('id').limit(1).executeTakeFirstOrThrow();
      ok(await call('/health215/CollectFood', user, { Collected: '1', Foodid: String(food.id) }));
      ok(await call('/health215/addeatfood', user, { Foodid: String(food.id), Weight: '120', Categoryid: '1' }));
      const bottles = await call('/health215/WaterBottlesList', null);
      const bottle = (bottles.body.data as Array<{ ID: number; WaterContent: number }>)[0];
      ok(await call('/health215/AddWaterRecord', user, { WaterBottleID: String(bottle.ID), WaterSize: '250', WaterContent: String(bottle.WaterContent) }));
      ok(await call('/health215/UploadWaterAlarm', user, { On: 'true', StartTime: '08:00', EndTime: '20:00', Interval: '2' }));
      ok(await post(server.app, '/userv12/UpdateDeviceToken', { DeviceToken: `token-${user.id}`, Brand: 'APPLE', PackageName: 'p' }, user.token));
      ok(await post(server.app, '/userv12/Action', { action: 'RegisterPage' }, user.token));
      ok(await call('/userv12/FeedBack', user, { content: '反馈' }));
      const icon = await call('/userv12/UpdateUserIcon', user, { file: { filename: 'a.png', data: png(3), type: 'image/png' } });
      ok(icon);
      files.push(fileOf('lcuser', (icon.body.data as { Icon: string }).Icon));
      const picture = await call('/health215/UploadMedRecImage', user, { file: { filename: 'case.png', data: png(4), type: 'image/png' } });
      ok(picture);
      files.push(fileOf('health', (picture.body.data as { Image: string }).Image));
      const entry = `{"Name": "报告单", "ImageName": "case.png","Type": "null", "Image": "null", "Thumb": "null", "Content": "null", "Diagnosis": "null", "Hospital": "null","MRZhibiaos":[{"Name": "白细胞", "Value": "6.1", "Cankaozhi": "3.5-9.5"}]}`;
      const record = await call('/health215/uploadmedrec', user, { content: '复查', hospital: '仁济医院', diagnosis: '', baogaodans: [entry] });
      ok(record);
      const now = '2024-06-15T10:00:00';
      await server.db
        .insertInto('fasting_records')
        .values({ user_id: user.id, start_time: now, planned_end_time: '2024-06-15T22:00:00', ended_at: null, interval_h: 12, status: 'starting' })
        .execute();
      await server.db
        .insertInto('user_activities')
        .values({ user_id: user.id, activity_id: null, name: '跑步', thumb_path: '/a.png', mets: 7, minutes: 30, weight_kg: 72.5, kcal: 250, day: '2024-06-15', created_at: now })
        .execute();
      await sql`insert into push_log (user_id, kind, slot, token_count, sent_at, result) values (${user.id}, 'water', ${`slot-${user.id}`}, 1, ${now}, 'ok')`.execute(server.db);
      ok(await call('/health215/UploadAlarm', user, { Title: '吃药', AlarmTime: '2024-06-16 08:00:00.000' }));
      await sql`insert into medical_bills (user_id, post_time, total_fen, self_fen, imported_at) values (${user.id}, ${now}, 10000, 3000, ${now})`.execute(server.db);
      const medrecs = await sql<{ id: number }>`select id from medrecs where user_id = ${user.id}`.execute(server.db);
      return { files, medrecIds: medrecs.rows.map((r) => r.id) };
    }

    test('every table with a user_id column is on the deletion list', async () => {
      const userTables = [...new Set((await catalog()).filter((c) => c.column === 'user_id').map((c) => c.table))];
      const medrecTables = [...new Set((await catalog()).filter((c) => c.column === 'medrec_id').map((c) => c.table))];
      expect(userTables.filter((t) => !(USER_OWNED_TABLES as readonly string[]).includes(t))).toEqual([]);
      expect(medrecTables.filter((t) => !(MEDREC_CHILD_TABLES as readonly string[]).includes(t))).toEqual([]);
    });

    test('deletes every row and picture of the user and nothing of anybody else; the name is free again', async () => {
      const lily = await register(server.app, 'lily', 'lily-pass');
      const mike = await register(server.app, 'mike', 'mike-pass');
      const own = await fillAccount(lily);
      const bystander = await fillAccount(mike);
      const before = await rowsOf(lily.id, own.medrecIds);
      for (const table of ['health_profiles', 'weight_records', 'food_favourites', 'eaten_foods', 'water_records', 'water_alarm_settings', 'device_tokens', 'feedback', 'medrecs', 'medrec_uploads', 'fasting_records', 'user_activities', 'sessions', 'push_log', 'alarms', 'medical_bills']) {
        expect(before[table], table).toBeGreaterThan(0);
      }
      expect(before['medrec_indicators.medrec_id']).toBeGreaterThan(0);
      expect(before['medrec_entries.medrec_id']).toBeGreaterThan(0);
      const mikeBefore = await rowsOf(mike.id, bystander.medrecIds);
      for (const file of [...own.files, ...bystander.files]) expect(fs.existsSync(file), file).toBe(true);

      const wrong = await call('/health215/DeleteUser', lily, { password: md5('guess') });
      expect(wrong.body).toMatchObject({ code: '1', msg: '密码错误' });
      const a = await call('/health215/DeleteUser', lily, { password: md5('lily-pass') });
      expect(a.status).toBe(200);
      expect(a.body.code).toBe('0');

      const after = await rowsOf(lily.id, own.medrecIds);
      expect(Object.entries(after).filter(([, n]) => n > 0)).toEqual([]);
      expect(await server.db.selectFrom('users').select('id').where('id', '=', lily.id).execute()).toEqual([]);
      for (const file of own.files) expect(fs.existsSync(file), file).toBe(false);
      expect(await rowsOf(mike.id, bystander.medrecIds)).toEqual(mikeBefore);
      for (const file of bystander.files) expect(fs.existsSync(file)).toBe(true);

      expect((await post(server.app, '/health215/GameHomeInfo', {}, lily.token)).status).toBe(401);
      expect(await login('lily', 'lily-pass')).toBeNull();
      const again = await post(server.app, '/userv12/register', { username: 'lily', password: md5('fresh') });
      expect(again.body.code).toBe('0');
      expect((again.body.data as { ID: number }).ID).not.toBe(lily.id);
    });

    test('a failed deletion keeps everything', async () => {
      const nina = await register(server.app, undefined, 'nina-pass');
      await call('/health215/UpdateUserHealthInfo', nina, GUIDE_FIELDS);
      for (const password of [md5('nope'), '', 'x']) {
        expect((await call('/health215/DeleteUser', nina, { password })).body.code).toBe('1');
      }
      expect(await login(nina.username, 'nina-pass')).not.toBeNull();
      expect((await call('/health215/Pageme', nina)).body.userHealthInfo).toMatchObject({ Sex: '男' });
    });
  });

  describe('session-ending routes fed junk', () => {
    test.each(['/userv12/logout', '/userv12/resetpassword', '/health215/DeleteUser'])('%s answers every malformed form as a client error', async (url) => {
      const bad: Fields[] = [
        { password: '\u0000' },
        { password: 'x'.repeat(5000) },
        { password: ['a', 'b'] },
        { DeviceToken: '鹿'.repeat(300) },
        { userid: '-1' },
        { file: { filename: 'a.png', data: png(1), type: 'image/png' } },
      ];
      for (const fields of bad) {
        const user = await register(server.app);
        const a = await post(server.app, url, fields, user.token);
        expect(a.status, JSON.stringify(fields).slice(0, 40)).toBeLessThan(500);
        expect(typeof a.body.code).toBe('string');
      }
    });
  });

  describe('message language', () => {
    test.each([
      ['zh_TW', '用戶名或密碼錯誤'],
      ['zh_CN', '用户名或密码错误'],
    ])('a refusal with Local %s reads %s', async (local, msg) => {
      const { payload, contentType } = await import('./helpers.js').then((h) => h.multipart({ username: 'nobody-here', password: md5('x') }));
      const response = await server.app.inject({
        method: 'POST',
        url: '/userv12/login',
        payload,
        headers: { 'content-type': contentType, lcheader: lcheader(local) },
      });
      expect(response.json()).toMatchObject({ code: '1', msg });
    });

    test('success texts and status errors follow too; data is untouched', async () => {
      const olga = await register(server.app);
      await post(server.app, '/userv12/UpdateUserNickname', { Nickname: '东方红' }, olga.token);
      const headers = { authorization: `Bearer ${olga.token}`, lcheader: lcheader('zh_TW') };
      const info = await server.app.inject({ method: 'POST', url: '/userv12/GetUserinfo', headers });
      expect(info.json().data).toMatchObject({ Nickname: '东方红' });
      const denied = await server.app.inject({ method: 'POST', url: '/userv12/GetUserinfo', headers: { lcheader: lcheader('zh_TW') } });
      expect(denied.statusCode).toBe(401);
      expect(denied.json().msg).toBe('請先登錄');
    });
  });
});
