/*
 * Runs the areas' register functions on one Fastify instance with the same state object, so what
 * one area changes, the others see: extra rows turn up in the task list.
 */
import type { FastifyInstance } from 'fastify';
import type { StandInState } from '../state';
import { registerAuthRoutes } from './auth';
import { registerAppVersionRoutes } from './app_version';
import { registerWechatRoutes } from './wechat';
import { registerUserRoutes } from './user';
import { registerPatrolRoutes } from './patrol';
import { registerTaskDetailRoutes } from './task_detail';
import { registerRatingRoutes } from './ratings';
import { registerWorkOrderRoutes } from './work_orders';
import { registerHomeRoutes } from './home';
import { registerExtraRowRoutes } from './extra_rows';

/** Each area of the API registers its routes here (one line per area). */
export async function registerRoutes(app: FastifyInstance, state: StandInState): Promise<void> {
  registerAuthRoutes(app, state);
  registerAppVersionRoutes(app, state);
  registerWechatRoutes(app, state);
  registerUserRoutes(app, state);
  registerPatrolRoutes(app, state);
  registerTaskDetailRoutes(app, state);
  // The ratings' :recordId path overlaps with the patrol's my-list; Fastify's router prefers the
  // fixed segment, so the order of these calls does not decide it.
  registerRatingRoutes(app, state);
  registerWorkOrderRoutes(app, state);
  registerHomeRoutes(app, state);
  registerExtraRowRoutes(app, state);
}
