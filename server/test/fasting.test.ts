/*
 * Runs the fasting, recipe and exercise endpoints against real servers and looks into the database
 * where the answer alone does not show what was stored. Each of the two groups starts its own
 * server with an injected clock: the fasting group moves its clock forward to play out hours and
 * weeks, the exercise group keeps one fixed instant. Accounts made in beforeAll are shared within
 * a group, so tests that count a user's rows register a fresh account. Tests that move the clock
 * set it back at their end.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { analyseDay, readCompositionLibrary, weekNumber, type RecipeSource } from '../src/fasting/recipes.js';
import { GUIDE_FIELDS, post, register, startServer, type Account, type TestServer } from './helpers.js';

// Wednesday 2024-06-12, 10:03 in Asia/Shanghai
let clock = new Date('2024-06-12T02:03:00Z');

describe('fasting and recipes', () => {
  let server: TestServer;
  let user: Account;
  let other: Account;

  beforeAll(async () => {
    // The server is handed a function, not a date, so assigning a new value to clock changes the
    // time it sees on its next reading.
    server = await startServer({ now: () => clock });
    user = await register(server.app);
    other = await register(server.app);
  });
  afterAll(() => server.close());

  // With an account the request carries its id and token; with null it carries neither. The fields
  // are spread after Userid, so a test could replace the id through them.
  const call = (path: string, account: Account | null, fields: Record<string, string> = {}) =>
    post(server.app, `/health215${path}`, account ? { Userid: String(account.id), ...fields } : fields, account?.token);
  // Sends an interval of 12 for ending as well as for starting, so the tests differ just in the
  // status.
  const toggle = (account: Account, status: string) => call('/UpdateDuanshiRecord', account, { interval: '12', status });
  // Counts the user's open fasts in the table itself, because the home answer shows one record and
  // would hide a second. Number() is there because a database driver may return a count as a
  // string or bigint.
  const running = async (account: Account) =>
    Number(
      (
        await server.db
          .selectFrom('fasting_records')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('user_id', '=', account.id)
          .where('status', '=', 'starting')
          .executeTakeFirstOrThrow()
      ).n,
    );

  test.each([
    ['/DuanshiHome', {}],
    ['/UpdateDuanshiRecord', { status: 'starting', interval: '12' }],
  ])('%s needs the signed-in user and refuses another user id', async (path, fields) => {
    // No token gives 401; below, a valid token combined with somebody else's id gives 403.
    expect((await post(server.app, `/health215${path}`, fields)).status).toBe(401);
    const foreign = await post(server.app, `/health215${path}`, { ...fields, Userid: String(other.id) }, user.token);
    expect(foreign.status).toBe(403);
  });

  test('a new user: no fast, the popular recipes with their pictures, and the week of seven', async () => {
    const { status, body } = await call('/DuanshiHome', user);
    expect(status).toBe(200);
    expect(body.duanshi).toEqual({ Status: 'end', StartTime: '', EndTime: '' });
    const recipes = body.Recipes as Array<{ ID: number; Name: string; Thumb: string }>;
    expect(recipes.length).toBeGreaterThanOrEqual(12);
    for (const r of recipes) {
      expect(r.Name).toMatch(/\p{Script=Han}/u);
      const pic = await server.app.inject({ method: 'GET', url: `/files/health${r.Thumb}` });
      expect(pic.statusCode).toBe(200);
      // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 tell
      // the real format whatever the file is called.
      expect(pic.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    }
    const weeks = body.RecipeWeeks as Array<{ RecipeDiets: string }>;
    expect(weeks).toHaveLength(7);
    // RecipeDiets travels as a JSON string inside the JSON answer and needs a second parse. The
    // keys are sorted so that their order does not matter.
    expect(Object.keys(JSON.parse(weeks[0].RecipeDiets)).sort()).toEqual(['breakfast', 'dinner', 'lunch']);
    // the home scene reads the same week
    const home = await call('/GameHomeInfo', user);
    expect(home.body.RecipeWeeks).toEqual(weeks);
  });

  test('start, start again, end: one running fast at a time and the whole history kept', async () => {
    // An account of its own, since the history check at the end expects exactly the two rows made
    // here.
    const faster = await register(server.app);
    const first = await toggle(faster, 'starting');
    // Times are answered in Shanghai time without an offset: 02:03 UTC is 10:03, and the interval
    // of 12 hours puts the planned end at 22:03.
    expect(first.body).toMatchObject({ code: '0', data: { Status: 'starting', StartTime: '2024-06-12T10:03:00', EndTime: '2024-06-12T22:03:00' } });

    clock = new Date('2024-06-12T03:03:00Z');
    // Starting while a fast is running closes that one and opens a new one from the present
    // moment, so the planned end moves on by an hour to 23:03.
    const second = await toggle(faster, 'starting');
    expect(second.body.data).toEqual({ Status: 'starting', StartTime: '2024-06-12T11:03:00', EndTime: '2024-06-12T23:03:00' });
    expect(await running(faster)).toBe(1);

    // Long past the planned end the fast still runs: only the user ends it.
    clock = new Date('2024-06-13T05:33:00Z');
    // The clock now stands at 13:33 Shanghai time on the 13th, 14.5 hours past the planned end,
    // and EndTime still shows the plan.
    expect((await call('/DuanshiHome', faster)).body.duanshi).toMatchObject({ Status: 'starting', EndTime: '2024-06-12T23:03:00' });
    const ended = await toggle(faster, 'end');
    // Once ended, EndTime switches from the planned time to the moment of ending, 13:33 on the
    // 13th.
    expect(ended.body.data).toEqual({ Status: 'end', StartTime: '2024-06-12T11:03:00', EndTime: '2024-06-13T13:33:00' });
    expect((await call('/GameHomeInfo', faster)).body.duanshi).toEqual(ended.body.data);

    // Ending again changes nothing.
    expect((await toggle(faster, 'end')).body.data).toEqual(ended.body.data);
    // The replaced fast has ended at 11:03, the very moment the second one started, so the two do
    // not overlap. planned_end_time keeps the plan beside the real end, and the repeated ending
    // added no third row.
    const rows = await server.db
      .selectFrom('fasting_records')
      .select(['start_time', 'planned_end_time', 'ended_at', 'status'])
      .where('user_id', '=', faster.id)
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      { start_time: '2024-06-12T10:03:00', planned_end_time: '2024-06-12T22:03:00', ended_at: '2024-06-12T11:03:00', status: 'end' },
      { start_time: '2024-06-12T11:03:00', planned_end_time: '2024-06-12T23:03:00', ended_at: '2024-06-13T13:33:00', status: 'end' },
    ]);
    clock = new Date('2024-06-12T02:03:00Z');
  });

  test('ending without any fast answers the empty record', async () => {
    const fresh = await register(server.app);
    // This needs a user without history: after an earlier fast, ending again answers with that
    // last record, as the test above shows.
    expect((await toggle(fresh, 'end')).body.data).toEqual({ Status: 'end', StartTime: '', EndTime: '' });
  });

  test.each([
    [{ status: 'stop', interval: '12' }],
    [{ status: '', interval: '12' }],
    [{ status: 'starting', interval: '0' }],
    [{ status: 'starting', interval: '99' }],
    [{ status: 'starting', interval: 'abc' }],
  ])('a malformed toggle %j is a 400 and starts nothing', async (fields) => {
    const fresh = await register(server.app);
    const { status } = await call('/UpdateDuanshiRecord', fresh, fields);
    expect(status).toBe(400);
    expect(await running(fresh)).toBe(0);
  });

  test('50 concurrent toggles of one user leave at most one running fast and never a 5xx', async () => {
    const busy = await register(server.app);
    // Every third toggle ends and the others start, which makes 16 endings and 34 starts, sent
    // together without waiting for one another.
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => toggle(busy, i % 3 === 2 ? 'end' : 'starting')));
    expect(answers.map((a) => a.status).filter((s) => s !== 200)).toEqual([]);
    // Either 0 or 1 is right, because the order in which the server handles the requests is open
    // and the last one may be a start or an ending.
    expect(await running(busy)).toBeLessThanOrEqual(1);
    // Counts rows of both statuses. Each start must have inserted exactly one row and the endings
    // none, so 34 are expected: no start is lost or merged when requests collide.
    const starts = Number(
      (
        await server.db
          .selectFrom('fasting_records')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('user_id', '=', busy.id)
          .executeTakeFirstOrThrow()
      ).n,
    );
    expect(starts).toBe(answers.filter((_, i) => i % 3 !== 2).length);
  });

  test('a recipe: its days, meals with amounts, and an analysis computed from the composition table', async () => {
    const list = (await call('/DuanshiHome', user)).body.Recipes as Array<{ ID: number; Name: string }>;
    const source = (JSON.parse(fs.readFileSync(new URL('../data/recipes.json', import.meta.url), 'utf8')) as RecipeSource[])[0];
    // The id is assigned by the database, so the recipe from the source file is found in the list
    // by its name.
    const summary = list.find((r) => r.Name === source.name);
    expect(summary).toBeDefined();
    const { status, body } = await post(server.app, '/health215/RecipeDetailNew', { userid: String(user.id), recipeid: String(summary?.ID) }, user.token);
    expect(status).toBe(200);
    const data = body.data as { Days: number; RecipeDiets: string; Introduce: string; ImgPath: string };
    const days = JSON.parse(data.RecipeDiets) as Array<{
      diet_items: Array<{ title: string; children: Array<{ food_name: string; amount: unknown; unit_name: string }> }>;
      analyse: { fat: number; protein: number; carbohydrate: number };
    }>;
    // Days, the parsed list and the source file have to agree on the number of days; the meal
    // titles below must also keep the source's order.
    expect(data.Days).toBe(days.length);
    expect(days.length).toBe(source.days.length);
    expect(days[0].diet_items.map((m) => m.title)).toEqual(source.days[0].map((m) => m.title));
    expect(days[0].diet_items[0].children[0]).toEqual({ food_name: '燕麦片', amount: 40, unit_name: '克' });
    for (const day of days) for (const meal of day.diet_items) expect(meal.title).toMatch(/早餐|午餐|晚餐|加餐/);

    // Recomputed by hand from the library: 40 g oats, 250 ml milk, one egg (50 g), 100 g strawberries, ...
    const library = new Map(
      (JSON.parse(fs.readFileSync(new URL('../data/foods.json', import.meta.url), 'utf8')) as Array<{ code: string; protein: number; fat: number; carbohydrate: number | null }>).map(
        (r) => [r.code, r],
      ),
    );
    let protein = 0;
    // The table's values are per 100 g, hence grams ÷ 100: 40 g of oats contribute 0.4 of their
    // protein figure. A code that is missing turns the sum into NaN, which matches no number, so
    // the test fails instead of passing with a food left out.
    for (const meal of source.days[0]) for (const f of meal.foods) protein += ((library.get(f.code)?.protein ?? NaN) * f.grams) / 100;
    expect(days[0].analyse.protein).toBeCloseTo(protein, 1);
    // The sum above checks protein independently; this line then ties the whole analysis to
    // analyseDay, so the served figures match what that function gives for the same day.
    expect(days[0].analyse).toEqual(analyseDay(source.days[0], readCompositionLibrary()));
    expect(days[0].analyse.protein).toBeGreaterThan(50);
    const picture = await server.app.inject({ method: 'GET', url: `/files/health${data.ImgPath}` });
    expect(picture.statusCode).toBe(200);
  });

  test.each([
    ['abc', 400],
    ['0', 400],
    ['', 400],
    ['999999', 404],
  ])('recipe id %j answers %i', async (id, code) => {
    // An id that is not a positive number is a malformed request, 400; a well-formed id without a
    // recipe is 404.
    expect((await post(server.app, '/health215/RecipeDetailNew', { userid: String(user.id), recipeid: id }, user.token)).status).toBe(code);
  });

  test('a food missing from the composition table stops the seed instead of inventing numbers', () => {
    // The error must contain the code that was not found, so whoever edits the recipes can see
    // which line to correct.
    expect(() => analyseDay([{ title: '早餐', foods: [{ code: 'nope', food_name: '龙肉', amount: 1, unit_name: '份', grams: 100 }] }], readCompositionLibrary())).toThrow(/nope/);
  });

  test('the week rotates through the standing set and the pool, the same on every server', async () => {
    const breakfasts: string[] = [];
    // Four Mondays in a row; 04:00 UTC is noon in Shanghai, far enough from midnight that the date
    // is the same in both zones.
    for (const monday of ['2024-06-10', '2024-06-17', '2024-06-24', '2024-07-01']) {
      clock = new Date(`${monday}T04:00:00Z`);
      // The clock is moved before the restart, so the server comes up in the new week. The account
      // from beforeAll must still be accepted afterwards.
      await server.restart();
      const weeks = (await call('/DuanshiHome', user)).body.RecipeWeeks as Array<{ RecipeDiets: string }>;
      breakfasts.push(JSON.parse(weeks[0].RecipeDiets).breakfast as string);
    }
    // Four different breakfasts in the first entry mean that no set comes back within four weeks.
    expect(new Set(breakfasts).size).toBe(4);
    expect(weekNumber('2024-06-17') - weekNumber('2024-06-10')).toBe(1);
    // A Sunday still shows its own week; the next Monday the next set.
    clock = new Date('2024-06-16T04:00:00Z');
    // The 16th is the Sunday of the week that began on the 10th, so the first entry has to equal
    // the first breakfast collected above.
    await server.restart();
    expect(JSON.parse(((await call('/DuanshiHome', user)).body.RecipeWeeks as Array<{ RecipeDiets: string }>)[0].RecipeDiets).breakfast).toBe(breakfasts[0]);
    clock = new Date('2024-06-12T02:03:00Z');
    await server.restart();
  });
});

describe('exercise', () => {
  let server: TestServer;
  let user: Account;
  let other: Account;
  // 10:03 on 12 June 2024 in Shanghai, the same day that add sends by default.
  const NOW = new Date('2024-06-12T02:03:00Z');

  beforeAll(async () => {
    server = await startServer({ now: () => NOW });
    user = await register(server.app);
    other = await register(server.app);
  });
  afterAll(() => server.close());

  const search = async (keyword: string) =>
    (await post(server.app, '/health215/SearchActivityList', { userid: String(user.id), keyword }, user.token)).body.data as Array<{
      ID: number;
      Name: string;
      Thumb: string;
      Mets: number;
    }>;
  // Day comes before the spread so that a case can override it, as the date cases further down do.
  const add = (account: Account, fields: Record<string, string>) =>
    post(server.app, '/health215/AddUserActivity', { Userid: String(account.id), Day: '2024-06-12', ...fields }, account.token);
  // Picks the exact name from the results, because a search for 跑步 also returns related activities
  // such as 慢跑. The cast hides a missing name, which then shows up as an error when ID or Mets is
  // read.
  const activityNamed = async (name: string) => (await search(name)).find((a) => a.Name === name) as { ID: number; Mets: number };

  test('the library: at least 80 activities with METs and pictures; the empty keyword gives the common ones', async () => {
    const count = Number((await server.db.selectFrom('activities').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    expect(count).toBeGreaterThanOrEqual(80);
    const common = await search('');
    // The library holds at least 80 activities, so exactly 30 shows that the empty keyword returns
    // a selection and not the whole table.
    expect(common.length).toBe(30);
    expect(common[0].Name).toBe('跑步');
    for (const a of common.slice(0, 5)) {
      expect(a.Mets).toBeGreaterThan(0);
      const pic = await server.app.inject({ method: 'GET', url: `/files/health${a.Thumb}` });
      expect(pic.statusCode).toBe(200);
    }
  });

  test.each([
    ['跑步', '跑步', ['慢跑']],
    ['跳绳', '跳绳', ['跳绳（快）', '跳绳（慢）']],
    ['广场舞', '广场舞', []],
    ['TIAOSHENG', '跳绳', []],
    ['yu mao', '羽毛球', ['羽毛球比赛']],
    ['太极', '太极拳', ['八段锦']],
  ])('searching %j finds %s first (and %j)', async (keyword, first, others) => {
    // Besides the Chinese name, the cases cover pinyin in capitals, pinyin with a space, and a
    // related activity, 八段锦, whose name does not contain the keyword 太极.
    const found = await search(keyword);
    expect(found[0]?.Name).toBe(first);
    for (const name of others) expect(found.map((a) => a.Name)).toContain(name);
  });

  // % and _ are wildcards in an SQL LIKE pattern; used unescaped they would match nearly
  // everything, so an empty result shows that they are taken literally.
  test.each(['%', '_', '潜水艇驾驶'])('keyword %j matches nothing', async (keyword) => {
    expect(await search(keyword)).toEqual([]);
  });

  test('a visitor may search; a signed-in phone may not name another user', async () => {
    expect((await post(server.app, '/health215/SearchActivityList', { keyword: '跑' })).status).toBe(200);
    expect((await post(server.app, '/health215/SearchActivityList', { userid: String(other.id), keyword: '' }, user.token)).status).toBe(403);
    // 51 characters are too many for a keyword, and the refusal comes as code 1 in the body.
    const tooLong = await post(server.app, '/health215/SearchActivityList', { keyword: '跑'.repeat(51) });
    expect(tooLong.body).toMatchObject({ code: '1' });
  });

  test('logging: 8 METs × 3.5 × 60 kg ÷ 200 for 45 minutes is 378 kcal, counted on the day', async () => {
    const run = await activityNamed('跑步');
    expect(run.Mets).toBe(8);
    // The form sends a false name, picture and METs on purpose. Name and METs must come from the
    // library: with 99 METs the result would be about 4678 kcal instead of 378.
    const { body } = await add(user, { ActivityID: String(run.ID), ActivityName: '假的', Thumb: '/x.png', Mets: '99', Minute: '45.0', Weight: '60' });
    expect(body).toMatchObject({ code: '0', data: { ActivityName: '跑步', Minute: 45, Calory: 378, Mets: 8 } });
    const totals = (await post(server.app, '/health215/AddRecordHome', { userid: String(user.id), Day: '2024-06-12' }, user.token)).body;
    // The total is energy eaten minus energy burnt, and with no food logged it is -378. The exact
    // figure depends on this test running before the later ones that log more exercise for the
    // same user and day.
    expect(totals).toMatchObject({ todayComsumeCalorie: 378, todayTotalCalorie: -378 });
    expect((await post(server.app, '/health215/GameHomeInfo', {}, user.token)).body.todayComsumeCalorie).toBe(378);
    const row = await server.db.selectFrom('user_activities').selectAll().where('user_id', '=', user.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ name: '跑步', mets: 8, minutes: 45, weight_kg: 60, kcal: 378, day: '2024-06-12' });
  });

  test('without a weight in the form the stored current weight counts; with neither the save is refused', async () => {
    const walker = await register(server.app);
    const walk = await activityNamed('快走');
    // The order matters here: this request has to come before the health form is saved, while the
    // account has no weight at all.
    const refused = await add(walker, { ActivityID: String(walk.ID), Minute: '30' });
    expect(refused.body).toMatchObject({ code: '1', msg: '请先记录体重，才能计算运动消耗' });
    await post(server.app, '/health215/UpdateUserHealthInfo', GUIDE_FIELDS, walker.token); // 72.5 kg
    // An empty Weight counts as not given, so the 72.5 kg just stored are used, and the 163.7 kcal
    // are rounded to 164.
    const saved = await add(walker, { ActivityID: String(walk.ID), Minute: '30', Weight: '' });
    // 4.3 × 3.5 × 72.5 ÷ 200 × 30 = 163.7
    expect(saved.body).toMatchObject({ code: '0', data: { Weight: 72.5, Calory: 164 } });
  });

  // 501 lies just above the limit, and 1e2 is refused although JavaScript's Number would read it
  // as 100. Refusals of this kind answer with HTTP status 200 and put the failure in the body's
  // code.
  test.each(['0', '-1', '501', 'abc', '', '1e2', 'NaN'])('Minute %j is refused and nothing is stored', async (minute) => {
    const fresh = await register(server.app);
    const run = await activityNamed('跑步');
    const { status, body } = await add(fresh, { ActivityID: String(run.ID), Minute: minute, Weight: '60' });
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: '1', msg: '运动时长须大于0分钟且不超过500分钟' });
    expect(await server.db.selectFrom('user_activities').select('id').where('user_id', '=', fresh.id).execute()).toEqual([]);
  });

  // The first two cases are the accepted edges, exactly 500 minutes and half a minute. Of the
  // dates, 30 February does not exist, while 1 January 2023 is a real day but lies some 17 months
  // before the fixed clock.
  test.each([
    [{ Minute: '500', Weight: '60' }, '0'],
    [{ Minute: '0.5', Weight: '60' }, '0'],
    [{ Minute: '30', Weight: '0' }, '1'],
    [{ Minute: '30', Weight: 'abc' }, '1'],
    [{ Minute: '30', Weight: '60', Day: '2024-02-30' }, '1'],
    [{ Minute: '30', Weight: '60', Day: '2023-01-01' }, '1'],
  ])('%j answers code %s', async (fields, code) => {
    const run = await activityNamed('跑步');
    expect((await add(user, { ActivityID: String(run.ID), ...fields })).body.code).toBe(code);
  });

  test.each([
    ['abc', 400],
    ['0', 400],
    ['2147483648', 400],
  ])('ActivityID %j answers %i', async (id, status) => {
    // 2147483648 is 2^31, one more than a signed 32-bit integer can hold, so it is refused as
    // malformed. An id in range but unknown, such as 999999 below, gets code 1 with a message
    // instead.
    expect((await add(user, { ActivityID: id, Minute: '30', Weight: '60' })).status).toBe(status);
  });

  test('an unknown activity, a visitor and another user are refused', async () => {
    expect((await add(user, { ActivityID: '999999', Minute: '30', Weight: '60' })).body).toMatchObject({ code: '1', msg: '运动项目不存在' });
    expect((await post(server.app, '/health215/AddUserActivity', { ActivityID: '1', Minute: '30' })).status).toBe(401);
    expect((await post(server.app, '/health215/AddUserActivity', { Userid: String(other.id), ActivityID: '1', Minute: '30' }, user.token)).status).toBe(403);
  });
});
