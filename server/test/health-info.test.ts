/*
 * Drives the health profile endpoint through the real app, with the clock fixed and one server and
 * database shared by the suite. A new account is registered before each test, so rows saved by one
 * test don't show up in the next, which looks only at its own user. Saves go in as form posts;
 * their effect is read back through the home record and, for weights and birthdays, straight from
 * the tables. Two spellings of the fields are covered: the guide's lower-case set and the edit
 * page's capitalised set.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { GUIDE_FIELDS, post, register, startServer, type Account, type TestServer } from './helpers.js';

// 2024-06-15 10:00 in Asia/Shanghai
const NOW = new Date('2024-06-15T02:00:00Z');

describe('/UpdateUserHealthInfo', () => {
  let server: TestServer;
  let user: Account;

  beforeAll(async () => {
    // Ages and record days below are worked out from this instant; with the real clock they would
    // drift.
    server = await startServer({ now: () => NOW });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    user = await register(server.app);
  });

  const save = (fields: Record<string, string>) =>
    post(server.app, '/health215/UpdateUserHealthInfo', { userid: String(user.id), ...fields }, user.token);
  const home = async () => (await post(server.app, '/health215/GameHomeInfo', {}, user.token)).body;
  // Rows saved in one test share the same day, so the id gives the insertion order that the array
  // comparisons rely on.
  const weightRows = () =>
    server.db.selectFrom('weight_records').select(['type', 'weight_kg', 'day']).where('user_id', '=', user.id).orderBy('id').execute();

  test('the guide sets the profile, the first weight becomes the initial weight, and a weight row is kept', async () => {
    const answer = await save(GUIDE_FIELDS);
    // The guide sends only a birth year, so the age is the plain difference: 2024 - 1990 = 34.
    expect(answer.body).toEqual({ code: '0', msg: '保存成功', data: { Age: 34, Sex: '男', Height: 172, Weight: 72.5 } });
    expect(await home()).toMatchObject({ weight: 72.5, weightOld: 72.5, weightTarget: 65 });
    expect(await weightRows()).toEqual([{ type: 0, weight_kg: 72.5, day: '2024-06-15' }]);

    // a second pass through the guide keeps the initial weight
    await save({ ...GUIDE_FIELDS, weight: '70.0', weightTarget: '60.0' });
    expect(await home()).toMatchObject({ weight: 70, weightOld: 72.5, weightTarget: 60 });
  });

  test('the profile edit page sends capitalised texts as typed; the answer is the whole health object', async () => {
    await save(GUIDE_FIELDS);
    const answer = await save({ Age: '25.5', Sex: '女', Height: '160', Weight: '55.55' });
    // Halves round up: 25.5 becomes 26 and 55.55 becomes 55.6. The double nearest 55.55 lies just
    // below it, so toFixed(1) would give 55.5 and fail here.
    expect(answer.body).toEqual({ code: '0', msg: '保存成功', data: { Age: 26, Sex: '女', Height: 160, Weight: 55.6 } });
    const record = await home();
    expect(record.userHealthInfo).toEqual({ Age: 26, Sex: '女', Height: 160, Weight: 55.6 });
    // The edit page sends no target, so the guide's 65 must survive, as must the initial 72.5.
    expect(record).toMatchObject({ weight: 55.6, weightOld: 72.5, weightTarget: 65 });
    expect((await weightRows()).map((r) => r.weight_kg)).toEqual([72.5, 55.6]);
  });

  test('an unchanged age keeps a stored birthday; a changed one moves only its year', async () => {
    // An update changes only an existing row, so this relies on registration having created the
    // profile.
    await server.db.updateTable('health_profiles').set({ birthday: '1990-12-01', birth_year: 1990 }).where('user_id', '=', user.id).execute();
    // 2024-06-15: not yet 34 → 33
    await save({ Age: '33', Sex: '男', Height: '170', Weight: '70' });
    let profile = await server.db.selectFrom('health_profiles').selectAll().where('user_id', '=', user.id).executeTakeFirstOrThrow();
    expect(profile.birthday).toBe('1990-12-01');
    await save({ Age: '40', Sex: '男', Height: '170', Weight: '70' });
    profile = await server.db.selectFrom('health_profiles').selectAll().where('user_id', '=', user.id).executeTakeFirstOrThrow();
    // On 15 June the December birthday is still ahead, so age 40 means 2024 - 40 - 1 = 1983.
    expect(profile.birthday).toBe('1983-12-01');
    expect((await home()).userHealthInfo).toMatchObject({ Age: 40 });
  });

  test.each([
    ['height 0 (the wheel allows it)', { ...GUIDE_FIELDS, height: '0' }, '身高应在1到300厘米之间'],
    ['height above 300', { ...GUIDE_FIELDS, height: '301' }, '身高应在1到300厘米之间'],
    ['weight 0.0', { ...GUIDE_FIELDS, weight: '0.0' }, '体重应在1到3000公斤之间'],
    ['target above 3000', { ...GUIDE_FIELDS, weightTarget: '3000.1' }, '目标体重应在1到3000公斤之间'],
    ['birth year before 1900', { ...GUIDE_FIELDS, birthday: '1899' }, '出生年份不正确'],
    ['birth year in the future', { ...GUIDE_FIELDS, birthday: '2025' }, '出生年份不正确'],
    ['a sex outside 男/女', { ...GUIDE_FIELDS, sex: 'M' }, '性别只能是男或女'],
    ['age as text', { Age: '二十', Sex: '男', Height: '170', Weight: '60' }, '年龄应在0到150岁之间'],
    ['age above 150', { Age: '151', Sex: '男', Height: '170', Weight: '60' }, '年龄应在0到150岁之间'],
    ['empty age', { Age: '', Sex: '男', Height: '170', Weight: '60' }, '年龄不能为空'],
    ['weight with an exponent', { Age: '30', Sex: '男', Height: '170', Weight: '6e1' }, '体重应在1到3000公斤之间'],
    ['two decimal points', { Age: '30', Sex: '男', Height: '17.0.1', Weight: '60' }, '身高应在1到300厘米之间'],
  ])('refuses %s with code "1" and changes nothing', async (_case, fields, msg) => {
    const answer = await save(fields);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ code: '1', msg });
    // One bad field discards the valid ones sent with it too.
    expect((await home()).userHealthInfo).toEqual({ Age: 0, Sex: '', Height: 0, Weight: 0 });
    expect(await weightRows()).toEqual([]);
  });

  test.each([
    ['neither field set', { sex: '男', height: '170' }],
    ['both field sets', { ...GUIDE_FIELDS, Age: '30' }],
  ])('%s is a malformed request (400)', async (_case, fields) => {
    // Unlike a bad value, which answers 200 with code "1", a wrong mix of fields fails at the HTTP
    // level; a single capitalised Age beside the guide's fields is enough.
    expect((await save(fields)).status).toBe(400);
  });
});
