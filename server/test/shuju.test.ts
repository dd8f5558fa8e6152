import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { daysBefore, fastingFigures } from '../src/shuju/stats.js';
import { post, register, startServer, usesPostgres, type Account, type TestServer } from './helpers.js';

// One minute past midnight on Wednesday 2024-06-12 in Asia/Shanghai (still the 11th in UTC).
const JUST_AFTER_MIDNIGHT = new Date('2024-06-11T16:01:00Z');
// One minute before that midnight.
const JUST_BEFORE_MIDNIGHT = new Date('2024-06-11T15:59:00Z');
const TODAY = '2024-06-12';

type Row = Record<string, unknown>;

describe('statistics', () => {
  let server: TestServer;
  // The server reads this variable through a closure, so assigning it moves the server's present
  // moment without a restart. The default of 00:01 makes 2024-06-12 today.
  let clock = JUST_AFTER_MIDNIGHT;
  let user: Account;
  let other: Account;

  beforeAll(async () => {
    server = await startServer({ now: () => clock });
    user = await register(server.app);
    other = await register(server.app);
    // Has to follow the registration, because the rows carry the new user's id. The second account
    // gets no rows here.
    await arrangeFortyDays(user.id);
  });
  afterAll(() => server.close());

  // Sends the account's own id together with its own token, since a mismatch is answered with 403.
  // The status is checked here, so a refused request fails at once and not later as a missing
  // list.
  const shuju = async (account: Account) => {
    const a = await post(server.app, '/health215/ShujuHome', { userid: String(account.id) }, account.token);
    expect(a.status).toBe(200);
    return a.body;
  };

  // Builds one eaten_foods row. It holds no energy total; that follows from calory and grams: 406
  // kcal per 100 g at 50 g is 203 kcal. The category picks the meal list of the answer, so
  // category 3 shows up in FoodList3.
  const food = (userId: number, day: string, time: string, category: number, name: string, calory: number, grams: number) => ({
    user_id: userId,
    food_id: null,
    name,
    calory_per_100g: calory,
    weight_g: grams,
    thumb_path: `/food/${name}.png`,
    category,
    eat_day: day,
    created_at: `${day}T${time}`,
  });

  /** A record every day from 39 days ago to today, plus the rows either side of last midnight. */
  async function arrangeFortyDays(userId: number) {
    const foods = [];
    const drinks = [];
    const weights = [];
    for (let back = 0; back < 40; back++) {
      const day = daysBefore(TODAY, back);
      foods.push(food(userId, day, '12:00:00', 1, '米饭', 116, 100 + back));
      drinks.push({ user_id: userId, bottle_id: null, name: '玻璃杯', thumb_path: '/water/bottle_glass.png', water_content: 250, water_size_ml: 200 + back, day, created_at: `${day}T09:00:00` });
      weights.push({ user_id: userId, type: 0, weight_kg: 70 - back / 10, day, created_at: `${day}T07:30:00` });
    }
    // Either side of midnight: the 23:59 rows belong to yesterday, the 00:01 rows to today.
    foods.push(food(userId, '2024-06-11', '23:59:00', 3, '酸奶', 72, 100));
    foods.push(food(userId, TODAY, '00:01:00', 0, 'Croissant 可颂', 406, 50));
    drinks.push({ user_id: userId, bottle_id: null, name: '马克杯', thumb_path: '/water/bottle_mug.png', water_content: 350, water_size_ml: 300, day: '2024-06-11', created_at: '2024-06-11T23:59:00' });
    weights.push({ user_id: userId, type: 0, weight_kg: 69.5, day: '2024-06-11', created_at: '2024-06-11T23:59:00' });
    // Targets and initial weights are not points of the curve.
    weights.push({ user_id: userId, type: 1, weight_kg: 60, day: TODAY, created_at: `${TODAY}T00:00:30` });
    await server.db.insertInto('eaten_foods').values(foods).execute();
    await server.db.insertInto('water_records').values(drinks).execute();
    await server.db.insertInto('weight_records').values(weights).execute();
    await server.db
      .insertInto('user_activities')
      .values([
        { user_id: userId, activity_id: null, name: '跑步', thumb_path: '/sport/run.png', mets: 8, minutes: 30, weight_kg: 70, kcal: 280, day: TODAY, created_at: `${TODAY}T00:00:40` },
        { user_id: userId, activity_id: null, name: '瑜伽', thumb_path: '/sport/yoga.png', mets: 2.5, minutes: 45, weight_kg: 70, kcal: 131.3, day: '2024-06-11', created_at: '2024-06-11T23:59:00' },
      ])
      .execute();
  }

  test('today holds only the rows after midnight in the users\' zone, by meal, with the day totals', async () => {
    const body = await shuju(user);
    const ate = body.AteFoodList as Record<string, Row[] | number>;
    expect(ate.FoodList0).toEqual([{ ID: expect.any(Number), Name: 'Croissant 可颂', Thumb: '/food/Croissant 可颂.png', Weight: 50, Calory: 406 }]);
    // The rice is stamped 12:00, hours after the clock's 00:01, and still counts: the stored day
    // decides, not the time. The yoghurt, eaten two minutes before the clock's moment, is absent
    // from FoodList3.
    expect((ate.FoodList1 as Row[]).map((f) => [f.Name, f.Weight])).toEqual([['米饭', 100]]);
    expect(ate.FoodList2).toEqual([]);
    expect(ate.FoodList3).toEqual([]);
    expect(ate.ActivityList).toEqual([{ ID: expect.any(Number), ActivityName: '跑步', Thumb: '/sport/run.png', Minute: 30, Calory: 280 }]);
    // 116 + 203 kcal
    expect(ate.TodayAteCalorie).toBe(319);
    expect(ate.ConsumeCalorie).toBe(280);
  });

  test('the week is the last 7 days and the month the last 30, today included, oldest first, one point per day', async () => {
    const body = await shuju(user);
    const week = body.caloryListWeek as Row[];
    // Day totals carry one decimal. Yesterday is 117.16 + 72 = 189.16 kcal, which appears as
    // 189.2.
    const month = body.caloryListMonth as Row[];
    // Six days back from the 12th is the 6th, which makes seven points. Comparing the whole list
    // also catches a wrong order or a doubled day.
    expect(week.map((c) => c.EatDay)).toEqual(['2024-06-06', '2024-06-07', '2024-06-08', '2024-06-09', '2024-06-10', '2024-06-11', TODAY]);
    expect(month).toHaveLength(30);
    // 116 kcal per 100 g × 129 g, to one decimal
    expect(month[0]).toEqual({ EatDay: '2024-05-14', TotalCalory: 149.6 });
    // Yesterday: 101 g of rice plus the late yoghurt.
    expect(week[5]).toEqual({ EatDay: '2024-06-11', TotalCalory: 189.2 });
    expect(week[6].TotalCalory).toBe(319);

    const water = body.waterListMonth as Row[];
    expect(water).toHaveLength(30);
    expect(water[0]).toEqual({ Day: '2024-05-14', Water: 229 });
    // The two drinks of the 11th merge into a single point, unlike the two weights of that day,
    // which stay separate.
    expect((body.waterListWeek as Row[]).slice(-2)).toEqual([
      { Day: '2024-06-11', Water: 201 + 300 },
      { Day: TODAY, Water: 200 },
    ]);
  });

  test('weights are the current-weight records of the period in time order, several a day', async () => {
    const body = await shuju(user);
    const month = body.UserWeightsMonth as Row[];
    const week = body.UserWeightsWeek as Row[];
    // Thirty morning weights plus the late one of the 11th make 31, as weights are listed record
    // by record. The type 1 row of today would make it 32.
    expect(month).toHaveLength(31);
    expect(month[0]).toEqual({ CreatedAt: '2024-05-14T07:30:00', Weight: 67.1 });
    expect(week.map((w) => w.CreatedAt)).toEqual([
      '2024-06-06T07:30:00',
      '2024-06-07T07:30:00',
      '2024-06-08T07:30:00',
      '2024-06-09T07:30:00',
      '2024-06-10T07:30:00',
      '2024-06-11T07:30:00',
      '2024-06-11T23:59:00',
      '2024-06-12T07:30:00',
    ]);
    // The morning weight of the 11th was 69.9, so 69.5 here proves that the late record kept its
    // own value and its place after the morning one.
    expect(week.at(-2)?.Weight).toBe(69.5);
  });

  test('one minute before midnight, the 23:59 rows are today\'s and the period starts a day earlier', async () => {
    // Goes back two minutes, which turns the server's today into the 11th while the stored rows
    // stay the same.
    clock = JUST_BEFORE_MIDNIGHT;
    try {
      const body = await shuju(user);
      const ate = body.AteFoodList as Record<string, Row[] | number>;
      expect((ate.FoodList3 as Row[]).map((f) => f.Name)).toEqual(['酸奶']);
      expect(ate.FoodList0).toEqual([]);
      expect((ate.ActivityList as Row[]).map((s) => s.ActivityName)).toEqual(['瑜伽']);
      expect(ate.ConsumeCalorie).toBe(131.3);
      const week = body.caloryListWeek as Row[];
      // The window moves as a whole, from the 5th to the 11th. Rows already stored for the 12th
      // drop out and do not add an eighth point.
      expect([week[0].EatDay, week.at(-1)?.EatDay]).toEqual(['2024-06-05', '2024-06-11']);
      expect((body.caloryListMonth as Row[])[0].EatDay).toBe('2024-05-13');
      expect((body.waterListWeek as Row[]).at(-1)).toEqual({ Day: '2024-06-11', Water: 501 });
      // Tomorrow's rows (already stored by a phone a day ahead) are no point yet.
      expect((body.UserWeightsWeek as Row[]).at(-1)?.CreatedAt).toBe('2024-06-11T23:59:00');
    } finally {
      // Runs even when an expectation above fails; otherwise the later tests would take the 11th
      // for today.
      clock = JUST_AFTER_MIDNIGHT;
    }
  });

  test('a new user gets every key, with empty lists and zero figures', async () => {
    const fresh = await register(server.app);
    // Days without records get no point, so the lists are empty and not filled with zeros.
    // Comparing the whole body makes an unexpected key fail too.
    expect(await shuju(fresh)).toEqual({
      code: '0',
      msg: '',
      AteFoodList: { TodayAteCalorie: 0, ConsumeCalorie: 0, FoodList0: [], FoodList1: [], FoodList2: [], FoodList3: [], ActivityList: [] },
      leijiduanshi: 0,
      zuichangduanshi: 0,
      lianxuduanshi: 0,
      UserWeightsMonth: [],
      UserWeightsWeek: [],
      caloryListMonth: [],
      caloryListWeek: [],
      waterListMonth: [],
      waterListWeek: [],
    });
  });

  test('another user\'s records never show', async () => {
    await server.db.insertInto('eaten_foods').values(food(other.id, TODAY, '08:00:00', 0, '豆浆', 16, 300)).execute();
    const mine = await shuju(user);
    expect(((mine.AteFoodList as Record<string, Row[]>).FoodList0).map((f) => f.Name)).toEqual(['Croissant 可颂']);
    const theirs = await shuju(other);
    // 300 g at 16 kcal per 100 g is 48, the only point of this account. A later test adds noodles
    // worth 220 kcal for the same day, which would turn it into 268, so this test has to run
    // first.
    expect((theirs.caloryListMonth as Row[]).map((c) => c.TotalCalory)).toEqual([48]);
  });

  test('statistics need the signed-in user and refuse another user\'s id', async () => {
    // A valid userid without a token is 401, and one with somebody else's token is 403: the form
    // field alone does not open the data.
    expect((await post(server.app, '/health215/ShujuHome', { userid: String(user.id) })).status).toBe(401);
    expect((await post(server.app, '/health215/ShujuHome', { userid: String(user.id) }, other.token)).status).toBe(403);
  });

  describe('/deleteatefood', () => {
    const remove = (account: Account, id: string) => post(server.app, '/health215/deleteatefood', { userid: String(account.id), id }, account.token);
    // Looks in the table itself, because a row missing from an answer might only have been
    // filtered out.
    const rowExists = async (id: number) => (await server.db.selectFrom('eaten_foods').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;

    test('deletes the caller\'s own row, which leaves the lists and totals', async () => {
      const fresh = await register(server.app);
      // Two breakfast rows worth 227 and 40 kcal, so the remaining total of 40 tells which one was
      // removed. The names a and b rely on the ids coming back in the order of the values.
      const [a, b] = await server.db
        .insertInto('eaten_foods')
        .values([food(fresh.id, TODAY, '07:00:00', 0, '包子', 227, 100), food(fresh.id, TODAY, '07:05:00', 0, '豆浆', 16, 250)])
        .returning('id')
        .execute();
      const answer = await remove(fresh, String(a.id));
      expect([answer.status, answer.body.code]).toEqual([200, '0']);
      expect(await rowExists(a.id)).toBe(false);
      const body = await shuju(fresh);
      expect((body.AteFoodList as Record<string, Row[]>).FoodList0.map((f) => f.ID)).toEqual([b.id]);
      expect((body.AteFoodList as Record<string, number>).TodayAteCalorie).toBe(40);
      // Deleting it again: it is gone.
      expect((await remove(fresh, String(a.id))).status).toBe(404);
    });

    test('a foreign row is refused and stays', async () => {
      const [theirs] = await server.db.insertInto('eaten_foods').values(food(other.id, TODAY, '09:00:00', 2, '面条', 110, 200)).returning('id').execute();
      const answer = await remove(user, String(theirs.id));
      // The same 404 as for a row already deleted, so the caller does not learn that the id
      // exists. The table is read afterwards because a refusal alone would not prove that the row
      // was left in place.
      expect(answer.status).toBe(404);
      expect(answer.body.code).toBe('1');
      expect(await rowExists(theirs.id)).toBe(true);
      // Naming the owner in the form does not help either.
      const spoofed = await post(server.app, '/health215/deleteatefood', { userid: String(other.id), id: String(theirs.id) }, user.token);
      expect(spoofed.status).toBe(403);
      expect(await rowExists(theirs.id)).toBe(true);
    });

    // An id has to be a positive whole number within range; 99999999999 is above 2147483647, the
    // largest 32-bit integer. A well-formed id that matches no row of the caller gets 404 instead.
    test.each(['', 'abc', '-1', '0', '1.5', '99999999999'])('id %j is a bad request', async (id) => {
      expect((await remove(user, id)).status).toBe(400);
    });

    test('needs a signed-in user', async () => {
      expect((await post(server.app, '/health215/deleteatefood', { id: '1' })).status).toBe(401);
    });
  });

  describe('fasting figures', () => {
    const dialect = usesPostgres ? 'postgres' : 'sqlite';
    // The end is null while a fast is running, which goes with the status 'starting'.
    type Fast = [start: string, end: string | null, status: 'starting' | 'end'];
    // Registers a new user for each case, so no count includes fasts of another case. An empty
    // list skips the insert, because an insert without rows is not valid SQL.
    const withFasts = async (fasts: Fast[]) => {
      const fresh = await register(server.app);
      if (fasts.length > 0) {
        await server.db
          .insertInto('fasting_records')
          .values(
            fasts.map(([start, end, status]) => ({
              user_id: fresh.id,
              start_time: start,
              planned_end_time: start.slice(0, 11) + '23:59:59',
              ended_at: end,
              interval_h: 16,
              status,
            })),
          )
          .execute();
      }
      return fresh;
    };

    test.each<[string, Fast[], [number, number, number]]>([
      ['no fasts', [], [0, 0, 0]],
      [
        'a run up to a fast still running today',
        [
          ['2024-06-01T20:00:00', '2024-06-02T14:30:00', 'end'],
          ['2024-06-09T19:00:00', '2024-06-10T11:00:00', 'end'],
          ['2024-06-10T20:00:00', '2024-06-11T12:00:00', 'end'],
          ['2024-06-11T20:00:00', null, 'starting'],
        ],
        [4, 18.5, 4],
      ],
      [
        'a run that ended yesterday still stands while today has no fast yet',
        [
          ['2024-06-09T08:00:00', '2024-06-09T20:20:00', 'end'],
          ['2024-06-10T08:00:00', '2024-06-10T20:00:00', 'end'],
          ['2024-06-11T08:00:00', '2024-06-11T09:00:00', 'end'],
        ],
        [3, 12.3, 3],
      ],
      [
        'a run that ended two days ago is over',
        [
          ['2024-06-08T08:00:00', '2024-06-08T20:00:00', 'end'],
          ['2024-06-09T08:00:00', '2024-06-10T01:00:00', 'end'],
        ],
        [2, 17, 0],
      ],
      // Days a fast covers count whole: its start day, every day between, its end day, and today while it runs.
      ['a running fast counts every day since its start', [['2024-06-01T00:00:00', null, 'starting']], [1, 0, 12]],
      ['a fast over two midnights ended yesterday covers three days', [['2024-06-09T20:00:00', '2024-06-11T12:00:00', 'end']], [1, 40, 3]],
      [
        'a fast across midnight, then one started just after today\'s midnight',
        [
          ['2024-06-10T22:00:00', '2024-06-11T06:00:00', 'end'],
          ['2024-06-12T00:00:30', null, 'starting'],
        ],
        [2, 8, 3],
      ],
      [
        'a fast inside a longer one adds no day; a free day breaks the run',
        [
          ['2024-06-01T08:00:00', '2024-06-03T08:00:00', 'end'],
          ['2024-06-05T07:00:00', '2024-06-09T07:00:00', 'end'],
          ['2024-06-06T08:00:00', '2024-06-07T08:00:00', 'end'],
          ['2024-06-10T08:00:00', '2024-06-11T23:59:00', 'end'],
        ],
        [4, 96, 7],
      ],
    ])('%s', async (_name, fasts, [count, longest, days]) => {
      const fresh = await withFasts(fasts);
      expect(await fastingFigures(server.db, dialect, fresh.id, TODAY)).toEqual({ leijiduanshi: count, zuichangduanshi: longest, lianxuduanshi: days });
      if (fasts.length > 0) {
        const body = await shuju(fresh);
        expect([body.leijiduanshi, body.zuichangduanshi, body.lianxuduanshi]).toEqual([count, longest, days]);
      }
    });
  });
});
