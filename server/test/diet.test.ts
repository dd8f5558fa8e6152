/*
 * Exercises the food library and the meal log through the HTTP endpoints, with a clock fixed to
 * one morning so that day limits and totals stay the same on any date. Small helpers post the
 * fields, and database lookups supply food ids, which the tests do not hard-code. Three kinds of
 * refusal are told apart: 400 for a malformed request, 401 or 403 for a missing or foreign
 * session, and code '1' with a Chinese text for input the user can correct. Users are shared
 * within a block, so some expectations depend on what ran before.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { eatenFoodsByMeal, normaliseBarcode } from '../src/diet/library.js';
import { isEan13 } from '../src/diet/seedDiet.js';
import { DIET_TEXTS } from '../src/routes/health215/diet.js';
import { post, register, startServer, type Account, type TestServer } from './helpers.js';

// Wednesday 2024-06-12, 10:00 in Asia/Shanghai
const NOW = new Date('2024-06-12T02:00:00Z');
const TODAY = '2024-06-12';

/**
 * One shape serves library entries and logged meals. Calory is the energy per 100 g in both, while
 * Weight is 100 for a library entry and the grams eaten for a logged one.
 */
interface Food {
  ID: number;
  Name: string;
  Calory: number;
  Weight: number;
  Protein: number;
  Fat: number;
  Carbohydrate: number;
  Thumb: string;
}

