import type { Kysely } from 'kysely';
import fp from 'fastify-plugin';
import { sessionUser, type SessionUser } from '../auth/session.js';
import type { Database } from '../db/schema.js';
import { unauthorized } from '../http/errors.js';
import { UserGate } from '../ops/userGate.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** the signed-in caller, null for a visitor; set before the body is read */
    user: SessionUser | null;
  }
}

export const DEFAULT_SESSION_RATE = 30;

export interface SessionGateOptions {
  db: Kysely<Database>;
  /** requests of one signed-in user in progress at once (more wait their turn) */
  perUserConcurrency?: number;
  /** requests per second one account (all its sessions) is let in on average, with bursts of four seconds' worth; null: no bound */
  perSessionRate?: number | null;
}

/** The health and account APIs; the pictures, pages and the built app are served to anyone. */
const isApiRoute = (url: string | undefined) => url !== undefined && /^\/(health215|userv12)\//.test(url);

/**
 * The token is checked from the header before any body is read: a missing, bad, revoked or expired
 * one costs the sender no more than its headers. Then each user's requests in progress at once are
 * bounded, so one account cannot crowd out the others.
 */
export const sessionGate = fp<SessionGateOptions>(
  async (app, options) => {
    const { db } = options;
    const concurrency = options.perUserConcurrency ?? 6;
    const rate = options.perSessionRate === undefined ? DEFAULT_SESSION_RATE : options.perSessionRate;
    // The rate is the account's: ten sessions of one account share it.
    const gate = new UserGate(concurrency, 64, 1, rate ? { perSecond: rate, burst: 4 * rate } : null);
    const tokenGate = new UserGate<string>(concurrency, 64);

    app.decorateRequest('user', null);
    app.addHook('onRequest', async (request, reply) => {
      if (request.method === 'OPTIONS') return;
      const header = request.headers.authorization;
      if (header === undefined || header.trim() === '') {
        if (isApiRoute(request.routeOptions.url) && !request.routeOptions.config.visitors) throw unauthorized();
        return;
      }
      // The lookup itself takes a turn keyed on the token: one account's flood would otherwise queue
      // all its lookups for database connections ahead of everyone else's requests.
      const leaveToken = await tokenGate.enter(header);
      let leave: () => void;
      try {
        const user = await sessionUser(db, request);
        if (!user) {
          leaveToken();
          return;
        }
        request.user = user;
        const leaveUser = await gate.enter(user.id);
        leave = () => {
          leaveUser();
          leaveToken();
        };
      } catch (error) {
        leaveToken();
        throw error;
      }
      // A request that went away while it waited for its turn gives the turn back at once.
      if (request.raw.destroyed || request.raw.socket?.destroyed || reply.raw.destroyed) {
        leave();
        return;
      }
      reply.raw.once('finish', leave);
      reply.raw.once('close', leave);
    });
  },
  { name: 'session-gate' },
);
