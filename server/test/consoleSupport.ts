import type { InjectOptions } from 'fastify';
import { CSRF_HEADER, type OperatorRole } from '@juralto/contract/console';
import type { BuiltApp } from '../src/app.ts';
import { hashPassword } from '../src/console/passwords.ts';
import { SESSION_COOKIE } from '../src/console/consoleEndpoint.ts';
import { codeAt } from '../src/console/totp.ts';
import { multipartForm } from './forms.ts';

export const PASSWORD = 'correct horse battery';

/** A console call: the path below /admin/api/, the body, and the session cookie if any. */
export async function consoleCall(
  built: BuiltApp,
  path: string,
  body: object = {},
  session: { token?: string; csrf?: string } = {},
  extra: Partial<InjectOptions> = {},
) {
  const res = await built.app.inject({
    method: 'POST',
    url: `/admin/api/${path}`,
    payload: body,
    cookies: session.token ? { [SESSION_COOKIE]: session.token } : {},
    headers: session.csrf ? { [CSRF_HEADER]: session.csrf } : {},
    ...extra,
  });
  const token = res.cookies.find((c) => c.name === SESSION_COOKIE)?.value;
  return { res, json: res.json<Record<string, unknown>>(), token };
}

/** Tests hash cheaply: what they check is the login's rules, not the hash's cost. */
const TEST_COST = { memoryCost: 1024, timeCost: 1 };

/** Adds an operator as the command does, with the test password. */
export async function addOperator(built: BuiltApp, name: string, role: OperatorRole) {
  await built.ctx.operators.add(name, role, await hashPassword(PASSWORD, TEST_COST));
}

export interface ConsoleSession {
  token: string;
  csrf: string;
  /** The enrolled key in base32, for the codes of later logins. */
  secret: string;
}

/**
 * Logs an operator in through the API: the password, enrolment (the first time) and a code of
 * the key at `now`. A later login of the same operator passes the key it enrolled with.
 */
export async function consoleLogin(
  built: BuiltApp,
  name: string,
  now: number,
  secret?: string,
): Promise<ConsoleSession> {
  const login = await consoleCall(built, 'auth/login', { name, password: PASSWORD });
  if (login.json.status !== 1) throw new Error(`login refused: ${String(login.json.msg)}`);
  const pre = { token: login.token! };
  let key = secret;
  if (login.json.next === 'enrol') {
    const enrol = await consoleCall(built, 'auth/enrol', {}, pre);
    key = enrol.json.secret as string;
  }
  const code = await consoleCall(built, 'auth/code', { code: codeAt(name, key!, now) }, pre);
  if (code.json.status !== 1) throw new Error(`code refused: ${String(code.json.msg)}`);
  return { token: code.token!, csrf: code.json.csrf as string, secret: key! };
}

/** A full session for a fresh operator of a role. */
export async function operatorSession(
  built: BuiltApp,
  name: string,
  role: OperatorRole,
  now: number,
): Promise<ConsoleSession> {
  await addOperator(built, name, role);
  return consoleLogin(built, name, now);
}

/** Sends a file to one of the console's uploads (a picture to the editor's, unless told). */
export async function consoleUpload(
  built: BuiltApp,
  session: { token: string; csrf: string },
  picture: Buffer,
  path = 'news/picture',
) {
  const form = multipartForm([{ name: 'file', value: picture, filename: 'photo.png' }]);
  const res = await built.app.inject({
    method: 'POST',
    url: `/admin/api/${path}`,
    payload: form.payload,
    cookies: { [SESSION_COOKIE]: session.token },
    headers: { ...form.headers, [CSRF_HEADER]: session.csrf },
  });
  return { res, json: res.json<Record<string, unknown>>() };
}