describe('diet endpoints', () => {
  let server: TestServer;
  let alice: Account;
  let bob: Account;

  beforeAll(async () => {
    server = await startServer({ now: () => NOW });
    alice = await register(server.app);
    bob = await register(server.app);
  });
  afterAll(() => server.close());

  // Without an account no token is sent, so the request is that of a visitor.
  const call = (path: string, fields: Record<string, string> = {}, account?: Account) =>
    post(server.app, `/health215/${path}`, fields, account?.token);
  // Meant for requests that must succeed, because it checks the status and code before handing
  // over the list. Tests of refusals use call directly.
  const foods = async (path: string, fields: Record<string, string>, account?: Account) => {
    const a = await call(path, fields, account);
    expect(a.status).toBe(200);
    expect(a.body.code).toBe('0');
    return a.body.data as Food[];
  };
  // Throws when the name is missing, so a renamed library entry fails here and not later as a
  // puzzling answer.
  const foodNamed = async (name: string) =>
    server.db.selectFrom('foods').select(['id', 'type_id']).where('name', '=', name).executeTakeFirstOrThrow();

  describe('/GetFoodTypes', () => {
    test('lists the sixteen groups of the composition table in its order, then the staples and dishes, also for visitors', async () => {
      // The undefined entry stands for a visitor, who must get the same list as a signed-in user.
      for (const account of [alice, undefined]) {
        const a = await call('GetFoodTypes', account ? { userid: String(account.id) } : {}, account);
        const types = a.body.foodtypes as Array<{ ID: number; Name: string }>;
        expect(types).toHaveLength(18);
        expect(types.slice(16).map((t) => t.Name)).toEqual(['主食小吃', '家常菜肴']);
        expect(types[0].Name).toBe('谷类及制品');
        expect(types.map((t) => t.Name)).toContain('鱼虾蟹贝类');
      }
    });

    test('a signed-in phone naming another user is refused', async () => {
      // The token belongs to bob and the form names alice; the session decides, and a mismatch is
      // refused even for data that visitors may read.
      expect((await call('GetFoodTypes', { userid: String(alice.id) }, bob)).status).toBe(403);
    });
  });

  describe('/SearchFoodList', () => {
    test('ranks the exact name first, then names starting with the keyword, then the rest', async () => {
      const list = await foods('SearchFoodList', { keyword: '苹果', categoryid: '1' }, alice);
      expect(list[0].Name).toBe('苹果（代表值）');
      expect(list.every((f) => f.Name.includes('苹果'))).toBe(true);
      const rank = (n: string) => (n.startsWith('苹果（') ? 0 : n.startsWith('苹果') ? 1 : 2);
      const ranks = list.map((f) => rank(f.Name));
      // The copy matters because sort works in place: without it the array would be compared with
      // itself and any order would pass.
      expect(ranks).toEqual([...ranks].sort((a, b) => a - b));
      // Makes sure the list holds a name with the keyword further inside; otherwise the order of
      // the third group would go untested.
      expect(ranks).toContain(2);
      expect(list[0]).toMatchObject({ Calory: 53, Weight: 100, Thumb: '/foodtypes/fruits.svg' });
    });

    test('pages continue where the previous page ended', async () => {
      const first = await foods('SearchFoodList', { keyword: '肉', pagesize: '5' });
      const second = await foods('SearchFoodList', { keyword: '肉', pagesize: '5', page: '2' });
      const both = await foods('SearchFoodList', { keyword: '肉', pagesize: '10' });
      expect(first).toHaveLength(5);
      // Two pages of 5 must equal one page of 10, id by id. That holds only if foods of equal rank
      // also have a fixed order; otherwise entries could repeat or vanish between pages.
      expect([...first, ...second].map((f) => f.ID)).toEqual(both.map((f) => f.ID));
    });

    // In an SQL LIKE pattern % matches any text and _ any one character. If they reached the query
    // unescaped, these searches would return foods instead of nothing.
    test.each([
      ['no match', '不存在的食物'],
      ['a LIKE wildcard is a plain character', '%'],
      ['an underscore too', '_'],
    ])('%s gives an empty list', async (_n, keyword) => {
      expect(await foods('SearchFoodList', { keyword, categoryid: '0' })).toEqual([]);
    });

    test('blanks inside the keyword are ignored', async () => {
      expect((await foods('SearchFoodList', { keyword: ' 苹 果 ' }))[0].Name).toBe('苹果（代表值）');
    });

    test('the empty keyword lists the meal\'s common foods; favourites and what the user ate there come first', async () => {
      // These two lists are read before alice has favourites or meals, so they show the plain
      // defaults. The meal number changes the result: 3 starts with an apple, 0 with a steamed
      // bun.
      const snack = await foods('SearchFoodList', { keyword: '', categoryid: '3' }, alice);
      expect(snack[0].Name).toBe('苹果（代表值）');
      const breakfast = await foods('SearchFoodList', { keyword: '', categoryid: '0' }, alice);
      expect(breakfast[0].Name).toBe('馒头（代表值）');

      const walnut = await foodNamed('核桃（干）［胡桃］');
      const rice = await foodNamed('米饭（蒸，代表值）');
      // The walnut becomes a favourite without being eaten and the rice is eaten at meal 3 without
      // being a favourite, so the expected order shows that favourites rank above eaten foods and
      // both above the common ones.
      await call('CollectFood', { Collected: '1', Foodid: String(walnut.id) }, alice);
      await call('addeatfood', { Foodid: String(rice.id), Weight: '150', Categoryid: '3', EatDay: TODAY }, alice);
      const mine = await foods('SearchFoodList', { keyword: '', categoryid: '3' }, alice);
      expect(mine.slice(0, 3).map((f) => f.Name)).toEqual(['核桃（干）［胡桃］', '米饭（蒸，代表值）', '苹果（代表值）']);
      // Another user's favourites and meals stay out of bob's list.
      expect((await foods('SearchFoodList', { keyword: '', categoryid: '3' }, bob))[0].Name).toBe('苹果（代表值）');
    });

    test.each([
      ['a meal outside 0–3', { keyword: '', categoryid: '4' }, 400],
      ['a page of 0', { keyword: '米', page: '0' }, 400],
      ['a page size that is no number', { keyword: '米', pagesize: 'x' }, 400],
    ])('%s is a malformed request', async (_n, fields, status) => {
      expect((await call('SearchFoodList', fields)).status).toBe(status);
    });

    test('an overlong keyword is refused in Chinese', async () => {
      // 51 characters are past the limit. Unlike the malformed requests above, this yields a
      // message for the user, since anyone can type too much.
      const a = await call('SearchFoodList', { keyword: '米'.repeat(51) });
      expect(a.body).toMatchObject({ code: '1', msg: DIET_TEXTS.keywordTooLong });
    });

    test('a signed-in phone naming another user is refused', async () => {
      expect((await call('SearchFoodList', { userid: String(bob.id), keyword: '米' }, alice)).status).toBe(403);
    });
  });

  describe('/FoodListWithType', () => {
    test('lists the foods of one type, common ones first', async () => {
      const apple = await foodNamed('苹果（代表值）');
      const list = await foods('FoodListWithType', { typeid: String(apple.type_id) }, alice);
      // No page size is sent, so 20 is the default length of a page.
      expect(list).toHaveLength(20);
      expect(list[0].Name).toBe('苹果（代表值）');
      const ids = list.map((f) => f.ID);
      const rows = await server.db.selectFrom('foods').select('type_id').where('id', 'in', ids).execute();
      // Reading the types back from the database is necessary because the answer does not carry
      // them. The set shrinks to a single value when no food of another type slipped in.
      expect(new Set(rows.map((r) => r.type_id))).toEqual(new Set([apple.type_id]));
    });

    test('an unknown type gives an empty list', async () => {
      expect(await foods('FoodListWithType', { typeid: '99999' })).toEqual([]);
    });

    // A type id that is not a usable number gives 400, whereas a well-formed id that matches
    // nothing gives an empty list.
    test.each([[''], ['abc'], ['-1']])('type id "%s" is a malformed request', async (typeid) => {
      expect((await call('FoodListWithType', { typeid })).status).toBe(400);
    });
  });

  describe('/ScanBarcode', () => {
    test('finds a packaged food with its label values, blanks in the code ignored', async () => {
      const a = await call('ScanBarcode', { Userid: String(alice.id), barcode: ' 6900000001011 ' }, alice);
      expect(a.body.code).toBe('0');
      expect(a.body.data).toMatchObject({ Name: '鹿橙纯牛奶（盒装）', Calory: 65, Weight: 100, Protein: 3.2, Fat: 3.6, Carbohydrate: 4.8, Thumb: '/foodtypes/milk.svg' });
    });

    test('an unknown code is refused with a text the app shows', async () => {
      // The check digit of this code is right, so the refusal comes from the library not holding
      // it: 20 + 3 × 23 = 89, and 1 is missing to 90.
      const a = await call('ScanBarcode', { barcode: '4006381333931' }, alice);
      expect(a.status).toBe(200);
      expect(a.body).toEqual({ code: '1', msg: DIET_TEXTS.unknownBarcode });
    });

    test('an empty code is a malformed request; another user\'s id is refused', async () => {
      expect((await call('ScanBarcode', { barcode: '  ' })).status).toBe(400);
      // The field is spelled Userid here and userid elsewhere; the ownership check has to catch
      // both spellings.
      expect((await call('ScanBarcode', { Userid: String(bob.id), barcode: '6900000001011' }, alice)).status).toBe(403);
    });

    test('every stored barcode is a valid EAN-13 code', async () => {
      const rows = await server.db.selectFrom('foods').select('barcode').where('barcode', 'is not', null).execute();
      // Without a minimum count, the filter below would also pass on a library that has no
      // barcodes.
      expect(rows.length).toBeGreaterThanOrEqual(10);
      // The 13th digit brings the weighted sum to a multiple of ten. For 6900000001011 the odd
      // places of the first twelve give 6 and the even ones 11 × 3 = 33, so 39 needs a 1.
      expect(rows.filter((r) => !isEan13(r.barcode as string))).toEqual([]);
    });

    // A 12-digit UPC-A code gets a leading zero, which makes it the equal EAN-13 code, the form
    // the library stores. Blanks and line ends from the scanner are dropped, and text that is not
    // a number passes unchanged.
    test.each([
      ['012345678905', '0012345678905'],
      [' 6900000001011\n', '6900000001011'],
      ['QR:abc', 'QR:abc'],
    ])('scanned "%s" is looked up as "%s"', (scanned, stored) => {
      expect(normaliseBarcode(scanned)).toBe(stored);
    });
  });

  describe('/addeatfood and /AddRecordHome', () => {
    let carol: Account;
    // Carol is registered for this block because alice has already logged rice today, which would
    // spoil the exact totals below.
    beforeAll(async () => {
      carol = await register(server.app);
    });

    const totals = async (account: Account, day = TODAY) => (await call('AddRecordHome', { userid: String(account.id), Day: day }, account)).body;

    test('logs the grams with the library\'s own name and energy, and today\'s totals count them', async () => {
      const apple = await foodNamed('苹果（代表值）');
      const a = await call(
        'addeatfood',
        { Userid: String(carol.id), Foodid: String(apple.id), Calory: '1', FoodName: '假名', Weight: '150', EatDay: TODAY, Categoryid: '1', Thumb: '/x.png' },
        carol,
      );
      expect(a.body).toMatchObject({ code: '0', data: { Name: '苹果（代表值）', Calory: 53, Weight: 150, Categoryid: 1, EatDay: TODAY } });
      // 53 kcal per 100 g × 150 g / 100 = 79.5 kcal. Nothing has been burned, so the total equals
      // what was eaten.
      expect(await totals(carol)).toMatchObject({ code: '0', todayAteCalorie: 79.5, todayComsumeCalorie: 0, todayTotalCalorie: 79.5 });
      const meals = await eatenFoodsByMeal(server.db, carol.id, TODAY);
      // The position in the outer list is the meal number, so the one food of meal 1 sits at index
      // 1 and the other meals stay as empty lists.
      expect(meals.map((m) => m.length)).toEqual([0, 1, 0, 0]);
      expect(meals[1][0]).toMatchObject({ Name: '苹果（代表值）', Weight: 150, Calory: 53, Thumb: '/foodtypes/fruits.svg' });
      // Nobody else's day changes.
      expect((await totals(bob)).todayAteCalorie).toBe(0);
    });

    test('10000 g is the most that may be logged', async () => {
      const apple = await foodNamed('苹果（代表值）');
      // The limit itself is allowed, and the table below refuses 10000.5, so the two together fix
      // the boundary.
      const a = await call('addeatfood', { Foodid: String(apple.id), Weight: '10000', Categoryid: '3', EatDay: TODAY }, bob);
      expect(a.body.code).toBe('0');
    });

    // A row changes one field of an otherwise valid request, and undefined removes that field.
    // With today fixed at 12 June, 14 June is too far ahead and 1 January of the year before too
    // far back. Meal 4 is refused here because exercise is not eaten food.
    test.each([
      ['0 g', { Weight: '0' }, DIET_TEXTS.gramsOutOfRange],
      ['negative grams', { Weight: '-5' }, DIET_TEXTS.gramsOutOfRange],
      ['more than 10000 g', { Weight: '10000.5' }, DIET_TEXTS.gramsOutOfRange],
      ['grams that are no number', { Weight: '一百' }, DIET_TEXTS.gramsOutOfRange],
      ['no grams', { Weight: undefined }, DIET_TEXTS.gramsOutOfRange],
      ['meal 4 (exercise)', { Categoryid: '4' }, DIET_TEXTS.badMeal],
      ['no meal', { Categoryid: undefined }, DIET_TEXTS.badMeal],
      ['an unknown food', { Foodid: '99999999' }, DIET_TEXTS.unknownFood],
      ['a food id that is no number', { Foodid: 'abc' }, DIET_TEXTS.unknownFood],
      ['a day that does not exist', { EatDay: '2024-02-30' }, DIET_TEXTS.badDay],
      ['a day two days ahead', { EatDay: '2024-06-14' }, DIET_TEXTS.badDay],
      ['a day long ago', { EatDay: '2023-01-01' }, DIET_TEXTS.badDay],
    ])('%s is refused in Chinese and nothing is stored', async (_n, change, msg) => {
      const apple = await foodNamed('苹果（代表值）');
      // The change is spread last so that it replaces the valid value.
      const fields: Record<string, string | undefined> = { Foodid: String(apple.id), Weight: '100', Categoryid: '0', EatDay: TODAY, ...change };
      // Fields set to undefined are dropped, so a missing field is really absent from the form and
      // not sent as some text.
      const sent = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as Record<string, string>;
      const before = await totals(carol);
      const a = await call('addeatfood', sent, carol);
      expect(a.status).toBe(200);
      expect(a.body).toEqual({ code: '1', msg });
      // Comparing whole totals from before and after works whatever earlier tests logged for
      // carol, and shows that the refused food added nothing.
      expect(await totals(carol)).toEqual(before);
    });

    // Both requests are otherwise plausible, so the status comes from the session check. The meal
    // log and the totals are personal, unlike the searches above, which visitors may use.
    test.each([
      ['addeatfood', { Foodid: '1', Weight: '100', Categoryid: '0' }],
      ['AddRecordHome', { Day: TODAY }],
    ])('%s: 401 without a token, 403 for another user\'s id', async (path, fields) => {
      expect((await call(path, fields)).status).toBe(401);
      expect((await call(path, { ...fields, Userid: String(carol.id) }, bob)).status).toBe(403);
    });

    test('a day that is no date is a malformed totals request', async () => {
      expect((await call('AddRecordHome', { Day: '12.06.2024' }, carol)).status).toBe(400);
    });
  });

  test('the food type pictures are served where the thumbnails point', async () => {
    // Thumbnails are stored as paths such as /foodtypes/fruits.svg, and the file is served under
    // the prefix /files/health, so the two parts must be joined to reach it.
    const r = await server.app.inject({ method: 'GET', url: '/files/health/foodtypes/fruits.svg' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^image\/svg\+xml/);
    // The request above proves one picture. This query adds that no food in the library was left
    // without a thumbnail path.
    const missing = await server.db.selectFrom('foods').select('name').where('thumb_path', '=', '').execute();
    expect(missing).toEqual([]);
  });
});
