/*
 * Checks the dishes data, the calculation behind it and how dishes turn up in food search. The
 * stored figures are recomputed from the recipes with the composition table and condiments, then
 * held against plausibility limits; small made-up tables pin down the arithmetic and the refusals.
 * Search keys are tested first as plain lists and then through a running server, where dishes
 * compete with the plain foods. The data is read once at load and shared by the groups, so tests
 * must not modify it.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { computeDish, dishSearchKeys, readDishData, type CompositionValues, type Condiment } from '../src/diet/dishes.js';
import { post, register, startServer, type TestServer } from './helpers.js';

const data = readDishData();
/**
 * Indexed by food code, the form in which computeDish looks up ingredients; condiments are indexed
 * by name instead.
 */
const table = new Map(
  (JSON.parse(fs.readFileSync(new URL('../data/foods.json', import.meta.url), 'utf8')) as CompositionValues[]).map((r) => [r.code, r]),
);
const condiments = new Map(data.condiments.map((c) => [c.name, c]));

describe('the dishes data', () => {
  test('every dish\'s figures are what its recipe gives from the composition table', () => {
    const wrong = data.dishes
      .map((d) => ({ name: d.name, stored: { cookedWeight: d.cookedWeight, per100g: d.per100g }, computed: computeDish(d, table, condiments) }))
      .filter((r) => JSON.stringify(r.stored) !== JSON.stringify(r.computed));
    expect(wrong).toEqual([]);
  });

  test('at least 150 dishes and staples, each with its own code and name, the everyday ones among them', () => {
    expect(data.dishes.length).toBeGreaterThanOrEqual(150);
    // As many distinct codes as dishes means no duplicates; the next line does the same for names.
    expect(new Set(data.dishes.map((d) => d.code)).size).toBe(data.dishes.length);
    expect(new Set(data.dishes.map((d) => d.name)).size).toBe(data.dishes.length);
    expect(data.dishes.every((d) => /^D\d{3}$/.test(d.code))).toBe(true);
    const names = data.dishes.map((d) => d.name);
    for (const dish of ['西红柿炒鸡蛋', '红烧肉', '宫保鸡丁', '麻婆豆腐', '蛋炒饭', '馄饨', '炸酱面', '猪肉白菜饺子', '猪肉白菜包子']) {
      expect(names).toContain(dish);
    }
    expect(names.filter((n) => n.endsWith('包子')).length).toBeGreaterThanOrEqual(3);
    expect(names.filter((n) => n.endsWith('饺子')).length).toBeGreaterThanOrEqual(5);
    expect(names.filter((n) => /面$/.test(n)).length).toBeGreaterThanOrEqual(15);
  });

  test('the recipes are plausible: savoury ones salted and oiled, cooked weights and energies in range', () => {
    // These are exempt from the salt check only; the weight, energy and type checks still apply to
    // them, and so does the oil check if they are fried.
    const SWEET_OR_PLAIN = new Set(['豆沙包', '豆沙粽', '黑芝麻汤圆', '八宝粥', '南瓜小米粥', '红薯粥', '玉米面发糕', '窝窝头', '水煮蛋', '糖拌西红柿', '银耳莲子羹', '绿豆汤', '糯米饭团']);
    const problems: string[] = [];
    for (const d of data.dishes) {
      // An ingredient is either a food with a code or a condiment with a name, so each test first
      // asks which of the two it has.
      const has = (p: (i: (typeof d.ingredients)[number]) => boolean) => d.ingredients.some(p);
      // Food codes beginning with 19 are taken as the oils and fats.
      const oil = has((i) => 'food' in i && i.food.startsWith('19'));
      const salty = has((i) => 'condiment' in i && ['盐', '酱油', '豆瓣酱', '甜面酱', '榨菜'].includes(i.condiment));
      if (!SWEET_OR_PLAIN.has(d.name) && !salty) problems.push(`${d.name}: no salt`);
      // frying takes oil; braised fatty meat and soups may do without
      if (['炒', '煎', '炸'].includes(d.method) && !oil) problems.push(`${d.name}: no oil`);
      const raw = d.ingredients.reduce((n, i) => n + i.g, 0);
      // Cooking may not add weight beyond the raw ingredients, water included. The limit is
      // rounded up to the next 5 g, so 202 g raw allows 205 g and a rounded cooked weight is not
      // reported by mistake.
      if (d.cookedWeight > Math.ceil(raw / 5) * 5) problems.push(`${d.name}: cooked ${d.cookedWeight} g from ${raw} g`);
      if (d.per100g.kcal < 15 || d.per100g.kcal > 450) problems.push(`${d.name}: ${d.per100g.kcal} kcal`);
      // Energy estimated at 4, 9 and 4 kcal per gram of protein, fat and carbohydrate. The
      // tolerance is 20 percent but at least 10 kcal: at 300 kcal it is 60, and below 50 kcal the
      // fixed 10 takes over, where a percentage would be too tight.
      const atwater = 4 * d.per100g.protein + 9 * d.per100g.fat + 4 * d.per100g.carbohydrate;
      // the table's own energies differ from the nutrients' by up to a fifth for some vegetables
      if (Math.abs(atwater - d.per100g.kcal) > Math.max(10, 0.2 * d.per100g.kcal)) problems.push(`${d.name}: ${d.per100g.kcal} kcal vs ${atwater.toFixed(0)} from the nutrients`);
      if (!['家常菜肴', '主食小吃'].includes(d.type)) problems.push(`${d.name}: type ${d.type}`);
    }
    // Problems are gathered over the whole data set, so one run lists them all instead of stopping
    // at the first dish.
    expect(problems).toEqual([]);
  });
});

