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
/** Console lists answer pages of this many entries. */
export const CONSOLE_PAGE_SIZE = 20;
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
/** Names an operator may have: letters, digits, '.', '_' and '-'. */
export const OPERATOR_NAME_PATTERN = '^[A-Za-z0-9._-]{2,32}$';
/** The shortest password an operator may be given. */
export const OPERATOR_PASSWORD_MIN = 10;

export const OperatorListReply = reply({ list: Type.Optional(Type.Array(OperatorEntry)) });

// --- news ---

const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

/** The list's filter: `scheduled` is published with its time still ahead. */
export const DeskState = Type.Union([
  Type.Literal('draft'),
  Type.Literal('scheduled'),
  Type.Literal('published'),
  Type.Literal('withdrawn'),
]);
export type DeskState = Static<typeof DeskState>;

export const DeskEntry = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** The stored state (`NEWS_STATE`). */
  state: Type.Integer(),
  publishedAt: Type.Integer(),
  topic: Type.String(),
  commentNum: Type.Integer(),
  fromConsole: Type.Boolean(),
});
export type DeskEntry = Static<typeof DeskEntry>;

export const DeskItem = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  brief: Type.String(),
  markdown: Type.String(),
  topicId: Type.Union([Type.Integer(), Type.Null()]),
  /** The stored picture the card shows ('' none), and its address. */
  cover: Type.String(),
  coverUrl: Type.String(),
  publishedAt: Type.Integer(),
  state: Type.Integer(),
  forbidComment: Type.Boolean(),
  fromConsole: Type.Boolean(),
});
export type DeskItem = Static<typeof DeskItem>;

export const NEWS_MARKDOWN_MAX = 200_000;

export const NewsSaveRequest = Type.Object({
  id: Type.Optional(Id),
  title: Type.String({ minLength: 1, maxLength: 200 }),
  brief: Text(1000),
  markdown: Text(NEWS_MARKDOWN_MAX),
  topicId: Type.Union([Id, Type.Null()]),
  cover: Text(300),
  /** When it appears in the app; null: now. */
  publishedAt: Type.Union([Type.Integer({ minimum: 0 }), Type.Null()]),
  draft: Type.Boolean(),
  forbidComment: Type.Boolean(),
});
export type NewsSaveRequest = Static<typeof NewsSaveRequest>;

export const NewsPreviewRequest = Type.Object({
  title: Text(200),
  markdown: Text(NEWS_MARKDOWN_MAX),
});

const IdRequest = Type.Object({ id: Id });

// --- comments ---

export const DeskComment = Type.Object({
  id: Type.Integer(),
  newsId: Type.Integer(),
  newsTitle: Type.String(),
  /** The writer's public id and nickname ('' once the account was deleted). */
  userId: Type.String(),
  nickname: Type.String(),
  content: Type.String(),
  createdAt: Type.Integer(),
  hidden: Type.Boolean(),
  hiddenReason: Type.String(),
});
export type DeskComment = Static<typeof DeskComment>;

export const CommentListRequest = Type.Object({
  newsId: Type.Optional(Id),
  userId: Type.Optional(Type.String({ pattern: '^[0-9a-z]{16}$' })),
  keyword: Type.Optional(Text(100)),
  hidden: Type.Optional(Type.Boolean()),
  page: Page,
});

// --- lawyers ---

const UserId = Type.String({ pattern: '^[0-9a-z]{16}$' });

/** A copy of a lawyer's profile as the reviewer compares it; pictures as addresses. */
export const LawyerCopy = Type.Object({
  name: Type.String(),
  lawFirm: Type.String(),
  practiceLicense: Type.String(),
  contact: Type.String(),
  introduce: Type.String(),
  adeptAt: Type.String(),
  historyCase: Type.String(),
  avatar: Type.String(),
  honor: Type.Array(Type.String()),
});
export type LawyerCopy = Static<typeof LawyerCopy>;
export type LawyerField = keyof LawyerCopy;

/** The names the console gives the fields of a profile, in the order it shows them. */
export const LAWYER_FIELD_NAMES: Record<LawyerField, string> = {
  name: '姓名',
  lawFirm: '律所',
  practiceLicense: '执业证号',
  contact: '联系方式',
  introduce: '简介',
  adeptAt: '擅长领域',
  historyCase: '过往案例',
  avatar: '头像',
  honor: '荣誉证书',
};

export const LawyerState = Type.Union([
  Type.Literal('pending'),
  Type.Literal('approved'),
  Type.Literal('rejected'),
]);
export type LawyerState = Static<typeof LawyerState>;

export const LawyerEntry = Type.Object({
  userId: Type.String(),
  name: Type.String(),
  lawFirm: Type.String(),
  state: LawyerState,
  reason: Type.String(),
  area: Type.String(),
  describe: Type.String(),
  rank: Type.Integer(),
  /** Whether the account holds the right to be shown in the directory. */
  right: Type.Boolean(),
  updatedAt: Type.Integer(),
  /** The fields whose pending value differs from the approved one. */
  changed: Type.Array(Type.String()),
});
export type LawyerEntry = Static<typeof LawyerEntry>;

