// Server throughput against a like-for-like baseline: "/bench/form-echo" parses the same multipart form and
// answers a constant record of the same size, with no session and no database. A route's requests per second
// are read as a share of the echo's, at 50 connections (fifty people), on SQLite and (when a database is named) PostgreSQL.
// Standalone: `npm run bench -- --only=server`.
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { postForm, registerUser, type RegisteredUser } from '../e2e/lib/api.js';
import { startServer, type RunningServer } from '../e2e/lib/server.js';
import { formTarget, loadTest, multipart, type LoadTestReport, type Target } from './load.js';

export const SHARE_BUDGET = { homeShareSqlite: 0.5, homeSharePostgres: 0.35, homeP99Ms: 20 };

const SATURATED = { concurrency: 50, maxRequests: 20_000, maxSeconds: 8 };
const ROUNDS = 2;

export interface RouteShare {
  route: string;
  answerBytes: number;
  /** best round of each: the machine is shared, a round may lose to another's job */
  routeLoad: LoadTestReport;
  echo: LoadTestReport;
  share: number;
}

export interface DatabaseShares {
  database: 'SQLite' | 'PostgreSQL';
  routes: RouteShare[];
  homePaced: LoadTestReport;
}

/** The same form without the session header (the echo reads no session), to the echo sized like the answer. */
function echoTarget(fields: Record<string, string>, answerBytes: number): Target {
  const form = multipart(fields);
  return {
    method: 'POST',
    path: `/bench/form-echo?bytes=${answerBytes}`,
    headers: { 'Content-Type': form.type, 'Content-Length': String(form.body.length) },
    body: form.body,
  };
}

async function answerBytes(server: RunningServer, path: string, fields: Record<string, string>, token: string): Promise<number> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const res = await fetch(`${server.url}${path}`, { method: 'POST', body: form, headers: { Authorization: `Bearer ${token}` } });
  const body = Buffer.from(await res.arrayBuffer());
  const parsed = JSON.parse(body.toString('utf8')) as { code?: unknown };
  if (res.status !== 200 || parsed.code !== '0') throw new Error(`${path}: HTTP ${res.status} ${body.toString('utf8').slice(0, 200)}`);
  return body.length;
}

/** A person's day: a profile, three meals, some water, so the home record's sums read real rows. */
async function seedDay(server: RunningServer, user: RegisteredUser): Promise<void> {
  const ok = async (path: string, fields: Record<string, string>) => {
    const a = await postForm(server, path, { userid: user.id, Userid: user.id, ...fields }, user.token);
    if (a.body.code !== '0') throw new Error(`${path}: ${JSON.stringify(a.body).slice(0, 200)}`);
    return a.body;
  };
  await ok('/health215/UpdateUserHealthInfo', { height: '172', weightTarget: '68.0', weight: '74.3', birthday: '1985', sex: '男' });
  const found = await ok('/health215/SearchFoodList', { keyword: '米饭', categoryid: '1' });
  const foods = found.data as Array<{ ID: number }>;
  for (const [i, f] of foods.slice(0, 3).entries()) await ok('/health215/addeatfood', { Foodid: String(f.ID), Weight: String(120 + i * 40), Categoryid: String(i + 1) });
  for (const size of ['250', '330', '500']) await ok('/health215/AddWaterRecord', { WaterSize: size });
}

/** Fifty people, one connection each: one account's requests wait their turn at its own gate. */
const PEOPLE = 50;

