import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import { sessionUser } from '../auth/session.js';
import type { Database } from '../db/schema.js';
import { badRequest, unauthorized } from './errors.js';
import { readForm } from './form.js';

/*
 * Test runs only (NODE_ENV=test): a signed-in test user can have the server hold its next requests to one
 * route, before the route runs or after it (the answer is then kept back, or the connection is lost
 * in the middle of the answer), to see what the app makes of a slow or lost answer. Nothing of this exists in
 * any other run.
 */

type Phase = 'before' | 'answer' | 'drop';

interface Hold {
  phase: Phase;
  ms: number;
  left: number;
}

const MAX_HOLD_MS = 120_000;

const plugin: FastifyPluginAsync<{ db: Kysely<Database> }> = async (app, { db }) => {
  if (process.env.NODE_ENV !== 'test') return;
  const holds = new Map<string, Hold>();
  const name = (userId: number, route: string) => `${userId} ${route}`;

  async function take(request: FastifyRequest, phases: Phase[]): Promise<Hold | null> {
    const route = request.routeOptions.url;
    if (route === undefined || !request.headers.authorization) return null;
    const user = await sessionUser(db, request).catch(() => null);
    if (!user) return null;
    const hold = holds.get(name(user.id, route));
    if (!hold || !phases.includes(hold.phase)) return null;
    if (--hold.left <= 0) holds.delete(name(user.id, route));
    return hold;
  }

  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  app.post('/test-hooks/hold', async (request) => {
    const form = await readForm(request);
    const user = await sessionUser(db, request);
    if (!user) throw unauthorized();
    const route = form.get('route') ?? '';
    const phase = form.get('phase') ?? 'answer';
    const ms = Number(form.get('ms') ?? '0');
    const count = Number(form.get('count') ?? '1');
    if (!route.startsWith('/') || !['before', 'answer', 'drop'].includes(phase)) throw badRequest();
    if (!Number.isInteger(ms) || ms < 0 || ms > MAX_HOLD_MS || !Number.isInteger(count) || count < 1 || count > 100) throw badRequest();
    holds.set(name(user.id, route), { phase: phase as Phase, ms, left: count });
    return { code: '0', msg: '' };
  });

  app.addHook('preHandler', async (request) => {
    const hold = await take(request, ['before']);
    if (hold) await sleep(hold.ms);
  });

  // After the answers kept for repeated writes are stored (this plugin is registered after that one).
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.getHeader('idempotent-replayed')) return payload;
    const hold = await take(request, ['answer', 'drop']);
    if (!hold) return payload;
    await sleep(hold.ms);
    if (hold.phase === 'drop') {
      // The answer starts and then the connection ends: a browser does not send a request again once its
      // answer has begun (it would, silently, after a connection closed with no answer at all).
      request.raw.socket?.end('HTTP/1.1 200 OK\r\ncontent-type: application/json\r\ncontent-length: 4096\r\n\r\n{"code":');
    }
    return payload;
  });
};

export const testHolds = fp(plugin, { name: 'test-holds', fastify: '5.x' });
