// The browser suite's test API, on Playwright Test: `test(name, fn, options)` registers a test whose
// fixtures are a fresh phone-sized context, its first page, the worker's own server and `shot`.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test as base, type BrowserContext, type Page } from '@playwright/test';
import type { RegisteredUser } from './api.js';
import { signIn, type SignInOptions } from './app.js';
import { artifactsDir, slug } from './artifacts.js';
import { startServer, type RunningServer } from './server.js';

export type Shot = {
  (page: Page, name: string): Promise<void>;
  (name: string): Promise<void>;
};

export interface TestFixtures {
  /** the test's first page, already open (blank) in `context` */
  page: Page;
  /** a fresh phone-sized context: 390×844, DPR 3, touch, zh-CN, Asia/Shanghai */
  context: BrowserContext;
  server: RunningServer;
  /** saves a screenshot of a named step into e2e/artifacts/<test>/ */
  shot: Shot;
  /**
   * a new user, signed in on this context (its guide answers saved first when given), with the app opened at
   * the home screen unless `open` is null
   */
  signIn: (options?: SignInOptions) => Promise<RegisteredUser>;
}

export interface TestOptions {
  /** console errors / page errors matching one of these do not fail the test */
  expectedErrors?: RegExp[];
  /** default 60 s */
  timeoutMs?: number;
  /** the worker's server keeps its tables here (default SQLite) */
  database?: Database;
}

export type Database = 'sqlite' | 'postgres';

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a database for the tests. */
export const databases: readonly Database[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export type TestFn = (fixtures: TestFixtures) => Promise<void>;

/** What the watch fixture needs from the test body before it runs. */
interface Watch {
  expected: RegExp[];
}

/** Folds runs of identical lines (deep recursion stacks) and keeps long messages readable. */
function condense(text: string, maxLines = 40): string {
  const out: string[] = [];
  let prev = '';
  let repeats = 0;
  const flush = (): void => {
    if (repeats > 0) out.push(`    … the line above ${repeats} more time(s)`);
    repeats = 0;
  };
  for (const line of text.split('\n')) {
    if (line === prev) {
      repeats++;
      continue;
    }
    flush();
    out.push(line);
    prev = line;
  }
  flush();
  return out.length > maxLines ? [...out.slice(0, maxLines), `    … ${out.length - maxLines} more line(s)`].join('\n') : out.join('\n');
}

/** The worker's servers, one per database, each started when a test first asks for it. */
interface WorkerServers {
  get(database: Database): Promise<RunningServer>;
}

export const pwTest = base.extend<{ shot: Shot; watch: Watch; server: RunningServer; database: Database }, { servers: WorkerServers }>({
  database: ['sqlite', { option: true }],
  // One server per worker and database, each with its own fresh SQLite file (or PostgreSQL schema), so
  // workers never share a database.
  servers: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from this pattern
    async ({}, use, workerInfo) => {
      mkdirSync(artifactsDir, { recursive: true });
      const started = new Map<Database, Promise<RunningServer>>();
      const get = (database: Database): Promise<RunningServer> => {
        let server = started.get(database);
        if (!server) {
          const postgresUrl = database === 'postgres' ? process.env.TEST_DATABASE_URL : undefined;
          if (database === 'postgres' && !postgresUrl) return Promise.reject(new Error('a PostgreSQL test needs TEST_DATABASE_URL'));
          const logFile = join(artifactsDir, `server-${workerInfo.parallelIndex}${database === 'postgres' ? '-postgres' : ''}.log`);
          server = startServer({ logFile, postgresUrl });
          started.set(database, server);
        }
        return server;
      };
      try {
        await use({ get });
      } finally {
        for (const server of started.values()) await server.then((s) => s.stop()).catch(() => undefined);
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  server: [
    async ({ servers, database }, use) => {
      await use(await servers.get(database));
    },
    { timeout: 120_000 },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  // Console errors and page errors fail the test unless expected; a failed test leaves its last screen,
  // HTML and the reasons in its artifacts folder.
  watch: async ({ context, page }, use, testInfo) => {
    const dir = join(artifactsDir, slug(testInfo.title));
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    const problems: string[] = [];
    const watched = new WeakSet<Page>();
    const watchPage = (p: Page): void => {
      if (watched.has(p)) return;
      watched.add(p);
      p.on('console', (msg) => {
        if (msg.type() !== 'error') return;
        const loc = msg.location();
        problems.push(`console error: ${msg.text()}${loc.url ? ` (${loc.url}:${loc.lineNumber})` : ''}`);
      });
      p.on('pageerror', (err) => problems.push(`page error: ${err.stack ?? err.message}`));
    };
    context.on('page', watchPage);
    watchPage(page);
    const watch: Watch = { expected: [] };
    await use(watch);

    const unexpected = problems.filter((p) => !watch.expected.some((re) => re.test(p)));
    const failed = testInfo.status !== testInfo.expectedStatus;
    const messages = [
      // eslint-disable-next-line no-control-regex -- Playwright colours its messages
      ...testInfo.errors.map((e) => (e.stack ?? e.message ?? String(e.value)).replace(/\x1b\[[0-9;]*m/g, '')),
      ...(failed && testInfo.status === 'timedOut' ? [`timed out after ${testInfo.timeout / 1000} s`] : []),
      ...unexpected,
    ];
    if (messages.length > 0) {
      if (!page.isClosed()) {
        await page.screenshot({ path: join(dir, 'failure.png'), timeout: 5000 }).catch(() => undefined);
        const html = await page.content().catch(() => '');
        if (html) writeFileSync(join(dir, 'failure.html'), html);
      }
      writeFileSync(join(dir, 'failure.txt'), `${messages.map((m) => condense(m)).join('\n')}\n`);
    }
    if (unexpected.length > 0) throw new Error(condense(unexpected.join('\n')));
  },
  shot: async ({ page }, use, testInfo) => {
    const dir = join(artifactsDir, slug(testInfo.title));
    let n = 0;
    const shot = (async (a: Page | string, b?: string) => {
      const [p, name] = typeof a === 'string' ? [page, a] : [a, b ?? 'shot'];
      n += 1;
      mkdirSync(dir, { recursive: true });
      await p.screenshot({ path: join(dir, `${String(n).padStart(2, '0')}-${slug(name)}.png`) });
    }) as Shot;
    await use(shot);
  },
});

const names = new Set<string>();

export function test(name: string, fn: TestFn, options: TestOptions = {}): void {
  // The name is the artifacts folder: two tests of one name would write over each other's pictures.
  if (names.has(name)) throw new Error(`duplicate test name: ${name}`);
  names.add(name);
  if (options.database && options.database !== 'sqlite') {
    pwTest.describe(() => {
      pwTest.use({ database: options.database });
      register(name, fn, options);
    });
  } else register(name, fn, options);
}

function register(name: string, fn: TestFn, options: TestOptions): void {
  pwTest(name, async ({ page, context, server, shot, watch }, testInfo) => {
    watch.expected = options.expectedErrors ?? [];
    if (options.timeoutMs !== undefined) testInfo.setTimeout(options.timeoutMs);
    await fn({ page, context, server, shot, signIn: (o) => signIn({ page, context, server }, o) });
  });
}

/** Adds the platform override the app reads from the query string. */
export function withPlatform(path: string, platform: 'android' | 'ios'): string {
  const [base, hash] = path.split('#', 2);
  const sep = base.includes('?') ? '&' : '?';
  return `${base}${sep}platform=${platform}${hash !== undefined ? `#${hash}` : ''}`;
}

