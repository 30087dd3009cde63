import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { reply } from './envelope.ts';

/**
 * The operator console's API (`/admin/api/<path>`): JSON over POST, the same envelope as the
 * app's, a session in an HTTP-only cookie and a CSRF token in `x-csrf-token`. Each entry names
 * the roles that may call it; an admin may call every one.
 */

export const OPERATOR_ROLES = ['editor', 'reviewer', 'admin'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

/** What the console calls a role, in its own words. */
export const ROLE_NAMES: Record<OperatorRole, string> = {
  editor: '编辑',
  reviewer: '审核',
  admin: '管理员',
};

export const CONSOLE_API_PREFIX = '/admin/api/';
/** The header that carries the CSRF token of the session. */
export const CSRF_HEADER = 'x-csrf-token';
/** The console's own JSON bodies may carry a news item's Markdown. */
export const CONSOLE_BODY_MAX_BYTES = 256 * 1024;

export const MSG_CONSOLE_NO_SESSION = '请先登录';
export const MSG_CONSOLE_FORBIDDEN = '无权进行此操作';
export const MSG_CONSOLE_CSRF = '页面已过期，请刷新后重试';

const Page = Type.Integer({ minimum: 0, maximum: 100000 });
const Text = (maxLength: number) => Type.String({ maxLength });

export const OperatorInfo = Type.Object({
  name: Type.String(),
  role: Type.Union(OPERATOR_ROLES.map((r) => Type.Literal(r))),
});
export type OperatorInfo = Static<typeof OperatorInfo>;

const Empty = Type.Object({});

// --- login ---

export const ConsoleLoginRequest = Type.Object({
  name: Text(64),
  password: Text(256),
});
/** After the password: `enrol` shows the QR code first, `code` asks for the current code. */
export const ConsoleLoginReply = reply({
  next: Type.Optional(Type.Union([Type.Literal('enrol'), Type.Literal('code')])),
});

export const ConsoleEnrolReply = reply({
  /** The QR code of the key's address, as an SVG data address. */
  qr: Type.Optional(Type.String()),
  /** The key in base32, for typing it in by hand. */
  secret: Type.Optional(Type.String()),
});

export const ConsoleCodeRequest = Type.Object({ code: Type.String({ pattern: '^[0-9]{6}$' }) });
export const ConsoleSessionReply = reply({
  operator: Type.Optional(OperatorInfo),
  csrf: Type.Optional(Type.String()),
});

// --- audit log ---

export const AuditEntry = Type.Object({
  id: Type.Integer(),
  at: Type.Integer(),
  operator: Type.String(),
  action: Type.String(),
  target: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
});
export type AuditEntry = Static<typeof AuditEntry>;

export const AuditListRequest = Type.Object({
  operator: Type.Optional(Text(64)),
  action: Type.Optional(Text(64)),
  /** Words looked for in the target and the before/after records. */
  keyword: Type.Optional(Text(100)),
  from: Type.Optional(Type.Integer()),
  to: Type.Optional(Type.Integer()),
  page: Page,
});
export const AuditListReply = reply({
  list: Type.Optional(Type.Array(AuditEntry)),
  total: Type.Optional(Type.Integer()),
});

// --- operators ---

export const OperatorEntry = Type.Object({
  name: Type.String(),
  role: OperatorInfo.properties.role,
  enrolled: Type.Boolean(),
  createdAt: Type.Integer(),
});
export type OperatorEntry = Static<typeof OperatorEntry>;
export const OperatorListReply = reply({ list: Type.Optional(Type.Array(OperatorEntry)) });

interface ConsoleEntry {
  request: TSchema;
  reply: TSchema;
  /** Who may call it besides an admin; empty: an admin only. `session` entries need no role. */
  roles: readonly OperatorRole[] | 'login' | 'session';
}

const entry = <Q extends TSchema, R extends TSchema>(
  request: Q,
  replySchema: R,
  roles: ConsoleEntry['roles'],
) => ({ request, reply: replySchema, roles });

export const consoleEndpoints = {
  // Before a full session: the password, then enrolment or the code.
  'auth/login': entry(ConsoleLoginRequest, ConsoleLoginReply, 'login'),
  'auth/enrol': entry(Empty, ConsoleEnrolReply, 'login'),
  'auth/code': entry(ConsoleCodeRequest, ConsoleSessionReply, 'login'),
  'auth/me': entry(Empty, ConsoleSessionReply, 'session'),
  'auth/logout': entry(Empty, reply({}), 'session'),
  'audit/list': entry(AuditListRequest, AuditListReply, []),
  'operators/list': entry(Empty, OperatorListReply, []),
} satisfies Record<string, ConsoleEntry>;

export type ConsolePath = keyof typeof consoleEndpoints;
export type ConsoleRequest<P extends ConsolePath> = Static<(typeof consoleEndpoints)[P]['request']>;
export type ConsoleReply<P extends ConsolePath> = Static<(typeof consoleEndpoints)[P]['reply']>;

/** Whether an operator of `role` may call the endpoint at `path`. */
export function mayCall(role: OperatorRole, path: ConsolePath): boolean {
  const { roles } = consoleEndpoints[path];
  if (roles === 'login' || roles === 'session') return true;
  return role === 'admin' || roles.includes(role);
}
