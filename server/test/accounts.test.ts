/*
 * Follows password accounts from registration through login to the home record, then checks what
 * is stored for them, which inputs are refused and how attempts are limited. Passwords go out as
 * MD5 digests made by the helper, and each successful answer carries a session token for the next
 * request. The account tests share one server, while each rate limit test starts its own with low
 * limits, so its counters cannot disturb the others.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { localParts } from '../src/time.js';
import { GUIDE_FIELDS, md5, post, register, startServer, type TestServer } from './helpers.js';

describe('password accounts', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  test('register, log in and read the own home record with the guide data', async () => {
    // The spaces around the name are trimmed before it is stored, which is why the login below
    // finds the account without them.
    const reg = await post(server.app, '/userv12/register', { username: ' 小明 ', password: md5('pass word') });
    expect(reg.status).toBe(200);
    expect(reg.body).toMatchObject({ code: '0', newUser: true, data: { username: '小明' } });
    const regData = reg.body.data as { ID: number; token: string };
    expect(typeof regData.ID).toBe('number');
    // 32 bytes in unpadded base64url take 43 characters: 256 bits at 6 bits each, rounded up.
    expect(regData.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const login = await post(server.app, '/userv12/login', { username: '小明', password: md5('pass word') });
    expect(login.body).toMatchObject({ code: '0', data: { ID: regData.ID, username: '小明' } });
    expect(login.body).not.toHaveProperty('newUser');
    const token = (login.body.data as { token: string }).token;
    // Each login opens a new session with its own token instead of handing out the one from
    // registration.
    expect(token).not.toBe(regData.token);

    const guide = await post(server.app, '/health215/UpdateUserHealthInfo', { userid: String(regData.ID), ...GUIDE_FIELDS }, token);
    expect(guide.body).toMatchObject({ code: '0', data: { Sex: '男', Height: 172, Weight: 72.5 } });

    const home = await post(server.app, '/health215/GameHomeInfo', { userid: String(regData.ID) }, token);
    expect(home.status).toBe(200);
    // The age is the difference of calendar years, without month and day: 34 throughout 2024. It
    // is computed here because a literal would fail the next year.
    const age = localParts(new Date()).year - 1990;
    expect(home.body.userHealthInfo).toEqual({ Age: age, Sex: '男', Height: 172, Weight: 72.5 });
    expect(home.body).toMatchObject({ weight: 72.5, weightOld: 72.5, weightTarget: 65, userSetting: { WaterTarget: 2000 } });
  });

  test('the session token is stored only as a hash, the password only as scrypt', async () => {
    const account = await register(server.app, 'hashcheck', 'pw');
    const session = await server.db.selectFrom('sessions').selectAll().where('user_id', '=', account.id).execute();
    // Registering opens the session itself, so there is exactly one row without any login.
    expect(session).toHaveLength(1);
    expect(session[0].token_hash).not.toContain(account.token);
    const user = await server.db.selectFrom('users').select('password_hash').where('id', '=', account.id).executeTakeFirstOrThrow();
    expect(user.password_hash).toMatch(/^scrypt\$/);
    // The digest is what a client sends to log in, so finding it in the stored value would let a
    // reader of the table log in with it.
    expect(user.password_hash).not.toContain(md5('pw'));
  });

  test('a new account has an empty profile: no weights, neutral health info, its own nickname', async () => {
    const account = await register(server.app, 'fresh');
    const home = await post(server.app, '/health215/GameHomeInfo', {}, account.token);
    expect(home.body.userHealthInfo).toEqual({ Age: 0, Sex: '', Height: 0, Weight: 0 });
    for (const key of ['weight', 'weightOld', 'weightTarget']) expect(home.body).not.toHaveProperty(key);
    expect(home.body.user).toEqual({ Nickname: '', Icon: '' });
  });

  // A wrong password and an unknown name share one message, so the answer does not reveal which
  // names exist. Refusals are status 200 with code "1"; clients have to look at the code.
  test.each([
    ['wrong password', 'login', { username: 'known', password: md5('wrong') }, '用户名或密码错误'],
    ['unknown name', 'login', { username: 'nobody', password: md5('secret1') }, '用户名或密码错误'],
    ['empty name', 'login', { username: '   ', password: md5('x') }, '请输入用户名'],
    ['missing fields', 'login', {}, '请输入用户名'],
    ['empty password digest', 'login', { username: 'known', password: 'd41d8cd98f00b204e9800998ecf8427e' }, '请输入密码'],
    ['password not a digest', 'login', { username: 'known', password: 'secret1' }, '密码格式不正确'],
    ['taken name', 'register', { username: 'known', password: md5('other') }, '用户名已被注册'],
    ['empty password on register', 'register', { username: 'new1', password: md5('') }, '请输入密码'],
    ['name too long', 'register', { username: 'x'.repeat(33), password: md5('a') }, '用户名不能超过32个字符'],
  ])('refuses %s with code "1" and a message', async (_case, endpoint, fields, msg) => {
    // The first row to run creates the account and later rows find it. Registering it again would
    // be refused as a taken name, and the lookup lets each row run alone.
    if (!(await server.db.selectFrom('users').select('id').where('username', '=', 'known').executeTakeFirst())) {
      await register(server.app, 'known', 'secret1');
    }
    const answer = await post(server.app, `/userv12/${endpoint}`, fields);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ code: '1', msg });
  });

  test('a 32-character name (CJK counted as characters) is accepted', async () => {
    // 32 of these characters are 96 bytes in UTF-8, so a limit counted in bytes would refuse the
    // name. The table above covers 33 characters.
    const name = '鹿'.repeat(32);
    const account = await register(server.app, name);
    expect(account.username).toBe(name);
  });
});

describe('rate limits', () => {
  test('failed logins for one name are refused after the limit, even with the right password', async () => {
    // The limit per address is set far out of reach, so only the count of failures for the name
    // can cause the 429.
    const server = await startServer({ rateLimit: { authPerIpMax: 1000, loginFailuresPerName: 3 } });
    try {
      await register(server.app, 'target', 'right');
      for (let i = 0; i < 3; i++) {
        const answer = await post(server.app, '/userv12/login', { username: 'target', password: md5(`guess${i}`) });
        expect(answer.body.msg).toBe('用户名或密码错误');
      }
      // Three failures use up the limit, so the fourth attempt is refused although its password is
      // right; otherwise guessing could go on until it succeeds.
      const blocked = await post(server.app, '/userv12/login', { username: 'target', password: md5('right') });
      expect(blocked.status).toBe(429);
      expect(blocked.body).toEqual({ code: '1', msg: '尝试次数过多，请稍后再试' });
      // another name is not affected
      await register(server.app, 'bystander', 'pw');
      expect((await post(server.app, '/userv12/login', { username: 'bystander', password: md5('pw') })).body.code).toBe('0');
    } finally {
      await server.close();
    }
  });

  test('requests per address are limited across login and registration', async () => {
    // Now the limit per name is out of reach. A registration, a good login and a failed one make
    // three requests, and the fourth is refused.
    const server = await startServer({ rateLimit: { authPerIpMax: 3, loginFailuresPerName: 1000 } });
    try {
      await post(server.app, '/userv12/register', { username: 'a', password: md5('x') });
      await post(server.app, '/userv12/login', { username: 'a', password: md5('x') });
      await post(server.app, '/userv12/login', { username: 'a', password: md5('y') });
      const refused = await post(server.app, '/userv12/login', { username: 'a', password: md5('x') });
      expect(refused.status).toBe(429);
      expect(refused.body).toEqual({ code: '1', msg: '尝试次数过多，请稍后再试' });
      // A new name on the other endpoint is refused too, so both endpoints draw on one counter.
      expect((await post(server.app, '/userv12/register', { username: 'b', password: md5('x') })).status).toBe(429);
      // other endpoints are not limited
      expect((await post(server.app, '/health215/GameHomeInfo')).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
