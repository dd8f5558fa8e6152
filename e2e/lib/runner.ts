// Runs e2e/*.e2e.ts against the real server in Chromium at a phone viewport, one fresh context per
// test, sequentially. Started by scripts/e2e.mjs under tsx (so test files can be TypeScript).
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { loadingFile, registeredTests, type RegisteredTest, type Shot } from './harness.js';
import { CHROMIUM_ARGS, PHONE_CONTEXT } from './browser.js';
import { repoRoot, startServer, type RunningServer } from './server.js';

const e2eDir = join(repoRoot, 'e2e');
const artifactsDir = join(e2eDir, 'artifacts');
const DEFAULT_TIMEOUT_MS = 60_000;

interface Args {
  grep: string[];
  files: string[];
}

/**
 * Words without a leading dash become file filters, and both filters may be repeated. `-g login
 * --grep=scan chat` gives grep `['login', 'scan']` and files `['chat']`; the `++i` takes the text
 * after `-g`, so it is not read again as a file.
 */
function parseArgs(argv: string[]): Args {
  const args: Args = { grep: [], files: [] };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--grep' || a === '-g') {
      const v = argv[++i];
      if (v === undefined) throw new Error('--grep needs a text');
      args.grep.push(v);
    } else if (a.startsWith('--grep=')) args.grep.push(a.slice('--grep='.length));
    else if (a.startsWith('-')) throw new Error(`unknown option ${a}`);
    else args.files.push(a);
  }
  return args;
}

/**
 * Turns a test or step name into one path segment: each run of separators, reserved characters and
 * spaces becomes a single hyphen, so `a/b: c` gives `a-b-c`. A name with nothing left gives
 * `unnamed`, so the path never falls back to the artifacts directory itself.
 */