async function measureOn(database: 'SQLite' | 'PostgreSQL', env: Record<string, string>, logFile: string): Promise<DatabaseShares> {
  const server = await startServer({ logFile, env: { USER_RATE_LIMIT: '0', BENCH_ROUTES: '1', ...env } });
  try {
    const stamp = Date.now().toString(36);
    const users: RegisteredUser[] = [];
    // two at a time, as many as the server hashes at once: a queued login waits at most 3 s
    for (let i = 0; i < PEOPLE; i += 2) {
      const group = Array.from({ length: Math.min(2, PEOPLE - i) }, (_, k) => registerUser(server, `share${i + k}x${stamp}`, 'bench-password'));
      users.push(...(await Promise.all(group)));
    }
    for (const user of users) await seedDay(server, user);
    const routes: Array<{ route: string; fields: (u: RegisteredUser) => Record<string, string> }> = [
      { route: '/health215/GameHomeInfo', fields: (u) => ({ userid: u.id }) },
      { route: '/health215/SearchFoodList', fields: (u) => ({ userid: u.id, keyword: '鸡蛋', categoryid: '1' }) },
    ];
    const shares: RouteShare[] = [];
    for (const { route, fields } of routes) {
      const bytes = await answerBytes(server, route, fields(users[0]), users[0].token);
      const real = (n: number) => formTarget(route, fields(users[n % PEOPLE]), users[n % PEOPLE].token);
      const echo = (n: number) => echoTarget(fields(users[n % PEOPLE]), bytes);
      // warm-up: JIT, the database's page cache and its connections
      await loadTest(server, real, { name: 'warm-up', concurrency: 10, maxRequests: 1000, maxSeconds: 5 });
      await loadTest(server, echo, { name: 'warm-up', concurrency: 10, maxRequests: 1000, maxSeconds: 5 });
      let best: { real?: LoadTestReport; echo?: LoadTestReport } = {};
      for (let round = 0; round < ROUNDS; round++) {
        const e = await loadTest(server, echo, { name: `POST /bench/form-echo ${bytes} B (c=50)`, ...SATURATED });
        const r = await loadTest(server, real, { name: `POST ${route} (c=50)`, ...SATURATED });
        best = { echo: !best.echo || e.rps > best.echo.rps ? e : best.echo, real: !best.real || r.rps > best.real.rps ? r : best.real };
      }
      shares.push({ route, answerBytes: bytes, routeLoad: best.real!, echo: best.echo!, share: best.real!.rps / best.echo!.rps });
    }
    const home = (n: number) => formTarget('/health215/GameHomeInfo', { userid: users[n % PEOPLE].id }, users[n % PEOPLE].token);
    // The saturated rounds leave queues behind them (the database's and both processes' garbage): the steady
    // state at the paced rate is measured after 3 s at that rate.
    await loadTest(server, home, { name: 'warm-up', concurrency: 50, maxRequests: 3000, maxSeconds: 3, ratePerSecond: 1000 });
    const homePaced = await loadTest(server, home, {
      name: 'POST /health215/GameHomeInfo @1000/s',
      concurrency: 50,
      maxRequests: 6000,
      maxSeconds: 6,
      ratePerSecond: 1000,
    });
    return { database, routes: shares, homePaced };
  } finally {
    await server.stop();
  }
}

/** A fresh schema in the named PostgreSQL database for one run, dropped afterwards. */
async function withSchema<T>(url: string, run: (databaseUrl: string) => Promise<T>): Promise<T> {
  const schema = `bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`create schema ${schema}`);
    const scoped = new URL(url);
    scoped.searchParams.set('options', `-c search_path=${schema}`);
    return await run(scoped.toString());
  } finally {
    await admin.query(`drop schema if exists ${schema} cascade`).catch(() => undefined);
    await admin.end();
  }
}

export async function measureServerShares(resultsDir: string): Promise<DatabaseShares[]> {
  // BENCH_SHARE_DATABASES=sqlite or =postgres narrows the section to one database.
  const only = process.env.BENCH_SHARE_DATABASES?.split(',') ?? ['sqlite', 'postgres'];
  const out: DatabaseShares[] = [];
  if (only.includes('sqlite')) out.push(await measureOn('SQLite', {}, join(resultsDir, 'share-sqlite.log')));
  const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (pgUrl && only.includes('postgres')) out.push(await withSchema(pgUrl, (url) => measureOn('PostgreSQL', { DATABASE_URL: url }, join(resultsDir, 'share-postgres.log'))));
  return out;
}

function table(rows: string[][]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => [...r[i]].length)));
  return rows.map((r) => r.map((c, i) => c.padEnd(widths[i])).join('  ')).join('\n');
}

const pct = (x: number) => `${(x * 100).toFixed(1)} %`;

export function printServerShares(all: DatabaseShares[]): void {
  console.log(`\nServer routes as a share of the form echo (same form, answer of the same size; c=50 from ${PEOPLE} people, best of ${ROUNDS} rounds)`);
  const rows = [['database', 'route', 'answer', 'route req/s', 'p99', 'echo req/s', 'p99', 'share', 'budget']];
  for (const d of all) {
    for (const r of d.routes) {
      const budget = r.route.endsWith('GameHomeInfo') ? (d.database === 'SQLite' ? SHARE_BUDGET.homeShareSqlite : SHARE_BUDGET.homeSharePostgres) : NaN;
      rows.push([
        d.database,
        r.route,
        `${r.answerBytes} B`,
        String(r.routeLoad.rps),
        `${r.routeLoad.p99Ms} ms`,
        String(r.echo.rps),
        `${r.echo.p99Ms} ms`,
        pct(r.share),
        Number.isFinite(budget) ? `≥ ${pct(budget)}: ${r.share >= budget ? 'ok' : 'UNDER'}` : '',
      ]);
    }
  }
  console.log(table(rows));
  for (const d of all) {
    const p = d.homePaced;
    console.log(
      `  ${d.database}: GameHomeInfo @1000/s: ${p.rps} req/s, p50 ${p.p50Ms} ms, p99 ${p.p99Ms} ms, ${p.errors} errors (budget p99 ${SHARE_BUDGET.homeP99Ms} ms): ${p.p99Ms <= SHARE_BUDGET.homeP99Ms ? 'ok' : 'OVER'}`,
    );
  }
}
