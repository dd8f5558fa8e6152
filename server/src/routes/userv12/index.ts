/*
 * Combines the account, profile, device and session routes into one Fastify plugin. Each
 * registration is awaited in turn and gets the same ctx, so the groups work on shared services.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { RoutesOptions } from '../../context.js';
import { accountRoutes } from './account.js';
import { deviceRoutes } from './device.js';
import { profileRoutes } from './profile.js';
import { sessionRoutes } from './sessions.js';

/** The account service, mounted under "/userv12". */
export const userv12: FastifyPluginAsync<RoutesOptions> = async (app, { ctx }) => {
  await app.register(accountRoutes, { ctx });
  await app.register(profileRoutes, { ctx });
  await app.register(deviceRoutes, { ctx });
  await app.register(sessionRoutes, { ctx });
};
