import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  MSG_CONSOLE_FORBIDDEN,
  MSG_CONSOLE_NO_SESSION,
  OPERATOR_ROLES,
  type OperatorRole,
} from '@juralto/contract/console';
import { testApp, type TestApp } from './helpers.ts';
import { consoleCall, operatorSession, type ConsoleSession } from './consoleSupport.ts';

/**
 * Who may call each console endpoint, and a body it takes. Written out here rather than read
 * from the catalogue, so a right changed there by mistake fails this test.
 */
const RIGHTS: Record<string, { roles: OperatorRole[]; body: object }> = {
  'auth/me': { roles: ['editor', 'reviewer', 'admin'], body: {} },
  'auth/logout': { roles: ['editor', 'reviewer', 'admin'], body: {} },
  'audit/list': { roles: ['admin'], body: { page: 0 } },
  'operators/list': { roles: ['admin'], body: {} },
};
/** The steps of the login, which take no full session. */
const LOGIN_STEPS = ['auth/login', 'auth/enrol', 'auth/code'];

let built: TestApp;
const sessions = new Map<OperatorRole, ConsoleSession>();
let clock = 1_800_000_000_000;
beforeAll(async () => {
  built = await testApp({}, { now: () => clock });
  for (const role of OPERATOR_ROLES) {
    sessions.set(role, await operatorSession(built, `op-${role}`, role, clock));
    clock += 30_000;
  }
});
afterAll(() => built.cleanup());

const consolePaths = () =>
  built.routes
    .filter((r) => r.method === 'POST' && r.url.startsWith('/admin/api/'))
    .map((r) => r.url.slice('/admin/api/'.length));

describe('console rights', () => {
  it('lists every console endpoint in the table of rights', () => {
    const paths = consolePaths();
    expect(paths.filter((p) => !LOGIN_STEPS.includes(p)).sort()).toEqual(
      Object.keys(RIGHTS).sort(),
    );
  });

  it.each(Object.entries(RIGHTS))('%s: only its roles pass', async (path, { roles, body }) => {
    // Logging out ends the session: each role's call of it gets a session of its own.
    for (const role of OPERATOR_ROLES) {
      const session =
        path === 'auth/logout'
          ? await operatorSession(built, `out-${role}`, role, (clock += 30_000))
          : sessions.get(role)!;
      const { res, json } = await consoleCall(built, path, body, session);
      if (roles.includes(role)) {
        expect({ role, code: res.statusCode, status: json.status }).toEqual({
          role,
          code: 200,
          status: 1,
        });
      } else {
        expect({ role, code: res.statusCode, json }).toEqual({
          role,
          code: 403,
          json: { status: 0, msg: MSG_CONSOLE_FORBIDDEN },
        });
      }
    }
    const anonymous = await consoleCall(built, path, body);
    expect(anonymous.json).toEqual({ status: 0, msg: MSG_CONSOLE_NO_SESSION });
  });
});
