// `npm test`: everything CI checks: types, lint, app unit tests, server tests (on SQLite, and on PostgreSQL
// when TEST_DATABASE_URL is set), app build, phone shells, browser suite. Steps that do not need each other run
// at once, as many as the cores hold: each step says how many cores it keeps busy (the test runners get that
// many workers), and a step waits for the ones it needs and is skipped when one of them failed. Each step's
// output is printed whole when it ends. Ends with one line "N passed, M failed" over all test runs.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium, ensureDeps, fail, log, root } from './lib/common.mjs';

const work = mkdtempSync(join(tmpdir(), 'lucheng-test-'));
const totals = { passed: 0, failed: 0 };
const started = Date.now();
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const seconds = (ms) => `${Math.round(ms / 1000)} s`;
const cores = Math.max(1, Number(process.env.TEST_CORES) || availableParallelism());
// The test runners share the machine: half of it each, so two run side by side.
const half = Math.max(1, Math.floor(cores / 2));

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

const running = new Set();
// Ctrl-C reaches every step already: wait for them to clean up. SIGTERM is passed on.
process.on('SIGINT', () => {});
process.on('SIGTERM', () => {
  for (const child of running) child.kill('SIGTERM');
});

/**
 * Runs a command with its output collected rather than shown (steps run side by side); resolves to
 * { code, output }. Signal deaths count as exit code 1.
 */
function capture(cmd, args, opts = {}) {
  return new Promise((resolveRun) => {
    const chunks = [];
    const child = spawn(cmd, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], ...opts });
    running.add(child);
    child.stdout.on('data', (c) => chunks.push(c));
    child.stderr.on('data', (c) => chunks.push(c));
    const done = (code) => {
      running.delete(child);
      resolveRun({ code, output: Buffer.concat(chunks).toString() });
    };
    child.on('error', (err) => {
      chunks.push(Buffer.from(`${cmd}: ${err.message}\n`));
      done(127);
    });
    child.on('close', (code, signal) => done(code ?? (signal ? 1 : 0)));
  });
}

const captureNpm = (args, opts) => capture(npm, args, opts);
const captureNode = (script, env) => capture(process.execPath, [join(root, 'scripts', script)], { env: { ...process.env, ...env } });

/** Adds a run's counts; a run that failed without reporting any counts as one failure. */
function count(results, exitCode) {
  if (results && typeof results.passed === 'number') {
    totals.passed += results.passed;
    // a file that fails to load fails the run without failing a test
    totals.failed += exitCode !== 0 && results.failed === 0 ? 1 : results.failed;
    return `${results.passed} passed, ${results.failed} failed`;
  }
  if (exitCode !== 0) totals.failed += 1;
  return undefined;
}

function vitestCounts(path) {
  const r = readJson(path);
  if (!r || typeof r.numPassedTests !== 'number') return null;
  return { passed: r.numPassedTests, failed: r.numFailedTests };
}

async function vitest(workspace, name, env = process.env) {
  const out = join(work, `vitest-${name.replace(/\W+/g, '-')}.json`);
  const { code, output } = await captureNpm(
    ['run', 'test', '-w', workspace, '--', `--maxWorkers=${half}`, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`],
    { env },
  );
  return { code, output, counts: count(vitestCounts(out), code) };
}

async function reporting(script, name) {
  const out = join(work, `${name}.json`);
  const env = script === 'e2e.mjs' ? { E2E_RESULTS: out, E2E_WORKERS: String(half) } : { NATIVE_RESULTS: out };
  const { code, output } = await captureNode(script, env);
  return { code, output, counts: count(existsSync(out) ? readJson(out) : null, code) };
}

function withoutPostgres() {
  const env = { ...process.env };
  delete env.TEST_DATABASE_URL;
  return env;
}

/** name, cores it keeps busy, the steps it needs, what it runs; in the order they are started when there is room */
const steps = [
  ['app build', 1, [], () => captureNpm(['run', 'build', '-w', 'app'])],
  ['typecheck', 1, [], () => captureNpm(['run', 'typecheck'])],
  ['lint', 1, [], () => captureNpm(['run', 'lint'])],
  ['browser suite', half, ['app build'], () => reporting('e2e.mjs', 'e2e')],
  ['app unit tests', half, [], () => vitest('app', 'app unit tests')],
  // The server suite runs on one database per run: SQLite always, PostgreSQL as well when configured.
  ['server tests (SQLite)', half, [], () => vitest('server', 'server tests (SQLite)', withoutPostgres())],
  ...(process.env.TEST_DATABASE_URL
    ? [['server tests (PostgreSQL)', half, [], () => vitest('server', 'server tests (PostgreSQL)')]]
    : []),
  ['phone shells (sync and configuration)', 1, ['app build'], () => reporting('test-native.mjs', 'native')],
];

const outcome = new Map(); // name → { ok, ms }
const pending = new Map(steps.map(([name, weight, needs, fn]) => [name, { weight, needs, fn }]));
const active = new Map(); // name → promise
let busy = 0;

function startReady() {
  for (const [name, { weight, needs, fn }] of pending) {
    if (!needs.every((n) => outcome.has(n))) continue;
    const blocked = needs.filter((n) => !outcome.get(n).ok);
    if (blocked.length > 0) {
      pending.delete(name);
      outcome.set(name, { ok: false, skipped: true, ms: 0 });
      fail(`${name}: skipped (needs ${blocked.join(', ')})`);
      continue;
    }
    // A step that needs the whole machine still runs when nothing else does.
    if (busy > 0 && busy + weight > cores) continue;
    pending.delete(name);
    log(`${name}: started`);
    const t0 = Date.now();
    busy += weight;
    active.set(
      name,
      fn().then(({ code, output, counts }) => {
        busy -= weight;
        const ms = Date.now() - t0;
        outcome.set(name, { ok: code === 0, ms });
        active.delete(name);
        if (output.trim()) process.stdout.write(`\n${output.endsWith('\n') ? output : `${output}\n`}`);
        const line = `${name}: ${code === 0 ? 'passed' : `failed (exit ${code})`}${counts ? `, ${counts}` : ''} (${seconds(ms)})`;
        if (code === 0) log(line);
        else fail(line);
      }),
    );
  }
}

let setupFailed = false;
try {
  await ensureDeps();
  process.env.CHROMIUM_PATH = ensureChromium();
  startReady();
  while (active.size > 0) {
    await Promise.race(active.values());
    startReady();
  }
} catch (err) {
  fail(err.message);
  setupFailed = true;
}
rmSync(work, { recursive: true, force: true });

const failedSteps = [...outcome].filter(([, o]) => !o.ok).map(([name]) => name);
const secs = seconds(Date.now() - started);
log(`steps: ${[...outcome].map(([name, o]) => `${name} ${o.skipped ? 'skipped' : seconds(o.ms)}`).join(', ')}`);
if (setupFailed) fail(`npm test failed at: set-up (${secs})`);
else if (failedSteps.length > 0) fail(`npm test failed: ${failedSteps.join(', ')} (${secs})`);
else log(`all checks passed (${secs})`);
const failed = setupFailed || failedSteps.length > 0;
if (failed && totals.failed === 0) totals.failed = 1;
console.log(`${totals.passed} passed, ${totals.failed} failed`);
process.exit(failed ? 1 : 0);
