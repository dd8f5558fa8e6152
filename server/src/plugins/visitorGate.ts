import fp from 'fastify-plugin';
import { UserGate } from '../ops/userGate.js';

export const DEFAULT_VISITOR_RATE = 10;

export interface VisitorGateOptions {
  /** requests per second one address is let in, with bursts of four seconds' worth; null: no bound */
  perSecond?: number | null;
}

/**
 * Requests on the routes visitors may call (the libraries, the home room, the recipes) without a valid
 * session: each address is let in at a bounded rate, a few at a time, with more waiting their turn (a
 * closed loop of requests is slowed down, not answered faster with refusals); and all visitors together
 * are let in at ten times that rate, one per turn of the event loop, so a flood from many addresses
 * cannot crowd out signed-in users (visitors wait longer then; signed-in users do not). The sign-in
 * routes have limits of their own (per address and minute, the hash queue). Registered after the
 * session gate, which tells visitors from users.
 */
export const visitorGate = fp<VisitorGateOptions>(
  async (app, options) => {
    const perSecond = options.perSecond === undefined ? DEFAULT_VISITOR_RATE : options.perSecond;
    const perAddress = new UserGate<string>(4, 64, 1, perSecond ? { perSecond, burst: 4 * perSecond } : null);
    const together = new UserGate<string>(16, 4096, 1, perSecond ? { perSecond: 10 * perSecond, burst: 10 * perSecond } : null);
    app.addHook('onRequest', async (request, reply) => {
      if (request.user) return;
      const config = request.routeOptions.config;
      if (!config.visitors || config.ownLimit) return;
      const leaveAddress = await perAddress.enter(request.ip);
      let leaveAll: () => void;
      try {
        leaveAll = await together.enter('');
      } catch (error) {
        leaveAddress();
        throw error;
      }
      const leave = () => {
        leaveAll();
        leaveAddress();
      };
      if (request.raw.destroyed || request.raw.socket?.destroyed || reply.raw.destroyed) {
        leave();
        return;
      }
      reply.raw.once('finish', leave);
      reply.raw.once('close', leave);
    });
  },
  { name: 'visitor-gate', dependencies: ['session-gate'] },
);
