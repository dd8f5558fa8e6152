// Food search on the full library: keyword search and the food-type lists, as the search page asks for them.
import { postForm, type RegisteredUser } from '../e2e/lib/api.js';
import type { RunningServer } from '../e2e/lib/server.js';
import { formTarget, loadTest, type AnswerCheck, type LoadTestReport } from './load.js';

/** What people type: whole names, single characters that match hundreds of rows, and a few misses. */
export const SEARCH_KEYWORDS = [
  '苹果', '牛奶', '米饭', '鸡蛋', '面', '鸡', '豆腐', '西红柿', '猪肉', '白菜', '香蕉', '馒头',
  '酸奶', '土豆', '鱼', '牛肉', '粥', '黄瓜', '橙', '面包',
  // misses
  '披萨饼', '汉堡王', '螺蛳粉', 'zzz',
];

export interface DietSearchReport {
  /** rows on the first page (at most 20) for each keyword, from one request before the load */
  firstPageRows: Record<string, number>;
  foodTypes: number;
  loads: LoadTestReport[];
}

const PLAN = { concurrency: 10, maxRequests: 2000, maxSeconds: 10 };

/** A served answer: HTTP 200 with "code" "0" and a list in "data". */
const listAnswer: AnswerCheck = (_status, body) => {
  try {
    const a = JSON.parse(body.toString('utf8')) as { code?: unknown; data?: unknown };
    return a.code === '0' && Array.isArray(a.data);
  } catch {
    return false;
  }
};

export async function measureDietSearch(server: RunningServer, user: RegisteredUser): Promise<DietSearchReport> {
  const firstPageRows: Record<string, number> = {};
  for (const keyword of SEARCH_KEYWORDS) {
    const a = await postForm(server, '/health215/SearchFoodList', { userid: user.id, keyword, categoryid: '1' }, user.token);
    if (a.status !== 200 || a.body.code !== '0' || !Array.isArray(a.body.data)) {
      throw new Error(`SearchFoodList ${keyword}: HTTP ${a.status} ${JSON.stringify(a.body).slice(0, 200)}`);
    }
    firstPageRows[keyword] = a.body.data.length;
  }
  const types = await postForm(server, '/health215/GetFoodTypes', { userid: user.id }, user.token);
  const typeIds = Array.isArray(types.body.foodtypes)
    ? (types.body.foodtypes as Array<{ ID?: unknown }>).map((t) => String(t.ID)).filter((id) => id !== 'undefined')
    : [];
  if (typeIds.length === 0) throw new Error(`GetFoodTypes gave no types: ${JSON.stringify(types.body).slice(0, 200)}`);

  // Each request a different query: keyword × first or second page × meal tab.
  const search = (n: number) => {
    const keyword = SEARCH_KEYWORDS[n % SEARCH_KEYWORDS.length];
    const page = String(1 + (Math.floor(n / SEARCH_KEYWORDS.length) % 2));
    return formTarget('/health215/SearchFoodList', { userid: user.id, keyword, categoryid: String(n % 4), page }, user.token);
  };
  const ofType = (n: number) =>
    formTarget('/health215/FoodListWithType', { userid: user.id, typeid: typeIds[n % typeIds.length], page: String(1 + (n % 3)) }, user.token);
  // The list a search page shows before anything is typed: favourites, most eaten, common foods of the meal.
  const empty = (n: number) => formTarget('/health215/SearchFoodList', { userid: user.id, keyword: '', categoryid: String(n % 4) }, user.token);

  await loadTest(server, search, { name: 'warm-up', concurrency: 10, maxRequests: 300, maxSeconds: 5 });
  const loads = [
    await loadTest(server, search, { name: `POST /health215/SearchFoodList ${SEARCH_KEYWORDS.length} keywords (c=10)`, ...PLAN }, listAnswer),
    await loadTest(server, ofType, { name: `POST /health215/FoodListWithType ${typeIds.length} types (c=10)`, ...PLAN }, listAnswer),
    await loadTest(server, empty, { name: 'POST /health215/SearchFoodList empty keyword (c=10)', ...PLAN }, listAnswer),
  ];
  return { firstPageRows, foodTypes: typeIds.length, loads };
}
