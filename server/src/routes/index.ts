import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { configRoutes } from './config.ts';
import { lawRoutes } from './law.ts';
import { newsRoutes } from './news.ts';
import { commentRoutes } from './comments.ts';
import { lawyerRoutes } from './lawyers.ts';
import { displayRoutes } from './display.ts';
import { loginRoutes } from './login.ts';
import { userRoutes } from './user.ts';
import { feedbackRoutes } from './feedback.ts';
import { notesRoutes } from './notes.ts';

/** Every area's routes; each module registers its own endpoints with their schemas. */
export const routeModules: Array<(app: FastifyInstance, ctx: AppContext) => Promise<void>> = [
  configRoutes,
  lawRoutes,
  newsRoutes,
  commentRoutes,
  lawyerRoutes,
  displayRoutes,
  loginRoutes,
  userRoutes,
  feedbackRoutes,
  notesRoutes,
];
