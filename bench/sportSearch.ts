// Exercise search on the full activity library, as the search page asks for it (a request per keystroke).
import { postForm, type RegisteredUser } from '../e2e/lib/api.js';
import type { RunningServer } from '../e2e/lib/server.js';
import { formTarget, loadTest, type AnswerCheck, type LoadTestReport } from './load.js';

/** What people type: names, first characters of a word being typed, pinyin, and a few misses. */
export const SPORT_KEYWORDS = [
  '跑步', '跑', '跳绳', '跳', '广场舞', '舞', '游泳', '羽毛球', '球', '瑜伽', '太极', '快走', '走',
  '骑', '健身', 'paobu', 'yu', '爬楼梯', '篮球', '',
  // misses
  '潜水艇', 'zzz',
];

export interface SportSearchReport {
  /** activities in each answer, from one request before the load */
  rows: Record<string, number>;
  loads: LoadTestReport[];
}

const PLAN = { concurrency: 10, maxRequests: 2000, maxSeconds: 10 };

const listAnswer: AnswerCheck = (_status, body) => {
  try {
    const a = JSON.parse(body.toString('utf8')) as { code?: unknown; data?: unknown };
    return a.code === '0' && Array.isArray(a.data);
  } catch {
    return false;
  }
};

export async function measureSportSearch(server: RunningServer, user: RegisteredUser): Promise<SportSearchReport> {
  const rows: Record<string, number> = {};
  for (const keyword of SPORT_KEYWORDS) {
    const a = await postForm(server, '/health215/SearchActivityList', { userid: user.id, keyword }, user.token);
    if (a.status !== 200 || a.body.code !== '0' || !Array.isArray(a.body.data)) {
      throw new Error(`SearchActivityList ${keyword}: HTTP ${a.status} ${JSON.stringify(a.body).slice(0, 200)}`);
    }
    rows[keyword === '' ? '(empty)' : keyword] = a.body.data.length;
  }
  const search = (n: number) =>
    formTarget('/health215/SearchActivityList', { userid: user.id, keyword: SPORT_KEYWORDS[n % SPORT_KEYWORDS.length] }, user.token);
  await loadTest(server, search, { name: 'warm-up', concurrency: 10, maxRequests: 300, maxSeconds: 5 });
  const loads = [await loadTest(server, search, { name: `POST /health215/SearchActivityList ${SPORT_KEYWORDS.length} keywords (c=10)`, ...PLAN }, listAnswer)];
  return { rows, loads };
}