describe('a recipe\'s values', () => {
  // The pork's null fibre stands for a value that was not measured; it must add 0 and not spoil
  // the sum.
  const t = new Map<string, CompositionValues>([
    ['A', { code: 'A', name: '面粉', kcal: 360, protein: 12, fat: 1.5, carbohydrate: 74, fiber: 1 }],
    ['B', { code: 'B', name: '猪肉', kcal: 330, protein: 13, fat: 30, carbohydrate: 2, fiber: null }],
  ]);
  const c = new Map<string, Condiment>([
    ['水', { name: '水', kcal: 0, protein: 0, fat: 0, carbohydrate: 0, fiber: 0 }],
    ['盐', { name: '盐', kcal: 0, protein: 0, fat: 0, carbohydrate: 0, fiber: 0 }],
  ]);
  const dish = (ingredients: Parameters<typeof computeDish>[0]['ingredients'], solids = 0.9, water = 0.5) => ({ name: '试', ingredients, yield: { solids, water } });

  test('sums the ingredients by weight, keeps the yields of solids and added water apart, counts unmeasured values as 0', () => {
    // 100 g flour + 100 g pork = 690 kcal; solids 202 g × 0.9 + water 100 g × 0.5 = 231.8 → 230 g
    const r = computeDish(
      dish([{ food: 'A', name: '面粉', g: 100 }, { food: 'B', name: '猪肉', g: 100 }, { condiment: '盐', g: 2 }, { condiment: '水', g: 100 }]),
      t,
      c,
    );
    // The shares are taken from the rounded 230 g, not from 231.8: 690 / 2.3 = 300 kcal, and
    // protein 25 / 2.3 = 10.9. Fat is 31.5 / 2.3 = 13.7, carbohydrate 76 / 2.3 = 33.0, and fibre
    // comes from the flour alone, 1 / 2.3 = 0.4.
    expect(r).toEqual({ cookedWeight: 230, per100g: { kcal: 300, protein: 10.9, fat: 13.7, carbohydrate: 33.0, fiber: 0.4 } });
  });

  // A recipe line carries both code and name, and the two must agree with the table, so a mistyped
  // code that happens to exist is caught instead of silently using another food's values.
  test.each([
    ['an unknown food code', [{ food: 'Z', name: '面粉', g: 10 }], /no food Z/],
    ['a code naming another food', [{ food: 'A', name: '猪肉', g: 10 }], /is 面粉, not 猪肉/],
    ['an unknown condiment', [{ condiment: '味精', g: 1 }], /unknown condiment/],
    ['a line without weight', [{ food: 'A', name: '面粉', g: 0 }], /no weight/],
  ] as const)('%s is refused', (_what, ingredients, message) => {
    expect(() => computeDish(dish([...ingredients]), t, c)).toThrow(message);
  });
});

describe('search keys', () => {
  const synonyms = [['西红柿', '番茄'], ['土豆', '马铃薯', '洋芋']];

  test('each name and other name also with its words\' synonyms', () => {
    // The name and its alias come first, followed by the versions with a synonym put in: the third
    // key is made from the name, the fourth from the alias. A group of three words, as in the next
    // case, gives two further keys.
    expect(dishSearchKeys({ name: '西红柿炒鸡蛋', aliases: ['番茄炒蛋'] }, synonyms)).toEqual(['西红柿炒鸡蛋', '番茄炒蛋', '番茄炒鸡蛋', '西红柿炒蛋']);
    expect(dishSearchKeys({ name: '土豆炖牛肉', aliases: [] }, synonyms)).toEqual(['土豆炖牛肉', '马铃薯炖牛肉', '洋芋炖牛肉']);
  });

  test('no key of the data holds the separator, and every dish stays within the key bound', () => {
    for (const d of data.dishes) {
      const keys = dishSearchKeys(d, data.synonyms);
      // Keys are stored together in one text, so a key containing the separator would be read back
      // as two.
      expect(keys.some((k) => k.includes('|'))).toBe(false);
      expect(keys.length).toBeLessThanOrEqual(24);
    }
  });
});

