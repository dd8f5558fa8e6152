/*
 * Checks who may reach which endpoint, and how raw request bodies are parsed, by sending requests
 * to a server that each describe block starts for itself. The first block registers alice and bob
 * once, and its tests share their tokens and one database. Several tests there compare whole
 * tables, so a row written by an earlier test, even by a request that should have been refused,
 * makes them fail. The second block sends hand-written payloads through inject to reach the form
 * parser's edge cases: empty, truncated and wrongly typed bodies.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { GUIDE_FIELDS, post, register, startServer, type Account, type TestServer } from './helpers.js';

describe('identity and access', () => {
  let server: TestServer;
  let alice: Account;
  let bob: Account;

  // Registration comes first because the later posts need alice's token. Only she gets guide data
  // and a nickname here; the own-record test reads both back.
  beforeAll(async () => {
    server = await startServer();
    alice = await register(server.app, 'alice');
    bob = await register(server.app, 'bob');
    await post(server.app, '/health215/UpdateUserHealthInfo', GUIDE_FIELDS, alice.token);
    await post(server.app, '/userv12/UpdateUserNickname', { Nickname: '爱丽丝' }, alice.token);
  });
  afterAll(() => server.close());

  // Both tables below run over these rows, so a new row gets a 401 and a 403 check. The upload row
  // has no fields, so access must be refused before the absent image is reported.
  const userScoped: Array<[string, Record<string, string>]> = [
    ['/health215/UpdateUserHealthInfo', { ...GUIDE_FIELDS }],
    ['/health215/CollectFood', { Collected: '1', Foodid: '1' }],
    ['/userv12/UpdateUserNickname', { Nickname: 'x' }],
    ['/userv12/UpdateDeviceToken', { DeviceToken: 'abc', Brand: 'APPLE', PackageName: 'p' }],
    ['/health215/UploadMedRecImage', {}],
  ];

  test.each(userScoped)('%s without a token is 401', async (url, fields) => {
    const answer = await post(server.app, url, fields);
    expect(answer.status).toBe(401);
    expect(answer.body.code).toBe('1');
  });

  // Bob's session is valid, so the refusal comes from the mismatch with alice's id: 403 instead of
  // 401. Userid is spread last so that it wins over one in the row.
  test.each(userScoped)('%s with another user id in the form is 403', async (url, fields) => {
    const answer = await post(server.app, url, { ...fields, Userid: String(alice.id) }, bob.token);
    expect(answer.status).toBe(403);
    expect(answer.body.code).toBe('1');
  });

  // Without any header this endpoint answers visitors with 200. A header that names no session
  // must not fall back to that, or a client with a bad token would be shown an empty record as if
  // it were its own.
  test.each([
    ['an unknown token', 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a malformed header', 'Basic YWxpY2U6c2VjcmV0'],
    ['a bearer with bad characters', 'Bearer ../../etc/passwd?aaaaaaaaaaaaaaaaaaa'],
  ])('/GameHomeInfo with %s is 401, not a visitor record', async (_case, authorization) => {
    const response = await server.app.inject({ method: 'POST', url: '/health215/GameHomeInfo', headers: { authorization } });
    expect(response.statusCode).toBe(401);
  });

  // The same form is 200 here and 403 with bob's token in the next test: without a session the id
  // is ignored, and the zeros and empty nickname show that nothing of alice's is served.
  test('a visitor gets the neutral home record, even when naming a user id', async () => {
    const answer = await post(server.app, '/health215/GameHomeInfo', { userid: String(alice.id) });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      code: '0',
      userHealthInfo: { Age: 0, Sex: '', Height: 0, Weight: 0 },
      userSetting: { WaterTarget: 2000 },
      todayAteCalorie: 0,
      todayComsumeCalorie: 0,
      todayTotalCalorie: 0,
      user: { Nickname: '' },
      duanshi: { Status: 'end', StartTime: '', EndTime: '' },
    });
    expect(answer.body.RecipeWeeks).toHaveLength(7);
    // The weights have to be absent, not 0 or null. toMatchObject above tolerates extra keys, so
    // their absence needs its own check.
    for (const key of ['weight', 'weightOld', 'weightTarget']) expect(answer.body).not.toHaveProperty(key);
  });

  test('the own record is served with the own id in either spelling, or without one', async () => {
    // The session alone identifies alice in all three cases; an id in the form only has to agree
    // with it.
    const spellings: Array<Record<string, string>> = [{ userid: String(alice.id) }, { Userid: String(alice.id) }, {}];
    for (const fields of spellings) {
      const answer = await post(server.app, '/health215/GameHomeInfo', fields, alice.token);
      expect(answer.body).toMatchObject({ user: { Nickname: '爱丽丝' }, weight: 72.5 });
    }
    const foreign = await post(server.app, '/health215/GameHomeInfo', { userid: String(alice.id) }, bob.token);
    expect(foreign.status).toBe(403);
  });

  test('/Action logs visitors with no user and signed-in users with theirs', async () => {
    // The lcheader value is JSON in base64. The server keeps it with the log row as JSON text,
    // which is parsed back below.
    const header = Buffer.from(JSON.stringify({ Platform: 'android', Channel: 'Qano', Userid: null })).toString('base64');
    const visitor = await server.app.inject({
      method: 'POST',
      url: '/userv12/Action',
      headers: { 'content-type': 'multipart/form-data; boundary=b', lcheader: header },
      payload: '--b\r\nContent-Disposition: form-data; name="action"\r\n\r\nRegisterPage\r\n--b--\r\n',
    });
    expect(visitor.json()).toEqual({ code: '0', msg: '' });
    await post(server.app, '/userv12/Action', { userid: String(bob.id), action: 'RegisterPage' }, bob.token);
    // Reads the whole table in insertion order, so no earlier test in this block may log an
    // action: the visitor's row comes first with a null user, then bob's.
    const rows = await server.db.selectFrom('action_logs').selectAll().orderBy('id').execute();
    expect(rows.map((r) => [r.user_id, r.action])).toEqual([
      [null, 'RegisterPage'],
      [bob.id, 'RegisterPage'],
    ]);
    expect(JSON.parse(rows[0].header_json as string)).toMatchObject({ Platform: 'android' });
    // A token of the usual 43 characters that belongs to no session is 401, whereas a request with
    // no token is logged as a visitor's.
    expect((await post(server.app, '/userv12/Action', { action: 'RegisterPage' }, 'x'.repeat(43))).status).toBe(401);
  });

  test('device tokens move to the user who signed in last on the phone; empty tokens are ignored', async () => {
    // Both users register the same token, as when one phone changes hands. The reminder sender
    // picks tokens by user id, so a row left under alice would send her reminders to the phone bob
    // now uses.
    await post(server.app, '/userv12/UpdateDeviceToken', { Userid: String(alice.id), DeviceToken: 'f00d', Brand: 'APPLE', PackageName: 'com.lucheng.health' }, alice.token);
    await post(server.app, '/userv12/UpdateDeviceToken', { Userid: String(bob.id), DeviceToken: 'f00d', Brand: 'APPLE', PackageName: 'com.lucheng.health' }, bob.token);
    await post(server.app, '/userv12/UpdateDeviceToken', { Userid: String(bob.id), DeviceToken: '', Brand: '', PackageName: 'x' }, bob.token);
    // One row in the whole table also shows that the empty token added nothing and that the
    // refused requests with token "abc" stored nothing.
    const rows = await server.db.selectFrom('device_tokens').select(['token', 'user_id']).execute();
    expect(rows).toEqual([{ token: 'f00d', user_id: bob.id }]);
  });

  test('favourites are set and removed per user; unknown foods and bad values are refused', async () => {
    const food = await server.db.selectFrom('foods').select('id').orderBy('id').executeTakeFirstOrThrow();
    const collect = (account: Account, fields: Record<string, string>) =>
      post(server.app, '/health215/CollectFood', { Userid: String(account.id), ...fields }, account.token);
    // Sorting by user id makes the order fixed; the expected list relies on alice, registered
    // first, having the lower id.
    const favourites = () => server.db.selectFrom('food_favourites').select(['user_id', 'food_id']).orderBy('user_id').execute();

    expect((await collect(alice, { Collected: '1', Foodid: String(food.id) })).body.code).toBe('0');
    // Adding the same favourite twice succeeds both times and leaves one row, so a client may
    // repeat the request.
    expect((await collect(alice, { Collected: '1', Foodid: String(food.id) })).body.code).toBe('0');
    expect((await collect(bob, { Collected: '1', Foodid: String(food.id) })).body.code).toBe('0');
    expect(await favourites()).toEqual([
      { user_id: alice.id, food_id: food.id },
      { user_id: bob.id, food_id: food.id },
    ]);
    await collect(alice, { Collected: '0', Foodid: String(food.id) });
    expect(await favourites()).toEqual([{ user_id: bob.id, food_id: food.id }]);

    // A well-formed id of no known food gets code "1" with a message for the user; the malformed
    // values below are a 400 instead.
    expect((await collect(alice, { Collected: '1', Foodid: '99999999' })).body).toEqual({ code: '1', msg: '食物不存在' });
    // In turn: an id that is not a number, a flag other than 0 or 1, and no food id.
    const malformed: Array<Record<string, string>> = [{ Collected: '1', Foodid: 'abc' }, { Collected: 'yes', Foodid: String(food.id) }, { Collected: '1' }];
    for (const fields of malformed) {
      expect((await collect(alice, fields)).status).toBe(400);
    }
  });

  test('nicknames are trimmed and checked; the answer carries the stored one', async () => {
    const saved = await post(server.app, '/userv12/UpdateUserNickname', { userid: String(bob.id), nickname: '  小鹿  ' }, bob.token);
    expect(saved.body).toEqual({ code: '0', msg: '修改成功', data: { Nickname: '小鹿' } });
    const empty = await post(server.app, '/userv12/UpdateUserNickname', { Nickname: '   ' }, bob.token);
    expect(empty.body).toMatchObject({ code: '1' });
    const long = await post(server.app, '/userv12/UpdateUserNickname', { Nickname: '鹿'.repeat(21) }, bob.token);
    expect(long.body).toMatchObject({ code: '1' });
    // Neither refused name, the blank one nor the one of 21 characters, may have replaced the
    // trimmed one saved first.
    const home = await post(server.app, '/health215/GameHomeInfo', {}, bob.token);
    expect(home.body.user).toEqual({ Nickname: '小鹿', Icon: '' });
  });
});

describe('request bodies', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  // All three count as a form without fields, so with no token they get the visitor's 200. The
  // last body has only the closing boundary, which is complete, unlike the bodies in the next
  // table.
  test.each([
    ['no body and no content type', {}, undefined],
    ['an empty multipart body', { 'content-type': 'multipart/form-data; boundary=x' }, ''],
    ['a multipart body without parts', { 'content-type': 'multipart/form-data; boundary=x' }, '--x--\r\n'],
  ])('%s is an empty form', async (_case, headers, payload) => {
    const response = await server.app.inject({ method: 'POST', url: '/health215/GameHomeInfo', headers, payload });
    expect(response.statusCode).toBe(200);
    expect(response.json().code).toBe('0');
  });

  // The first body stops after "12" with no closing boundary, the second ends before the blank
  // line that closes the part's headers, and the third has no boundary parameter to split by.
  test.each([
    ['a truncated part', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="userid"\r\n\r\n12'],
    ['a part without headers end', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="a"'],
    ['a missing boundary', 'multipart/form-data', '--x\r\n\r\n--x--'],
  ])('%s is 400', async (_case, contentType, payload) => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/health215/GameHomeInfo',
      headers: { 'content-type': contentType },
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().code).toBe('1');
  });

  test('other content types are refused with 415', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/userv12/login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ username: 'a', password: 'b' }),
    });
    expect(response.statusCode).toBe(415);
  });

  test('text parts are UTF-8 and keys match in any case', async () => {
    const answer = await post(server.app, '/userv12/register', { USERNAME: '健康小鹿', PassWord: 'e10adc3949ba59abbe56e057f20f883e' });
    expect(answer.body).toMatchObject({ code: '0', data: { username: '健康小鹿' } });
  });

  // The account is needed so that the request passes the session check; without a token it would
  // be 401 and say nothing about the file.
  test('a file sent to an endpoint without files is 400', async () => {
    const account = await post(server.app, '/userv12/register', { username: 'filer', password: 'e10adc3949ba59abbe56e057f20f883e' });
    const token = (account.body.data as { token: string }).token;
    const answer = await post(server.app, '/userv12/UpdateUserNickname', { Nickname: 'a', file: { filename: 'a.txt', data: Buffer.from('x') } }, token);
    expect(answer.status).toBe(400);
  });
});
