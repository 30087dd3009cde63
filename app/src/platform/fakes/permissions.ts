import type { PermissionService, PermissionStatus } from '../types.ts';

/** Permissions for tests: each name's status is set by the test (else "unknown"). */
export class FakePermissions implements PermissionService {
  readonly statuses = new Map<string, PermissionStatus>();
  readonly asked: string[] = [];
  settingsOpened = 0;

  constructor(initial: Record<string, PermissionStatus> = {}) {
    for (const [name, status] of Object.entries(initial)) this.statuses.set(name, status);
  }

  async status(name: string): Promise<PermissionStatus> {
    this.asked.push(name);
    return this.statuses.get(name) ?? 'unknown';
  }

  openAppSettings(): void {
    this.settingsOpened++;
  }
}
