import type { AppService } from './types.ts';
import { startUpdateChecker } from './appUpdate.ts';

export function createWebApp(): AppService {
  return {
    restart: () => location.reload(),
    startUpdateChecker,
  };
}
