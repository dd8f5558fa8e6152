// The statistics answer for a user with a year of daily records: foods, water and weights, each day.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { postForm, type RegisteredUser } from '../e2e/lib/api.js';
import type { RunningServer } from '../e2e/lib/server.js';
import { formTarget, loadTest, type AnswerCheck, type LoadTestReport } from './load.js';

/**
 * With the daily counts below, one seeding writes 1460 foods, 2190 drinks and 365 weights.
 */
export const SHUJU_DAYS = 365;
const FOODS_PER_DAY = 4;
const DRINKS_PER_DAY = 6;

export interface ShujuReport {
  days: number;
  rows: { foods: number; drinks: number; weights: number };
  /** points of the month lists in the answer, as a check of what was measured */
  monthPoints: { weights: number; calories: number; water: number };
  load: LoadTestReport;
}

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Reads the UTC fields, so the caller must pass a date already shifted to the wanted zone or built
 * with Date.UTC.
 */
const dayText = (d: Date) => `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;

/** Writes the year straight into the server's SQLite file: the endpoints only log today and recent days. */
export function seedYear(dataDir: string, userId: number): ShujuReport['rows'] {
  const db = new Database(join(dataDir, 'health.db'));
  // This is a second connection beside the running server's, so a write lock held there is waited
  // for up to 5 s instead of failing at once.
  db.pragma('busy_timeout = 5000');
  try {
    // The year cycles through these foods. An empty table would make the index below NaN and the
    // first insert throw, which rolls the transaction back.
    const foods = db.prepare('select id, name, calory_per_100g, thumb_path from foods order by id limit 40').all() as Array<{
      id: number;
      name: string;
      calory_per_100g: number;
      thumb_path: string;
    }>;
    const eat = db.prepare(
      'insert into eaten_foods (user_id, food_id, name, calory_per_100g, weight_g, thumb_path, category, eat_day, created_at) values (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const drink = db.prepare(
      'insert into water_records (user_id, bottle_id, name, thumb_path, water_content, water_size_ml, day, created_at) values (?, null, ?, ?, 250, ?, ?, ?)',
    );
    const weigh = db.prepare('insert into weight_records (user_id, type, weight_kg, day, created_at) values (?, 0, ?, ?, ?)');
    // "Today" in the users' zone (UTC+8, no daylight saving), then a year back.
    const today = new Date(Date.now() + 8 * 3600_000);
    const rows = { foods: 0, drinks: 0, weights: 0 };
    // One transaction for all 4015 inserts: a failure leaves no partial year behind, and there is
    // no commit per row.
    db.transaction(() => {
      for (let back = 0; back < SHUJU_DAYS; back++) {
        // Date.UTC carries days below 1 into earlier months: on 1 March, one day back is day 0,
        // the last day of February.
        const day = dayText(new Date(Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate() - back)));
        for (let i = 0; i < FOODS_PER_DAY; i++) {
          const f = foods[(back * FOODS_PER_DAY + i) % foods.length];
          // Weights vary from 80 to 299 g: the newest day gets 80, 117, 154 and 191. The four
          // meals fall at 07:15, 11:15, 15:15 and 19:15, one in each category from 0 to 3.
          eat.run(userId, f.id, f.name, f.calory_per_100g, 80 + ((back + i * 37) % 220), f.thumb_path, i % 4, day, `${day}T${two(7 + i * 4)}:15:00`);
          rows.foods++;
        }
        for (let i = 0; i < DRINKS_PER_DAY; i++) {
          drink.run(userId, '玻璃杯', '/water/bottle_glass.png', 150 + ((back + i) % 5) * 50, day, `${day}T${two(8 + i * 2)}:30:00`);
          rows.drinks++;
        }
        // A slow wave between 60.5 and 63.5 kg, repeating about every 57 days, so neighbouring
        // days differ slightly.
        weigh.run(userId, 62 + Math.sin(back / 9) * 1.5, day, `${day}T07:05:00`);
        rows.weights++;
      }
    })();
    return rows;
  } finally {
    db.close();
  }
}

/**
 * A body that is not JSON counts as a wrong answer instead of throwing in the middle of the load
 * test.
 */
const shujuAnswer: AnswerCheck = (status, body) => {
  if (status !== 200) return false;
  try {
    const a = JSON.parse(body.toString('utf8')) as { code?: unknown; AteFoodList?: unknown; caloryListMonth?: unknown };
    return a.code === '0' && typeof a.AteFoodList === 'object' && Array.isArray(a.caloryListMonth);
  } catch {
    return false;
  }
};

export async function measureShuju(server: RunningServer, user: RegisteredUser): Promise<ShujuReport> {
  const rows = seedYear(server.dataDir, Number(user.id));
  // One checked request after seeding and before any load, so a broken route stops the run with
  // its answer in the message. The month list lengths are taken from this same answer.
  const check = await postForm(server, '/health215/ShujuHome', { userid: user.id }, user.token);
  if (check.status !== 200 || check.body.code !== '0') {
    throw new Error(`ShujuHome answered HTTP ${check.status} ${JSON.stringify(check.body).slice(0, 200)}`);
  }
  // -1 marks a list that is absent from the answer, as distinct from 0 for an empty one.
  const len = (k: string) => (Array.isArray(check.body[k]) ? (check.body[k] as unknown[]).length : -1);
  const target = formTarget('/health215/ShujuHome', { userid: user.id }, user.token);
  await loadTest(server, target, { name: 'warm-up', concurrency: 10, maxRequests: 200, maxSeconds: 5 });
  const load = await loadTest(
    server,
    target,
    { name: `POST /health215/ShujuHome, ${SHUJU_DAYS} days of records (c=10)`, concurrency: 10, maxRequests: 3000, maxSeconds: 10 },
    shujuAnswer,
  );
  return {
    days: SHUJU_DAYS,
    rows,
    monthPoints: { weights: len('UserWeightsMonth'), calories: len('caloryListMonth'), water: len('waterListMonth') },
    load,
  };
}
