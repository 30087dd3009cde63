/*
 * Records app-service calls in memory, as counters and a list of addresses in call order, without
 * reloading or opening anything.
 */
import type { AppService } from '../types.ts';

/** Counts restarts and update-checker starts. */
export class FakeApp implements AppService {
  restarts = 0;
  updateCheckerStarts = 0;
  restart(): void {
    this.restarts++;
  }
  startUpdateChecker(): void {
    this.updateCheckerStarts++;
  }
  readonly opened: string[] = [];
  openExternal(url: string): void {
    this.opened.push(url);
  }
}
