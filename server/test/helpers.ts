import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { buildApp, type BuildAppOptions } from '../src/app.js';
import { passwordCostSetting } from '../src/auth/password.js';
import { openDatabase } from '../src/db/connect.js';
import type { Database } from '../src/db/schema.js';

/*
 * One server per suite on its own database: a temporary SQLite file, or a fresh schema of
 * the PostgreSQL database in TEST_DATABASE_URL (dropped again by close()).
 */

export type FieldValue = string | { filename: string; data: Buffer; type?: string };
export type Fields = Record<string, FieldValue | FieldValue[]>;

export interface TestServer {
  app: FastifyInstance;
  /** a second handle on the same database, to arrange and inspect rows */
  db: Kysely<Database>;
  dataDir: string;
  /** builds the app again on the same database and files (a restart) */
  restart(overrides?: Partial<BuildAppOptions>): Promise<void>;
  /** one more server on the same database and files, as behind a load balancer; closed with the rest */
  peer(overrides?: Partial<BuildAppOptions>): Promise<FastifyInstance>;
  close(): Promise<void>;
}

export const usesPostgres = Boolean(process.env.TEST_DATABASE_URL);

export async function startServer(overrides: Partial<BuildAppOptions> = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'health-test-'));
  const dataDir = path.join(dir, 'files');
  const pgUrl = process.env.TEST_DATABASE_URL;
  const schema = pgUrl ? `t_${randomBytes(6).toString('hex')}` : undefined;
  const database = pgUrl ?? path.join(dir, 'health.db');
  const base: BuildAppOptions = {
    database,
    databaseSchema: schema,
    dataDir,
    appDist: path.join(dir, 'no-app'),
    logger: false,
    rateLimit: { authPerIpMax: 1000, loginFailuresPerName: 1000, registerPerIpMax: 1000, actionPerIpMax: 10_000 },
    // Hashing at the production cost would make each registration take most of a second (vitest sets
    // PASSWORD_COST and NODE_ENV for the suite).
    passwordCost: passwordCostSetting(process.env.PASSWORD_COST, process.env.NODE_ENV),
    maintenanceIntervalMs: 0,
    // suites send one session's requests far faster than a person would; the rate has tests of its own
    perSessionRate: null,
    // the same for the visitors' per-address rate (suites call the libraries as visitors in loops)
    visitorRate: null,
  };
  let lastOverrides = overrides;
  let app = await buildApp({ ...base, ...overrides });
  const { db } = await openDatabase(database, schema);
  const peers: FastifyInstance[] = [];

  const server: TestServer = {
    app,
    db,
    dataDir,
    async restart(next = lastOverrides) {
      lastOverrides = next;
      await app.close();
      app = await buildApp({ ...base, ...next });
      server.app = app;
    },
    async peer(next = lastOverrides) {
      const other = await buildApp({ ...base, ...next });
      peers.push(other);
      return other;
    },
    async close() {
      for (const other of peers) await other.close();
      await app.close();
      if (schema) await sql`drop schema ${sql.id(schema)} cascade`.execute(db);
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}

/** A multipart body exactly as a browser's FormData makes it. */
export async function multipart(fields: Fields): Promise<{ payload: Buffer; contentType: string }> {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) {
    for (const v of Array.isArray(value) ? value : [value]) {
      if (typeof v === 'string') form.append(key, v);
      else form.append(key, new Blob([new Uint8Array(v.data)], { type: v.type ?? 'application/octet-stream' }), v.filename);
    }
  }
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    contentType: request.headers.get('content-type') as string,
  };
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
  response: LightMyRequestResponse;
}

export interface PostOptions {
  /** the client address the server sees */
  remoteAddress?: string;
  headers?: Record<string, string>;
}

export async function post(app: FastifyInstance, url: string, fields: Fields = {}, token?: string, options: PostOptions = {}): Promise<Answer> {
  const { payload, contentType } = await multipart(fields);
  const headers: Record<string, string> = { 'content-type': contentType, ...options.headers };
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await app.inject({ method: 'POST', url, payload, headers, remoteAddress: options.remoteAddress });
  const body = response.headers['content-type']?.toString().startsWith('application/json') ? response.json() : {};
  return { status: response.statusCode, body, response };
}

/** MD5 hex the way the app sends passwords. */
export const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

export interface Account {
  id: number;
  username: string;
  token: string;
}

let accountCounter = 0;

export async function register(app: FastifyInstance, username = `user${++accountCounter}`, password = 'secret1'): Promise<Account> {
  const { body } = await post(app, '/userv12/register', { username, password: md5(password) });
  const data = body.data as { ID: number; username: string; token: string };
  if (body.code !== '0') throw new Error(`registration failed: ${String(body.msg)}`);
  return { id: data.ID, username: data.username, token: data.token };
}

/** The guide's last step, as the onboarding page sends it. */
export const GUIDE_FIELDS = { height: '172', weightTarget: '65.0', weight: '72.5', birthday: '1990', sex: '男' };