export const LawyerDetail = Type.Object({
  entry: LawyerEntry,
  pending: LawyerCopy,
  approved: Type.Union([LawyerCopy, Type.Null()]),
});
export type LawyerDetail = Static<typeof LawyerDetail>;

const LawyerRequest = Type.Object({ userId: UserId });

// --- feedback and consultation messages ---

export const InboxKind = Type.Union([
  Type.Literal('feedback'),
  Type.Literal('consult'),
  Type.Literal('display'),
]);
export const InboxState = Type.Union([
  Type.Literal('unread'),
  Type.Literal('unanswered'),
  Type.Literal('answered'),
]);
export type InboxState = Static<typeof InboxState>;

export const InboxMessage = Type.Object({
  id: Type.Integer(),
  kind: InboxKind,
  userId: Type.String(),
  nickname: Type.String(),
  content: Type.String(),
  contact: Type.String(),
  appVersion: Type.String(),
  at: Type.Integer(),
  read: Type.Boolean(),
  answer: Type.String(),
  answeredAt: Type.Union([Type.Integer(), Type.Null()]),
});
export type InboxMessage = Static<typeof InboxMessage>;

/** The longest answer (as the operators' command takes). */
export const INBOX_ANSWER_MAX = 500;

// --- library ---

/** The largest archive the console takes, and what it may unpack to. */
export const ARCHIVE_MAX_BYTES = 64 * 1024 * 1024;
export const ARCHIVE_UNPACKED_MAX_BYTES = 512 * 1024 * 1024;
export const ARCHIVE_MAX_ENTRIES = 20_000;

/** How an import was started: by the command, a server's start, or an upload in the console. */
export const ImportVia = Type.Union([
  Type.Literal('command'),
  Type.Literal('start'),
  Type.Literal('console'),
]);
export type ImportVia = Static<typeof ImportVia>;

/** `interrupted`: shown for a running import whose server stopped writing its progress. */
export const ImportState = Type.Union([
  Type.Literal('running'),
  Type.Literal('done'),
  Type.Literal('failed'),
  Type.Literal('interrupted'),
]);
export type ImportState = Static<typeof ImportState>;

export const ImportPhase = Type.Union([
  Type.Literal('waiting'),
  Type.Literal('unpacking'),
  Type.Literal('reading'),
  Type.Literal('publishing'),
  Type.Literal('finished'),
]);
export type ImportPhase = Static<typeof ImportPhase>;

export const ImportCounts = Type.Object({
  files: Type.Integer(),
  directories: Type.Integer(),
  added: Type.Integer(),
  changed: Type.Integer(),
  unchanged: Type.Integer(),
  removed: Type.Integer(),
  failed: Type.Integer(),
  skipped: Type.Integer(),
  /** Versions whose newest was taken to be in force, and statuses read from clauses. */
  inferred: Type.Integer(),
  concluded: Type.Integer(),
});
export type ImportCounts = Static<typeof ImportCounts>;

export const ImportRun = Type.Object({
  id: Type.Integer(),
  via: ImportVia,
  operator: Type.String(),
  source: Type.String(),
  prune: Type.Boolean(),
  state: ImportState,
  phase: ImportPhase,
  done: Type.Integer(),
  total: Type.Integer(),
  current: Type.String(),
  startedAt: Type.Integer(),
  finishedAt: Type.Union([Type.Integer(), Type.Null()]),
  error: Type.String(),
  counts: Type.Union([ImportCounts, Type.Null()]),
});
export type ImportRun = Static<typeof ImportRun>;

const FileReason = Type.Object({ file: Type.String(), reason: Type.String() });

/** What an import found, entry by entry; each status it concluded with the clause behind it. */
export const ImportReport = Type.Object({
  sampleRemoved: Type.Integer(),
  failed: Type.Array(FileReason),
  skipped: Type.Array(FileReason),
  inferred: Type.Array(
    Type.Object({
      dirname: Type.String(),
      current: Type.String(),
      replaced: Type.Array(Type.String()),
    }),
  ),
  concluded: Type.Array(
    Type.Object({
      file: Type.String(),
      status: Type.String(),
      since: Type.Optional(Type.String()),
      by: Type.String(),
      clause: Type.String(),
    }),
  ),
  unlisted: Type.Array(
    Type.Object({ file: Type.String(), cited: Type.String(), clause: Type.String() }),
  ),
  twins: Type.Array(Type.Object({ file: Type.String(), listed: Type.String() })),
  validityNotes: Type.Array(FileReason),
});
export type ImportReport = Static<typeof ImportReport>;

/**
 * Why a text is not in force: another text's clause, a newer version beside it, its own front
 * matter, or its day of effect still to come.
 */
export const OutOfForceProof = Type.Union([
  Type.Object({ kind: Type.Literal('clause'), by: Type.String(), clause: Type.String() }),
  Type.Object({ kind: Type.Literal('versions'), by: Type.String() }),
  Type.Object({ kind: Type.Literal('front') }),
  Type.Object({ kind: Type.Literal('date') }),
]);
export type OutOfForceProof = Static<typeof OutOfForceProof>;

