// Shared by the start, test, e2e and bench commands: dependency and build freshness, running
// commands, finding Chromium.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');
export const bin = (name) => join(root, 'node_modules', '.bin', name);
export const isRoot = () => process.getuid?.() === 0;

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

const color = process.stdout.isTTY && !process.env.NO_COLOR;

export function log(msg) {
  console.log(color ? `\x1b[36m▸\x1b[0m ${msg}` : `▸ ${msg}`);
}

export function fail(msg) {
  console.error(color ? `\x1b[31m✗\x1b[0m ${msg}` : `✗ ${msg}`);
}

/**
 * Runs a command with inherited output; resolves to its exit code (signal deaths count as 1).
 * While it runs we wait for it to clean up: Ctrl-C reaches the whole process group already,
 * SIGTERM is passed on.
 */
export function run(cmd, args, opts = {}) {
  return new Promise((resolveRun) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
    const ignore = () => {};
    const forward = () => child.kill('SIGTERM');
    process.on('SIGINT', ignore);
    process.on('SIGTERM', forward);
    const done = (code) => {
      process.off('SIGINT', ignore);
      process.off('SIGTERM', forward);
      resolveRun(code);
    };
    child.on('error', (err) => {
      fail(`${cmd}: ${err.message}`);
      done(127);
    });
    child.on('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
  });
}

export const runNpm = (args, opts) => run(npm, args, opts);

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

/** Newest modification time of a file or of anything under a directory. */
export function newestMtime(path) {
  let st;
  try {
    st = statSync(path);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === '.vite') continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/** Runs `npm ci` when node_modules is missing or older than package-lock.json. */
export async function ensureDeps() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && mtime(marker) >= mtime(lock)) return;
  log(existsSync(marker) ? 'package-lock.json changed: npm ci' : 'installing dependencies: npm ci');
  const code = await runNpm(['ci', '--no-audit', '--no-fund']);
  if (code !== 0) throw new Error(`npm ci failed (exit ${code})`);
}

const appDir = join(root, 'app');
export const appDist = join(appDir, 'dist');

/** True when app/dist is missing or older than the app's sources. */
export function appBuildStale() {
  const built = join(appDist, 'index.html');
  if (!existsSync(built)) return true;
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) =>
    newestMtime(join(appDir, p)),
  );
  return Math.max(...sources) > mtime(built);
}

export async function buildApp() {
  log('building the app (vite)');
  const code = await runNpm(['run', 'build', '-w', 'app']);
  if (code !== 0) throw new Error(`app build failed (exit ${code})`);
}

export async function ensureAppBuilt({ onlyIfMissing = false } = {}) {
  const missing = !existsSync(join(appDist, 'index.html'));
  if (missing || (!onlyIfMissing && appBuildStale())) await buildApp();
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

export const chromiumInstallCommand = 'apt-get update && apt-get install -y chromium fonts-noto-cjk';

/** Full path of a Chromium executable: CHROMIUM_PATH, else the first of the usual names on PATH. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

/**
 * Finds Chromium; when it is missing and we are root on Debian, installs it with the CJK fonts the
 * screenshots need. Throws with the install command otherwise.
 */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH) throw new Error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} does not exist`);
  if (existsSync('/etc/debian_version') && isRoot()) {
    log(`Chromium not found: installing it (${chromiumInstallCommand})`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const args of [['update'], ['install', '-y', 'chromium', 'fonts-noto-cjk']]) {
      const r = spawnSync('apt-get', args, { stdio: 'inherit', env });
      if (r.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed`);
    }
    const installed = findChromium();
    if (installed) return installed;
  }
  throw new Error(`Chromium not found. Install it with:\n    ${chromiumInstallCommand}\n  or set CHROMIUM_PATH.`);
}