const slug = (s: string): string =>
  s
    .trim()
    .replace(/[\\/:*?"<>|\s]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 80) || 'unnamed';

const color = process.stdout.isTTY && !process.env.NO_COLOR;
const paint = (code: number) => (s: string): string => (color ? `\x1b[${code}m${s}\x1b[0m` : s);
/** Folds runs of identical lines (deep recursion stacks) and keeps long messages readable. */
function condense(text: string, maxLines = 40): string {
  const out: string[] = [];
  let prev = '';
  let repeats = 0;
  // Called when the line changes and once after the loop, so that a run ending the text is
  // reported too: a, a, a, b gives a, "the line above 2 more time(s)", b.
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
  // The limit counts lines after folding: 50 remaining lines give the first 40 and a note of 10
  // more.
  return out.length > maxLines ? [...out.slice(0, maxLines), `    … ${out.length - maxLines} more line(s)`].join('\n') : out.join('\n');
}

const red = paint(31);
const green = paint(32);
const dim = paint(2);

/**
 * A type of its own lets `runOne` report a timeout by its message alone, without the stack of the
 * timer callback.
 */
class TimeoutError extends Error {}

interface Outcome {
  name: string;
  ok: boolean;
  ms: number;
  error?: string;
}

/**
 * Whatever the test body or the browser setup throws ends up in the outcome, so one failing test
 * does not stop the loop in `main`.
 */
async function runOne(t: RegisteredTest, browser: Browser, server: RunningServer): Promise<Outcome> {
  const dir = join(artifactsDir, slug(t.name));
  // Clears the artifacts of an earlier run, so a `failure.png` found here belongs to this one.
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const started = Date.now();
  const problems: string[] = [];
  // The first page reaches `watch` twice, by the context's `page` event and by the direct call;
  // without this set each of its errors would be listed twice.
  const watched = new WeakSet<Page>();
  const watch = (p: Page): void => {
    if (watched.has(p)) return;
    watched.add(p);
    p.on('console', (msg) => {
      if (msg.type() !== 'error') return;
      const loc = msg.location();
      problems.push(`console error: ${msg.text()}${loc.url ? ` (${loc.url}:${loc.lineNumber})` : ''}`);
    });
    p.on('pageerror', (err) => problems.push(`page error: ${err.stack ?? err.message}`));
  };

  let context: BrowserContext | undefined;
  let page: Page | undefined;
  let error: unknown;
  try {
    context = await browser.newContext({ ...PHONE_CONTEXT, baseURL: server.url });
    context.on('page', watch);
    page = await context.newPage();
    watch(page);
    const mainPage = page;
    let n = 0;
    // Serves both call forms of `Shot`. The counter runs across all pages of the test, so file
    // names sort in the order the pictures were taken.
    const shot = (async (a: Page | string, b?: string) => {
      const [p, name] = typeof a === 'string' ? [mainPage, a] : [a, b ?? 'shot'];
      n += 1;
      await p.screenshot({ path: join(dir, `${String(n).padStart(2, '0')}-${slug(name)}.png`) });
    }) as Shot;

    const timeoutMs = t.options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    let timer: NodeJS.Timeout | undefined;
    const body = t.fn({ page, context, server, shot });
    body.catch(() => undefined); // still running after a timeout: its later rejection is expected
    try {
      await Promise.race([
        body,
        new Promise<never>((_, rej) => {
          timer = setTimeout(() => rej(new TimeoutError(`timed out after ${timeoutMs / 1000} s`)), timeoutMs);
        }),
      ]);
    } finally {
      // Otherwise the timer of a test that finished early would stay pending for the rest of its
      // time.
      clearTimeout(timer);
    }
  } catch (err) {
    error = err;
  }

  const expected = t.options.expectedErrors ?? [];
  // Patterns are tried on the whole recorded string, including its `console error: ` or `page
  // error: ` prefix. They excuse only these records: an error thrown by the test still fails it.
  const unexpected = problems.filter((p) => !expected.some((re) => re.test(p)));
  const messages: string[] = [];
  if (error instanceof TimeoutError) messages.push(error.message);
  else if (error !== undefined) messages.push(error instanceof Error ? (error.stack ?? error.message) : String(error));
  if (unexpected.length > 0) messages.push(...unexpected);

  // Must come before the context closes, while the page still has content. The page may be hung,
  // hence the short time limit, and a failed capture is ignored so that the original messages are
  // still reported.
  if (messages.length > 0 && page && !page.isClosed()) {
    await page.screenshot({ path: join(dir, 'failure.png'), timeout: 5000 }).catch(() => undefined);
    const html = await page.content().catch(() => '');
    if (html) writeFileSync(join(dir, 'failure.html'), html);
  }
  const report = messages.map((m) => condense(m)).join('\n');
  if (messages.length > 0) writeFileSync(join(dir, 'failure.txt'), `${report}\n`);
  await context?.close().catch(() => undefined);
  return { name: t.name, ok: messages.length === 0, ms: Date.now() - started, error: report };
}

async function main(): Promise<number> {
  const args = parseArgs(process.argv.slice(2));
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set (run the suite with `node scripts/e2e.mjs`)');

  // A file filter matches any part of the name, with a leading `e2e/` dropped, so a path typed
  // from the repository root works as well.
  const files = readdirSync(e2eDir)
    .filter((f) => f.endsWith('.e2e.ts'))
    .filter((f) => args.files.length === 0 || args.files.some((want) => f.includes(want.replace(/^e2e\//, ''))))
    .sort();
  for (const file of files) {
    // Has to precede the import: loading the module runs its `test()` calls, which record the
    // current file. Awaiting each import in turn keeps the files from mixing.
    loadingFile(file);
    await import(pathToFileURL(join(e2eDir, file)).href);
  }
  const needles = args.grep.map((g) => g.toLowerCase());
  const tests = registeredTests().filter(
    (t) => needles.length === 0 || needles.some((g) => t.name.toLowerCase().includes(g)),
  );
  // A filter that matches nothing counts as a failure, so a mistyped name cannot pass as a
  // successful run; the server has not been started yet.
  if (tests.length === 0) {
    console.error(red(`no tests to run (files: ${files.join(', ') || 'none'}; grep: ${args.grep.join(', ') || '-'})`));
    return 1;
  }

  mkdirSync(artifactsDir, { recursive: true });
  const server = await startServer({ logFile: join(artifactsDir, 'server.log') });
  let browser: Browser | undefined;
  const outcomes: Outcome[] = [];
  // `browser` is still undefined if the launch failed or a signal came first. An error while
  // closing it is swallowed so that the server is stopped regardless.
  const cleanup = async (): Promise<void> => {
    await browser?.close().catch(() => undefined);
    await server.stop();
  };
  const onSignal = (): void => {
    // 130 is the shell convention for ending by SIGINT (128 + 2); SIGTERM shares it here.
    void cleanup().finally(() => process.exit(130));
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  try {
    browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
    console.log(dim(`browser suite: ${tests.length} test(s), server ${server.url}, ${browser.version()}`));
    let lastFile = '';
    for (const t of tests) {
      if (t.file !== lastFile) {
        console.log(dim(t.file));
        lastFile = t.file;
      }
      const o = await runOne(t, browser, server);
      outcomes.push(o);
      if (o.ok) console.log(`  ${green('✓')} ${o.name} ${dim(`(${o.ms} ms)`)}`);
      else {
        console.log(`  ${red('✗')} ${o.name} ${dim(`(${o.ms} ms)`)}`);
        console.log(
          o.error
            ?.split('\n')
            .map((l) => `      ${l}`)
            .join('\n'),
        );
        console.log(dim(`      artifacts: ${join('e2e', 'artifacts', slug(o.name))}`));
      }
    }
  } finally {
    await cleanup();
  }
  const passed = outcomes.filter((o) => o.ok).length;
  const failed = outcomes.length - passed;
  if (process.env.E2E_RESULTS) writeFileSync(process.env.E2E_RESULTS, JSON.stringify({ passed, failed, outcomes }));
  console.log(`${passed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

// Exits explicitly, so a timed-out test body that is still running cannot keep the process alive.
main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(red(err instanceof Error ? (err.stack ?? err.message) : String(err)));
    process.exit(1);
  },
);
