/*
 * Checks that losing the database shows up as a passing 503 and not as a crash or a wrong answer.
 * The error classifier is tested by itself first; then a running server has its connections
 * killed, a private PostgreSQL cluster is stopped and started under an app, and two servers share
 * one database. Recovery is observed by polling a signed-in request until it succeeds. The groups
 * on the shared PostgreSQL run only when the tests use it, while the restart group needs just the
 * local PostgreSQL programs.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp, DATABASE_DOWN_TEXT } from '../src/app.js';
import { isDatabaseUnavailable } from '../src/db/connect.js';
import type { FastifyInstance } from 'fastify';
import { post, register, startServer, usesPostgres, type TestServer } from './helpers.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls until the server answers the request with 200 again; returns the statuses seen. */
async function untilServing(app: FastifyInstance, token: string, limitMs = 15_000): Promise<number[]> {
  const seen: number[] = [];
  const end = Date.now() + limitMs;
  while (Date.now() < end) {
    const { status } = await post(app, '/health215/WaterHome', {}, token);
    seen.push(status);
    if (status === 200) return seen;
    await sleep(200);
  }
  // Running out of time returns the list instead of throwing, so callers must check that its last
  // entry is 200.
  return seen;
}

// An outage can be recognised by a system, PostgreSQL or SQLite code, by the message alone, or
// through a wrapped cause. 23505 is a unique violation: the database answered, so it must not be
// reported as down.
test.each([
  [{ code: 'ECONNREFUSED' }, true],
  [{ code: '57P01', message: 'terminating connection due to administrator command' }, true],
  [new Error('Connection terminated unexpectedly'), true],
  [new Error('wrapped', { cause: { code: 'SQLITE_BUSY' } }), true],
  [{ code: 'SQLITE_FULL' }, true],
  [{ code: '23505' }, false],
  [new TypeError('x is undefined'), false],
])('%o is a database outage: %s', (error, expected) => {
  expect(isDatabaseUnavailable(error)).toBe(expected);
});

describe.skipIf(!usesPostgres)('PostgreSQL connections dropped under the server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  test('terminated backends: the process stays up and serves again at once', async () => {
    const a = await register(server.app);
    for (let round = 0; round < 3; round++) {
      // fill the pool with idle connections, then drop every one of them
      await Promise.all(Array.from({ length: 12 }, () => post(server.app, '/health215/WaterHome', {}, a.token)));
      // The statement spares its own backend, or it would cut itself off before finishing. The
      // filters leave other databases and PostgreSQL's background processes alone.
      await sql`select pg_terminate_backend(pid) from pg_stat_activity
                where datname = current_database() and pid <> pg_backend_pid() and backend_type = 'client backend'`.execute(server.db);
      // Leaves time for the dropped sockets to be noticed while they sit idle in the pool, the
      // moment when an unhandled error could end the process.
      await sleep(100);
      const seen = await untilServing(server.app, a.token);
      expect(seen.at(-1)).toBe(200);
      // A 503 on the way back is acceptable; any other status, such as 500 or 401, would mean the
      // outage was misread.
      expect(seen.filter((s) => s !== 200 && s !== 503)).toEqual([]);
    }
    const water = await post(server.app, '/health215/AddWaterRecord', { WaterSize: '250' }, a.token);
    expect(water.body.code).toBe('0');
  });
});

/** A throw-away cluster of our own: the shared one is never stopped. */
const PG_BIN = '/usr/lib/postgresql/15/bin';
const haveInitdb = fs.existsSync(path.join(PG_BIN, 'initdb'));
if (!haveInitdb) console.warn(`database restart test skipped: ${PG_BIN}/initdb not found`);

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    // Port 0 lets the system pick a free port. The promise resolves only after the listener has
    // closed, so the number can be bound again.
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

describe.skipIf(!haveInitdb)('the PostgreSQL server restarts', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'health-pg-'));
  const cluster = path.join(dir, 'cluster');
  // PostgreSQL's programs refuse to run as root, so in that case they are run as the postgres
  // user. getuid does not exist on Windows, hence the optional call.
  const asRoot = process.getuid?.() === 0;
  const run = (bin: string, args: string[]) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', path.join(PG_BIN, bin), ...args], { stdio: 'pipe' })
      : execFileSync(path.join(PG_BIN, bin), args, { stdio: 'pipe' });
  let port = 0;
  let app: FastifyInstance | undefined;
  // Waits (-w) until the action is complete. A fast stop disconnects clients instead of waiting
  // for them to leave. The port is read at call time, so it must be set before the first start,
  // and a restart reuses it, which keeps the app's database address valid.
  const ctl = (action: 'start' | 'stop') =>
    action === 'start'
      ? run('pg_ctl', ['-D', cluster, '-l', path.join(dir, 'log'), '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`, '-w', 'start'])
      : run('pg_ctl', ['-D', cluster, '-m', 'fast', '-w', 'stop']);

  beforeAll(async () => {
    // The temporary directory belongs to root and is closed to others; without the new owner,
    // postgres could not create the cluster or its socket there.
    if (asRoot) execFileSync('chown', ['postgres', dir]);
    run('initdb', ['-D', cluster, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-sync']);
    port = await freePort();
    ctl('start');
    app = await buildApp({ database: `postgres://postgres@127.0.0.1:${port}/postgres`, dataDir: path.join(dir, 'files'), logger: false, passwordCost: 12, maintenanceIntervalMs: 0 });
  }, 60_000);
  afterAll(async () => {
    // Each step tolerates a setup that failed half way, so the directory is still removed at the
    // end.
    await app?.close().catch(() => {});
    try {
      ctl('stop');
    } catch {
      // already stopped
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('while it is down requests get 503 with a message; it serves again once it is back', async () => {
    const a = await register(app!);
    expect((await post(app!, '/health215/AddWaterRecord', { WaterSize: '100' }, a.token)).body.code).toBe('0');
    ctl('stop');
    const start = performance.now();
    const down = await post(app!, '/health215/WaterHome', {}, a.token);
    expect(down.status).toBe(503);
    expect(down.body).toEqual({ code: '1', msg: DATABASE_DOWN_TEXT });
    expect(down.response.headers['retry-after']).toBe('5');
    // Bounds the wait: with the database gone a request has to fail within six seconds, not hang
    // on connecting.
    expect(performance.now() - start).toBeLessThan(6000);
    // The health check answers 200 even now, so it reports on the process and not on the database.
    expect((await app!.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);

    ctl('start');
    const seen = await untilServing(app!, a.token);
    expect(seen.at(-1)).toBe(200);
    const after = await post(app!, '/health215/AddWaterRecord', { WaterSize: '150' }, a.token);
    // 100 ml from before the stop plus 150 now: the earlier record survived the restart.
    expect(after.body).toMatchObject({ code: '0', WaterRecordToday: 250 });
  }, 60_000);
});

describe.skipIf(!usesPostgres)('several schemas of one PostgreSQL database', () => {
  test('a server on a fresh schema migrates its own tables while another schema already has them', async () => {
    // The first server stays open while the second starts, so the second has to find its own
    // tables missing even though tables of the same names exist in the other schema.
    const first = await startServer();
    try {
      const second = await startServer();
      try {
        const a = await register(second.app);
        expect((await post(second.app, '/health215/AddWaterRecord', { WaterSize: '120' }, a.token)).body.code).toBe('0');
      } finally {
        await second.close();
      }
    } finally {
      await first.close();
    }
  });
});
