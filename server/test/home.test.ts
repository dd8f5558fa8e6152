/*
 * Checks the home record answered by /health215/GameHomeInfo and the state of a freshly migrated
 * database. Food, exercise, fasting and recipe rows are written straight into the tables, and the
 * outcome is read back over HTTP. The first suite shares one server, two accounts and a frozen
 * clock, so rows pile up from test to test and a test that needs clean totals registers an account
 * of its own. The second suite starts a server per test and compares the tables with the seeded
 * reference data.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { md5, post, register, startServer, type Account, type TestServer } from './helpers.js';

// Wednesday 2024-06-12, 00:30 in Asia/Shanghai (still Tuesday in UTC)
const NOW = new Date('2024-06-11T16:30:00Z');

describe('/GameHomeInfo', () => {
  let server: TestServer;
  let user: Account;
  let other: Account;

  beforeAll(async () => {
    // The frozen instant falls on 2024-06-12 locally but on 2024-06-11 in UTC. A server that took
    // the UTC date would count the 500 kcal row of the 11th and miss both meals of the 12th.
    server = await startServer({ now: () => NOW });
    user = await register(server.app);
    other = await register(server.app);
  });
  afterAll(() => server.close());

  // Returns the body without checking the status, so a failed request shows up only in the
  // caller's assertions.
  const home = async (account: Account) => (await post(server.app, '/health215/GameHomeInfo', {}, account.token)).body;

  // Energy is stored per 100 g, so a row counts as calory × grams / 100. Inserting directly lets a
  // test choose the day, which the frozen clock would otherwise fix.
  const eat = (account: Account, day: string, calory: number, grams: number) =>
    server.db
      .insertInto('eaten_foods')
      .values({
        user_id: account.id,
        food_id: null,
        name: '米饭',
        calory_per_100g: calory,
        weight_g: grams,
        thumb_path: '',
        category: 1,
        eat_day: day,
        created_at: `${day}T12:00:00`,
      })
      .execute();

  // The kcal given here is what must be summed. The usual MET formula would give 4.3 × 60 kg × 0.5
  // h = 129 for these columns, so a server that recomputed the energy would miss the expected 120.
  const exercise = (account: Account, day: string, kcal: number) =>
    server.db
      .insertInto('user_activities')
      .values({
        user_id: account.id,
        activity_id: null,
        name: '快走',
        thumb_path: '',
        mets: 4.3,
        minutes: 30,
        weight_kg: 60,
        kcal,
        day,
        created_at: `${day}T18:00:00`,
      })
      .execute();

  test('today totals count only the user\'s own records of the local day; total = eaten − burnt', async () => {
    await eat(user, '2024-06-12', 116, 250); // 290 kcal
    await eat(user, '2024-06-12', 52.5, 100); // 52.5 kcal
    await eat(user, '2024-06-11', 500, 100); // yesterday (the UTC date of NOW)
    await eat(other, '2024-06-12', 1000, 100);
    await exercise(user, '2024-06-12', 120);
    await exercise(user, '2024-06-11', 300);
    await exercise(other, '2024-06-12', 50);

    // Eaten is 116 × 250 / 100 + 52.5 = 342.5, and 342.5 − 120 = 222.5. These values are exact in
    // binary floating point, so toBe needs no tolerance.
    const record = await home(user);
    expect(record.todayAteCalorie).toBe(342.5);
    expect(record.todayComsumeCalorie).toBe(120);
    expect(record.todayTotalCalorie).toBe(222.5);

    // The second account checks the separation from the other side: 1000 − 50 = 950, with nothing
    // of the first user's mixed in.
    const burntMore = await home(other);
    expect(burntMore).toMatchObject({ todayAteCalorie: 1000, todayComsumeCalorie: 50, todayTotalCalorie: 950 });
  });

  test('a day with more exercise than food gives a negative total', async () => {
    // Both shared accounts already have rows on this day, hence a new one. 100 − 400 must come out
    // as −300, not be cut off at zero.
    const fresh = await register(server.app);
    await exercise(fresh, '2024-06-12', 400);
    await eat(fresh, '2024-06-12', 100, 100);
    expect(await home(fresh)).toMatchObject({ todayAteCalorie: 100, todayComsumeCalorie: 400, todayTotalCalorie: -300 });
  });

  test('duanshi is the latest fast: running, ended, or none', async () => {
    const faster = await register(server.app);
    expect((await home(faster)).duanshi).toEqual({ Status: 'end', StartTime: '', EndTime: '' });

    await server.db
      .insertInto('fasting_records')
      .values({
        user_id: faster.id,
        start_time: '2024-06-10T20:00:00',
        planned_end_time: '2024-06-11T08:00:00',
        ended_at: '2024-06-11T07:15:00',
        interval_h: 12,
        status: 'end',
      })
      .execute();
    // An ended fast reports the moment it really ended, 07:15, and not the planned 08:00.
    expect((await home(faster)).duanshi).toEqual({ Status: 'end', StartTime: '2024-06-10T20:00:00', EndTime: '2024-06-11T07:15:00' });

    // A running fast has no ended_at, so EndTime falls back to the planned end. This row must win
    // over the ended one, which started a day earlier.
    await server.db
      .insertInto('fasting_records')
      .values({
        user_id: faster.id,
        start_time: '2024-06-11T20:00:00',
        planned_end_time: '2024-06-12T08:00:00',
        ended_at: null,
        interval_h: 12,
        status: 'starting',
      })
      .execute();
    expect((await home(faster)).duanshi).toEqual({ Status: 'starting', StartTime: '2024-06-11T20:00:00', EndTime: '2024-06-12T08:00:00' });
    // nobody else sees it
    expect((await home(other)).duanshi).toEqual({ Status: 'end', StartTime: '', EndTime: '' });
  });

  test('RecipeWeeks holds seven JSON texts, Monday first, and a week of its own replaces the standing set', async () => {
    const standing = (await home(user)).RecipeWeeks as Array<{ RecipeDiets: string }>;
    expect(standing).toHaveLength(7);
    for (const entry of standing) {
      // RecipeDiets is a JSON text inside the JSON answer, so it needs a second parse.
      const meals = JSON.parse(entry.RecipeDiets) as Record<string, unknown>;
      expect(Object.keys(meals).sort()).toEqual(['breakfast', 'dinner', 'lunch']);
      for (const text of Object.values(meals)) expect(text).toMatch(/\p{Script=Han}/u);
    }
    // Weekday 1 is Monday, and its breakfast must be the first element.
    const monday = await server.db.selectFrom('week_recipes').selectAll().where('week_start', '=', '').where('weekday', '=', 1).executeTakeFirstOrThrow();
    expect(JSON.parse(standing[0].RecipeDiets).breakfast).toBe(monday.breakfast);

    // 2024-06-10 is the Monday of the week that holds the frozen day. Numbered breakfasts make a
    // wrong order visible.
    await server.db
      .insertInto('week_recipes')
      .values(
        [1, 2, 3, 4, 5, 6, 7].map((weekday) => ({ week_start: '2024-06-10', weekday, breakfast: `早${weekday}`, lunch: '午', dinner: '晚' })),
      )
      .execute();
    await server.restart(); // recipes are cached for a minute per server
    const own = (await home(user)).RecipeWeeks as Array<{ RecipeDiets: string }>;
    expect(own.map((e) => JSON.parse(e.RecipeDiets).breakfast)).toEqual(['早1', '早2', '早3', '早4', '早5', '早6', '早7']);
  });

  test('numbers are JSON numbers and "code" is a string', async () => {
    const record = await home(user);
    expect(record.code).toBe('0');
    for (const key of ['todayAteCalorie', 'todayComsumeCalorie', 'todayTotalCalorie']) expect(typeof record[key]).toBe('number');
    const info = record.userHealthInfo as Record<string, unknown>;
    // No test here saves a profile for this account, yet the values must still be numbers; the Me
    // page leaves an unknown height or weight out instead.
    for (const key of ['Age', 'Height', 'Weight']) expect(typeof info[key]).toBe('number');
  });
});

describe('migrations and reference data', () => {
  test('a restart on the same database migrates nothing twice and keeps the data', async () => {
    const server = await startServer();
    try {
      const account = await register(server.app, 'survivor');
      // A count can arrive as a number or as a string, depending on the database driver, so it is
      // converted before comparing.
      const count = async (table: 'foods' | 'food_types' | 'week_recipes') =>
        Number((await server.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
      const before = [await count('foods'), await count('food_types'), await count('week_recipes')];
      // 1851 rows of the composition table, 12 packaged foods and 181 dishes in two types of their own
      expect(before).toEqual([2044, 18, 7]);

      // The second restart starts from whatever the first one left behind, so a step that repeats
      // only then is caught too.
      await server.restart();
      await server.restart();
      expect([await count('foods'), await count('food_types'), await count('week_recipes')]).toEqual(before);
      const login = await post(server.app, '/userv12/login', { username: 'survivor', password: md5('secret1') });
      expect(login.body.code).toBe('0');
      // sessions survive a restart
      const home = await post(server.app, '/health215/GameHomeInfo', {}, account.token);
      expect(home.status).toBe(200);
    } finally {
      await server.close();
    }
  });

  test('foods carry their group and energy from the composition table', async () => {
    const server = await startServer();
    try {
      // The inner join drops a food whose type_id matches no type, and the lookup then throws.
      const rice = await server.db
        .selectFrom('foods')
        .innerJoin('food_types', 'food_types.id', 'foods.type_id')
        .select(['foods.name', 'foods.calory_per_100g', 'foods.ref_weight_g', 'food_types.name as type'])
        .where('foods.code', '=', '011101')
        .executeTakeFirstOrThrow();
      expect(rice).toEqual({ name: '小麦', calory_per_100g: 338, ref_weight_g: 100, type: '谷类及制品' });
    } finally {
      await server.close();
    }
  });
});
