// `npm test`: everything CI checks, in order, stopping at the first failure:
// types, lint, app unit tests, server tests (on SQLite, then on PostgreSQL when TEST_DATABASE_URL is set),
// app build, browser suite. Ends with one line "N passed, M failed" over all test runs.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, ensureChromium, ensureDeps, fail, log, root, run, runNpm } from './lib/common.mjs';

const work = mkdtempSync(join(tmpdir(), 'lucheng-test-'));
const totals = { passed: 0, failed: 0 };
const started = Date.now();

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

/** Adds a run's counts; a run that failed without reporting any counts as one failure. */
function count(results, exitCode, label) {
  if (results && typeof results.passed === 'number') {
    totals.passed += results.passed;
    // a file that fails to load fails the run without failing a test
    totals.failed += exitCode !== 0 && results.failed === 0 ? 1 : results.failed;
  } else if (exitCode !== 0) {
    totals.failed += 1;
  }
  if (results) log(`${label}: ${results.passed} passed, ${results.failed} failed`);
}

function vitestCounts(path) {
  const r = readJson(path);
  if (!r || typeof r.numPassedTests !== 'number') return null;
  return { passed: r.numPassedTests, failed: r.numFailedTests };
}

async function vitest(workspace, { env = process.env, label = `${workspace} tests` } = {}) {
  const out = join(work, `vitest-${workspace}-${Date.now()}.json`);
  const code = await runNpm([
    'run',
    'test',
    '-w',
    workspace,
    '--',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${out}`,
  ], { env });
  count(vitestCounts(out), code, label);
  return code;
}

function withoutPostgres() {
  const env = { ...process.env };
  delete env.TEST_DATABASE_URL;
  return env;
}

const steps = [
  ['typecheck', () => runNpm(['run', 'typecheck'])],
  ['lint', () => runNpm(['run', 'lint'])],
  ['app unit tests', () => vitest('app')],
  // The server suite runs on one database per run: SQLite always, PostgreSQL as well when configured.
  [
    'server tests (SQLite)',
    () => vitest('server', { env: withoutPostgres(), label: 'server tests (SQLite)' }),
  ],
  ...(process.env.TEST_DATABASE_URL
    ? [['server tests (PostgreSQL)', () => vitest('server', { label: 'server tests (PostgreSQL)' })]]
    : []),
  [
    'app build',
    () =>
      buildApp().then(
        () => 0,
        () => 1,
      ),
  ],
  [
    'phone shells (sync and configuration)',
    async () => {
      const out = join(work, 'native.json');
      const code = await run(process.execPath, [join(root, 'scripts', 'test-native.mjs')], {
        env: { ...process.env, NATIVE_RESULTS: out },
      });
      count(existsSync(out) ? readJson(out) : null, code, 'phone shells');
      return code;
    },
  ],
  [
    'browser suite',
    async () => {
      const out = join(work, 'e2e.json');
      const code = await run(process.execPath, [join(root, 'scripts', 'e2e.mjs')], {
        env: { ...process.env, E2E_RESULTS: out },
      });
      count(existsSync(out) ? readJson(out) : null, code, 'browser suite');
      return code;
    },
  ],
];

let failedStep = null;
try {
  await ensureDeps();
  process.env.CHROMIUM_PATH = ensureChromium();
  for (const [name, step] of steps) {
    log(name);
    const code = await step();
    if (code !== 0) {
      failedStep = name;
      break;
    }
  }
} catch (err) {
  fail(err.message);
  failedStep ??= 'set-up';
}
rmSync(work, { recursive: true, force: true });

const secs = Math.round((Date.now() - started) / 1000);
if (failedStep) fail(`npm test failed at: ${failedStep} (${secs} s)`);
else log(`all checks passed (${secs} s)`);
if (failedStep && totals.failed === 0) totals.failed = 1;
console.log(`${totals.passed} passed, ${totals.failed} failed`);
process.exit(failedStep ? 1 : 0);