export const OutOfForceText = Type.Object({
  /** The text's tree path without the leading "/". */
  file: Type.String(),
  title: Type.String(),
  status: Type.String(),
  since: Type.Optional(Type.String()),
  effective: Type.Optional(Type.String()),
  /** The text in force in its place, as a reader is sent to it. */
  current: Type.Optional(Type.String()),
  proof: OutOfForceProof,
});
export type OutOfForceText = Static<typeof OutOfForceText>;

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
  'operators/add': entry(
    Type.Object({
      name: Text(64),
      role: OperatorInfo.properties.role,
      password: Text(256),
    }),
    reply({}),
    [],
  ),
  'operators/remove': entry(Type.Object({ name: Text(64) }), reply({}), []),
  'news/list': entry(
    Type.Object({ keyword: Type.Optional(Text(100)), state: Type.Optional(DeskState), page: Page }),
    reply({ list: Type.Optional(Type.Array(DeskEntry)), total: Type.Optional(Type.Integer()) }),
    ['editor'],
  ),
  'news/get': entry(IdRequest, reply({ item: Type.Optional(DeskItem) }), ['editor']),
  'news/save': entry(NewsSaveRequest, reply({ id: Type.Optional(Type.Integer()) }), ['editor']),
  'news/preview': entry(NewsPreviewRequest, reply({ html: Type.Optional(Type.String()) }), [
    'editor',
  ]),
  'news/withdraw': entry(IdRequest, reply({}), ['editor']),
  'news/restore': entry(IdRequest, reply({}), ['editor']),
  'news/topics': entry(
    Empty,
    reply({
      list: Type.Optional(Type.Array(Type.Object({ id: Type.Integer(), title: Type.String() }))),
    }),
    ['editor'],
  ),
  /** A multipart form with the picture as `file`; answers the stored picture. */
  'news/picture': entry(
    Empty,
    reply({ name: Type.Optional(Type.String()), url: Type.Optional(Type.String()) }),
    ['editor'],
  ),
  'comments/list': entry(
    CommentListRequest,
    reply({ list: Type.Optional(Type.Array(DeskComment)), total: Type.Optional(Type.Integer()) }),
    ['reviewer'],
  ),
  'comments/hide': entry(
    Type.Object({ id: Id, reason: Type.String({ minLength: 1, maxLength: 200 }) }),
    reply({}),
    ['reviewer'],
  ),
  'comments/restore': entry(IdRequest, reply({}), ['reviewer']),
  'feedback/list': entry(
    Type.Object({
      kind: Type.Optional(InboxKind),
      state: Type.Optional(InboxState),
      page: Page,
    }),
    reply({ list: Type.Optional(Type.Array(InboxMessage)), total: Type.Optional(Type.Integer()) }),
    [],
  ),
  'feedback/read': entry(IdRequest, reply({}), []),
  'feedback/answer': entry(
    Type.Object({
      id: Id,
      answer: Type.String({ minLength: 1, maxLength: INBOX_ANSWER_MAX }),
    }),
    reply({}),
    [],
  ),
  'lawyers/list': entry(
    Type.Object({ state: Type.Optional(LawyerState), page: Page }),
    reply({ list: Type.Optional(Type.Array(LawyerEntry)), total: Type.Optional(Type.Integer()) }),
    ['reviewer'],
  ),
  'lawyers/get': entry(LawyerRequest, reply({ lawyer: Type.Optional(LawyerDetail) }), ['reviewer']),
  'lawyers/approve': entry(LawyerRequest, reply({}), ['reviewer']),
  'lawyers/reject': entry(
    Type.Object({ userId: UserId, reason: Type.String({ minLength: 1, maxLength: 200 }) }),
    reply({}),
    ['reviewer'],
  ),
  'lawyers/listing': entry(
    Type.Object({
      userId: UserId,
      area: Text(20),
      describe: Text(100),
      rank: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
    }),
    reply({}),
    ['reviewer'],
  ),
  'lawyers/grant': entry(LawyerRequest, reply({}), ['reviewer']),
  'lawyers/withdraw': entry(LawyerRequest, reply({}), ['reviewer']),
  'library/imports': entry(Empty, reply({ list: Type.Optional(Type.Array(ImportRun)) }), []),
  'library/import': entry(
    IdRequest,
    reply({
      run: Type.Optional(ImportRun),
      report: Type.Optional(Type.Union([ImportReport, Type.Null()])),
    }),
    [],
  ),
  'library/outOfForce': entry(
    Empty,
    reply({ list: Type.Optional(Type.Array(OutOfForceText)) }),
    [],
  ),
  /**
   * A multipart form with a .zip or .tar.gz archive of a library folder as `file` (and `prune`
   * "1" to remove the texts it lacks); answers at once with the import it started.
   */
  'library/upload': entry(Empty, reply({ id: Type.Optional(Type.Integer()) }), []),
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