describe('dishes in the food library', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  // token: a signed-in user's search reads the library as it is now (visitors' lists are kept a little while)
  const search = async (keyword: string, token?: string) => {
    const a = await post(server.app, '/health215/SearchFoodList', { keyword, pagesize: '50' }, token);
    expect(a.body.code).toBe('0');
    return (a.body.data as Array<{ Name: string; Calory: number; Protein: number; Fat: number; Carbohydrate: number; Weight: number; Thumb: string }>);
  };

  // The keyword may be the dish's own name, an alias, a name with a synonym put in, or just a part
  // of the name, as with the first two.
  test.each([
    ['包子', '猪肉白菜包子'],
    ['饺子', '猪肉白菜饺子'],
    ['番茄炒蛋', '西红柿炒鸡蛋'],
    ['番茄炒鸡蛋', '西红柿炒鸡蛋'],
    ['宫保鸡丁', '宫保鸡丁'],
    ['云吞', '馄饨'],
    ['抄手', '馄饨'],
    ['马铃薯丝', '酸辣土豆丝'],
    ['洋芋炖牛肉', '土豆炖牛肉'],
    ['元宵', '黑芝麻汤圆'],
  ])('"%s" finds %s first', async (keyword, first) => {
    expect((await search(keyword))[0]?.Name).toBe(first);
  });

  test('a whole other name outranks a common food whose name only starts with the keyword', async () => {
    const type = await server.db.selectFrom('food_types').select('id').where('name', '=', '主食小吃').executeTakeFirstOrThrow();
    // The added foods start with the keyword and get a high popularity, so they would win if
    // popularity counted before a whole-name match. They stay in the library for the tests that
    // follow.
    await server.db
      .insertInto('foods')
      .values([
        { code: 'T1', name: '云吞面', type_id: type.id, calory_per_100g: 120, search_keys: '云吞面', popularity: 100 },
        { code: 'T2', name: '洋芋擦擦', type_id: type.id, calory_per_100g: 150, search_keys: '洋芋擦擦', popularity: 100 },
      ])
      .execute();
    // The session matters: a visitor's search could still answer from a list kept from before the
    // insert.
    const { token } = await register(server.app);
    for (const [keyword, whole, popular] of [
      ['云吞', '馄饨', '云吞面'],
      ['洋芋', '马铃薯［土豆、洋芋］', '洋芋擦擦'],
    ]) {
      const names = (await search(keyword, token)).map((f) => f.Name);
      expect(names[0]).toBe(whole);
      // Above 0 rules out both first place and -1, so the popular food must be found as well, only
      // further down.
      expect(names.indexOf(popular)).toBeGreaterThan(0);
    }
  });

  // Where a plain food answers to the keyword, it must not be pushed down by the many dishes
  // containing the same word; the dishes need only appear among the first 50.
  test.each([
    ['西红柿', '番茄［西红柿］', '西红柿炒鸡蛋'],
    ['土豆', '马铃薯［土豆、洋芋］', '土豆炖牛肉'],
    ['鸡蛋', '鸡蛋（代表值）', '西红柿炒鸡蛋'],
    ['米饭', '米饭（蒸，代表值）', '酱油炒饭'],
    ['豆腐', '豆腐（代表值）', '麻婆豆腐'],
  ])('"%s" still puts the plain food first (%s) and lists the dishes (%s) too', async (keyword, first, dish) => {
    const list = await search(keyword);
    expect(list[0].Name).toBe(first);
    expect(list.map((f) => f.Name)).toContain(dish);
  });

  test('a dish answers with its estimated values and its type\'s picture; the two types follow the table\'s groups', async () => {
    const stored = data.dishes.find((d) => d.name === '宫保鸡丁')!;
    const [found] = await search('宫保鸡丁');
    // Values are per 100 g, hence the fixed weight. The picture is that of the dish's type.
    expect(found).toMatchObject({
      Calory: stored.per100g.kcal,
      Weight: 100,
      Protein: stored.per100g.protein,
      Fat: stored.per100g.fat,
      Carbohydrate: stored.per100g.carbohydrate,
      Thumb: '/foodtypes/dishes.svg',
    });
    const types = (await post(server.app, '/health215/GetFoodTypes', {})).body.foodtypes as Array<{ ID: number; Name: string }>;
    expect(types.slice(-2).map((t) => t.Name)).toEqual(['主食小吃', '家常菜肴']);
    // The staples are the second to last type, as the line above has just confirmed, so the id is
    // taken from that position.
    const staples = await post(server.app, '/health215/FoodListWithType', { typeid: String(types.at(-2)!.ID), pagesize: '50' });
    expect((staples.body.data as Array<{ Name: string }>).map((f) => f.Name)).toContain('猪肉白菜饺子');
  });
});
