/*
 * Posts weights of the three kinds to the server and compares the answer, the home page and the
 * stored rows with each other. Type selects the kind: -1 is the initial weight, 0 the current one
 * and 1 the target. A new user is registered before each test, so row lists can be compared
 * exactly although the server and its database are shared. Tests that need existing weights run
 * the guide first, which itself leaves one weight row.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { GUIDE_FIELDS, post, register, startServer, type Account, type TestServer } from './helpers.js';

// 2024-06-15 10:00 in Asia/Shanghai
const NOW = new Date('2024-06-15T02:00:00Z');

describe('/AddWeight', () => {
  let server: TestServer;
  let user: Account;

  beforeAll(async () => {
    server = await startServer({ now: () => NOW });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    user = await register(server.app);
  });

  // The default token is read at call time, so it belongs to the user of the running test. The
  // token is wrapped in an object so that { token: undefined } can mean "send none", which a plain
  // optional argument could not tell from leaving it out.
  const addWeight = (fields: Record<string, string>, auth: { token?: string } = { token: user.token }) =>
    post(server.app, '/health215/AddWeight', { userid: String(user.id), ...fields }, auth.token);
  const guide = () => post(server.app, '/health215/UpdateUserHealthInfo', { userid: String(user.id), ...GUIDE_FIELDS }, user.token);
  const home = async () => (await post(server.app, '/health215/GameHomeInfo', {}, user.token)).body;
  // Ordered by id because rows written under the fixed clock share their created_at; the last
  // element is therefore the newest.
  const weightRows = () =>
    server.db
      .selectFrom('weight_records')
      .select(['type', 'weight_kg', 'day', 'created_at'])
      .where('user_id', '=', user.id)
      .orderBy('id')
      .execute();

  // The guide leaves weight 72.5, initial 72.5, target 65.
  test.each([
    ['-1', '80.5', { weight: 72.5, weightTarget: 65, weightOld: 80.5 }, 72.5],
    ['0', '70.3', { weight: 70.3, weightTarget: 65, weightOld: 72.5 }, 70.3],
    ['1', '60.0', { weight: 72.5, weightTarget: 60, weightOld: 72.5 }, 72.5],
  ])('Type %s stores %s kg of its kind and answers all three weights', async (type, weight, weights, profileWeight) => {
    await guide();
    // Only the weight of the posted kind may change. With Type 0 and 70.3 the current weight moves
    // from 72.5 to 70.3, while the initial stays 72.5 and the target 65.
    const answer = await addWeight({ Weight: weight, Type: type });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ code: '0', msg: '保存成功', ...weights });
    const record = await home();
    expect(record).toMatchObject(weights);
    // The health object's Weight is the current weight.
    expect((record.userHealthInfo as { Weight: number }).Weight).toBe(profileWeight);
    // Takes the last row because the guide has already stored one. Day and time are Shanghai
    // values: 02:00 UTC becomes 10:00.
    expect((await weightRows()).at(-1)).toEqual({
      type: Number(type),
      weight_kg: Number(weight),
      day: '2024-06-15',
      created_at: '2024-06-15T10:00:00',
    });
  });

  test('weights never set stay out of the answer; the first current weight is also the initial one', async () => {
    const target = await addWeight({ Weight: '55.0', Type: '1' });
    // toEqual also fails on additional keys, so weights that were never set must be absent, not
    // sent as null or 0. A target alone sets neither of the other two.
    expect(target.body).toEqual({ code: '0', msg: '保存成功', weightTarget: 55 });
    // With no initial weight yet, this one fills both weight and weightOld, yet the row list below
    // shows that it adds a single row of type 0.
    const current = await addWeight({ Weight: '61.2', Type: '0' });
    expect(current.body).toEqual({ code: '0', msg: '保存成功', weight: 61.2, weightTarget: 55, weightOld: 61.2 });
    // A later current weight leaves the initial weight alone.
    const later = await addWeight({ Weight: '60.0', Type: '0' });
    expect(later.body).toMatchObject({ weight: 60, weightOld: 61.2 });
    expect((await weightRows()).map((r) => [r.type, r.weight_kg])).toEqual([
      [1, 55],
      [0, 61.2],
      [0, 60],
    ]);
  });

  // Both limits are inclusive, and spaces around the number are ignored, so " 65.5 " is stored as
  // 65.5.
  test.each([
    ['1', '1'],
    ['3000', '3000'],
    ['the ruler text', ' 65.5 '],
  ])('accepts %s', async (_case, weight) => {
    const answer = await addWeight({ Weight: weight, Type: '0' });
    expect(answer.body).toMatchObject({ code: '0', weight: Number(weight) });
  });

  // The message names the kind of weight: 体重 for 0, 目标体重 for 1 and 初始体重 for -1. Empty and missing
  // share one message, and everything else gets the range message. "6e1" would be 60 as a number,
  // well within range, so it is the notation that is refused.
  test.each([
    ['an empty weight (a ruler never moved)', '0', '', '体重不能为空'],
    ['a missing weight', '1', undefined, '目标体重不能为空'],
    ['0.0 kg', '0', '0.0', '体重应在1到3000公斤之间，最多一位小数'],
    ['below 1 kg', '-1', '0.9', '初始体重应在1到3000公斤之间，最多一位小数'],
    ['above 3000 kg', '1', '3000.1', '目标体重应在1到3000公斤之间，最多一位小数'],
    ['two decimals', '0', '65.55', '体重应在1到3000公斤之间，最多一位小数'],
    ['a negative weight', '0', '-65', '体重应在1到3000公斤之间，最多一位小数'],
    ['an exponent', '0', '6e1', '体重应在1到3000公斤之间，最多一位小数'],
    ['text', '0', '六十', '体重应在1到3000公斤之间，最多一位小数'],
  ])('refuses %s with code "1" and changes nothing', async (_case, type, weight, msg) => {
    await guide();
    // A snapshot of the whole home answer, so a change to any field of it would show up, not only
    // one to the weights.
    const before = await home();
    const fields: Record<string, string> = { Type: type };
    // Leaves the key out altogether; an empty string is the separate case above.
    if (weight !== undefined) fields.Weight = weight;
    const answer = await addWeight(fields);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ code: '1', msg });
    expect(await home()).toEqual(before);
    // The one row is the guide's own, so the refused weight added nothing.
    expect(await weightRows()).toHaveLength(1);
  });

  // Type is matched as text: "0.0" equals 0 as a number but is not accepted. Unlike a bad weight,
  // this is HTTP 400 and not a 200 with code "1".
  test.each([['2'], ['0.0'], ['current'], ['']])('an unknown Type %j is a malformed request (400)', async (type) => {
    const answer = await addWeight({ Weight: '60.0', Type: type });
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe('1');
    expect(await weightRows()).toEqual([]);
  });

  test('a missing Type is a malformed request (400)', async () => {
    expect((await addWeight({ Weight: '60.0' })).status).toBe(400);
  });

  test('another user id in the form is refused (403) and writes nothing for either user', async () => {
    const other = await register(server.app);
    const answer = await post(server.app, '/health215/AddWeight', { userid: String(other.id), Weight: '60.0', Type: '0' }, user.token);
    expect(answer.status).toBe(403);
    // Looks for rows of both users, since a weight filed under the token's owner would be as wrong
    // as one under the id in the form.
    const rows = await server.db.selectFrom('weight_records').select('user_id').where('user_id', 'in', [user.id, other.id]).execute();
    expect(rows).toEqual([]);
  });

  // An unknown token is treated just like a missing one, with 401; 403 is kept for a valid token
  // used with another user's id.
  test.each([
    ['no token', undefined, 401],
    ['an unknown token', 'x'.repeat(43), 401],
  ])('%s is refused (%s)', async (_case, token, status) => {
    const answer = await addWeight({ Weight: '60.0', Type: '0' }, { token });
    expect(answer.status).toBe(status);
    expect(await weightRows()).toEqual([]);
  });
});
