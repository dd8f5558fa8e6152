// Starts the real server (built app included) on a free loopback port with a fresh data directory.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

export const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');

export interface RunningServer {
  /** http://127.0.0.1:<port>, no trailing slash */
  url: string;
  port: number;
  dataDir: string;
  logFile: string;
  stop(): Promise<void>;
}

export interface StartOptions {
  /** where the server's output goes */
  logFile: string;
  env?: Record<string, string>;
  timeoutMs?: number;
  /** a PostgreSQL database to hold the server's tables, in a fresh schema dropped again by stop() */
  postgresUrl?: string;
}

/** Creates a fresh schema in the named database; the URL it gives keeps every table of the server there. */
async function freshSchema(url: string): Promise<{ databaseUrl: string; drop(): Promise<void> }> {
  const schema = `e2e_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`create schema ${schema}`);
  } finally {
    await admin.end();
  }
  const scoped = new URL(url);
  scoped.searchParams.set('options', `-c search_path=${schema}`);
  return {
    databaseUrl: scoped.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(`drop schema if exists ${schema} cascade`);
      } finally {
        await client.end();
      }
    },
  };
}

export function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', rej);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => res(port));
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((res) => {
    if (child.exitCode !== null || child.signalCode !== null) res();
    else child.once('exit', () => res());
  });
}

export async function startServer(opts: StartOptions): Promise<RunningServer> {
  const port = await freePort();
  const schema = opts.postgresUrl ? await freshSchema(opts.postgresUrl) : undefined;
  const dataDir = mkdtempSync(join(tmpdir(), 'lucheng-data-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    BIND: '127.0.0.1',
    DATA_DIR: dataDir,
    APP_DIST: join(repoRoot, 'app', 'dist'),
    // tests register and log in far more often than a person would
    AUTH_RATE_LIMIT: '1000',
    LOGIN_FAILURE_LIMIT: '1000',
    REGISTER_RATE_LIMIT: '100000',
    ACTION_RATE_LIMIT: '100000',
    NODE_ENV: 'test',
    // every test signs up: hashing at the production cost would take most of a second each time
    PASSWORD_COST: '12',
    ...opts.env,
    ...(schema ? { DATABASE_URL: schema.databaseUrl } : {}),
  };
  // a fresh SQLite file unless the caller names a database (the bench's PostgreSQL schema, a test's own one)
  if (!env.DATABASE_URL || (!opts.env?.DATABASE_URL && !schema)) delete env.DATABASE_URL;
  // The server writes its log straight to the file: piped through this process, the log would compete with
  // the load generator for this process's time and skew the server's figures.
  const logFd = openSync(opts.logFile, 'w');
  const child = spawn(join(repoRoot, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', logFd, logFd],
  });
  closeSync(logFd);
  const url = `http://127.0.0.1:${port}`;

  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited(child);
      clearTimeout(timer);
    }
    rmSync(dataDir, { recursive: true, force: true });
    await schema?.drop();
  };

  const deadline = Date.now() + (opts.timeoutMs ?? 60_000);
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      await stop();
      throw new Error(`server exited before it answered /healthz (see ${opts.logFile})`);
    }
    try {
      const res = await fetch(`${url}/healthz`, { signal: AbortSignal.timeout(2000) });
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`server did not answer /healthz within ${(opts.timeoutMs ?? 60_000) / 1000} s (see ${opts.logFile})`);
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  return { url, port, dataDir, logFile: opts.logFile, stop };
}
