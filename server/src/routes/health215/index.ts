/*
 * Gathers the route plugins of this folder into one Fastify plugin. Every child is registered with
 * the same ctx, so all of them share one database handle, clock and configuration. No path prefix
 * is given here, so the children's paths sit directly under the mount point.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { RoutesOptions } from '../../context.js';
import { alarmRoutes } from './alarms.js';
import { billRoutes } from './bills.js';
import { dietRoutes } from './diet.js';
import { fastingRoutes } from './fasting.js';
import { foodRoutes } from './food.js';
import { healthInfoRoutes } from './healthInfo.js';
import { homeRoutes } from './home.js';
import { medrecRoutes } from './medrec.js';
import { shujuRoutes } from './shuju.js';
import { sportRoutes } from './sport.js';
import { pagemeRoutes } from './pageme.js';
import { waterRoutes } from './water.js';
import { weightRoutes } from './weight.js';

/** The main health service, mounted under "/health215". */
export const health215: FastifyPluginAsync<RoutesOptions> = async (app, { ctx }) => {
  // Awaiting each call lets a child finish its start-up before the next begins. The sport and
  // water plugins seed tables and install pictures while they register, and a failure there
  // rejects this plugin too.
  await app.register(homeRoutes, { ctx });
  await app.register(healthInfoRoutes, { ctx });
  await app.register(pagemeRoutes, { ctx });
  await app.register(foodRoutes, { ctx });
  await app.register(dietRoutes, { ctx });
  await app.register(medrecRoutes, { ctx });
  await app.register(waterRoutes, { ctx });
  await app.register(weightRoutes, { ctx });
  await app.register(shujuRoutes, { ctx });
  await app.register(billRoutes, { ctx });
  await app.register(alarmRoutes, { ctx });
  await app.register(fastingRoutes, { ctx });
  await app.register(sportRoutes, { ctx });
};
