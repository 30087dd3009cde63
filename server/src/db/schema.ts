import type { Generated } from 'kysely';

/** Table types; each area adds its tables here alongside its migration. */
export interface UserTable {
  id: Generated<number>;
  /** The public identifier (`userId`): 16 lowercase letters and digits. */
  uid: string;
  phone: string;
  nickname: string;
  avatar: string;
  describe: string;
  level: number;
  created_at: number;
  last_launch_at: number | null;
}

interface SessionTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

/** Law library tables; only content/lawRepository.ts reads or writes them. */
interface LawNodeTable {
  id: Generated<number>;
  dirname: string;
  basename: string;
  is_directory: number;
  /** JSON text of the node's configuration object. */
  config: string;
  /** `config.showName`, kept beside it for the title index. */
  show_name: string;
  sort: number;
  user_level: number;
  date: number;
  source_hash: string;
  content_hash: string;
  /** The node's list entry as JSON text, kept in step with the columns above. */
  entry_json: string;
  /** Library-wide revision of the node's last write; what a device's bundle is brought up to. */
  rev: number;
  /** The passage rules the body was indexed with (0: not yet indexed). */
  text_version: number;
  /** What the file's front matter says of its validity, as JSON ('' nothing). */
  validity_front: string;
  /** The validity the last import concluded (`LawValidity` as JSON, '' nothing known). */
  validity: string;
  /** 1: amended, repealed, or pending without a day; the title search lists these last. */
  out_of_force: number;
  /** The day the text takes effect, YYYY-MM-DD ('' none); pending while it lies ahead. */
  effective: string;
  /** What the text says of its days and of the texts it ends or amends, as JSON ('' nothing). */
  text_facts: string;
  /** The text listed in this one's place, which has the same body ('' none): left out of lists. */
  duplicate_of: string;
  /** The rules its body's references were read with (0: not yet read). */
  refs_version: number;
}

interface LawBodyTable {
  node_id: number;
  content: string;
  /** JSON text of the body's outline; '' for a body imported before outlines were made. */
  outline: string;
}

/** Where the library came from (one row; none before the first import). */
interface LawSourceTable {
  id: number;
  kind: LibrarySource;
  changed_at: number;
}
export type LibrarySource = 'sample' | 'folder';

/** One article (or paragraph) of a body, as the full-text index holds it. */
interface LawPassageTable {
  id: number;
  node_id: number;
  anchor: string;
  number: string;
  text: string;
  heading: string;
}

/** The 罪名 index (`law_charge`): each 罪名 with the law and article that define it. */
interface LawChargeTable {
  name: string;
  node_id: number;
  anchor: string;
  number: string;
  current: number;
}

/** A reference of a body to an article of another text (`law_reference`). */
interface LawReferenceTable {
  source_id: number;
  /** The citation's order in the citing body. */
  place: number;
  /** Where the citation stands in the citing body: an article's or a paragraph's id. */
  source_anchor: string;
  target_dirname: string;
  target_basename: string;
  /** The cited article's anchor ("art-264"), without paragraph or item. */
  target_anchor: string;
}

/** News tables; only news/newsRepository.ts reads or writes them. */
interface NewsTopicTable {
  id: Generated<number>;
  /** The published file the topic comes from, relative to the published folder. */
  source_key: string;
  title: string;
  brief: string;
  /** JSON list of the stored pictures' names. */
  pictures: string;
  img_tst: number;
  author_type: number;
  /** JSON text of the author record. */
  author: string;
  state: number;
  /** Milliseconds since the epoch. */
  published_at: number;
  /** JSON list of the names of every stored picture the row shows, so a new version can let them go. */
  media: string;
  source_hash: string;
  updated_at: number;
}

interface NewsItemTable extends NewsTopicTable {
  topic_id: number | null;
  /** The Markdown an editor wrote in the console ('' for an item published from a folder). */
  markdown: Generated<string>;
  forbid_comment: Generated<number>;
  read_num: Generated<number>;
  like_num: Generated<number>;
  share_num: Generated<number>;
  favorite_num: Generated<number>;
  comment_num: Generated<number>;
}

interface NewsBodyTable {
  news_id: number;
  /** The sanitised HTML fragment; its pictures are addressed root-relative (`/media/news/…`). */
  content: string;
}

/** One account's likes of one item since `window_start`; a like after the window starts a new one. */
interface NewsLikeWindowTable {
  user_id: number;
  news_id: number;
  window_start: number;
  count: number;
}

/** A reader's comment on an item; `user_id` is null once the writer's account was deleted. */
interface NewsCommentTable {
  id: Generated<number>;
  news_id: number;
  user_id: number | null;
  /** Plain text as the writer sent it. */
  content: string;
  like_num: Generated<number>;
  created_at: number;
  /** Set when an operator hid the comment; hidden comments are neither listed nor counted. */
  hidden_at: number | null;
  /** Why the operator hid it ('' none given). */
  hidden_reason: Generated<string>;
}

interface NewsFavoriteTable {
  user_id: number;
  news_id: number;
  created_at: number;
}

/** One account's comments since `window_start`. */
interface NewsCommentWindowTable {
  user_id: number;
  window_start: number;
  count: number;
}

/** One account's likes of one comment since `window_start`. */
interface NewsCommentLikeWindowTable {
  user_id: number;
  comment_id: number;
  window_start: number;
  count: number;
}

/** Lawyers' display profiles; only lawyers/profileRepository.ts reads or writes them. */
export interface DisplayProfileTable {
  user_id: number;
  name: string;
  law_firm: string;
  practice_license: string;
  contact: string;
  introduce: string;
  adept_at: string;
  history_case: string;
  /** Stored picture name, or empty. */
  avatar: string;
  /** JSON array of stored picture names, in display order. */
  honor: string;
  area: string;
  describe: string;
  rank: number;
  audit_state: number;
  audit_reason: string;
  /** JSON of the approved copy; null while nothing is approved. */
  published: string | null;
  created_at: number;
  updated_at: number;
  reviewed_at: number | null;
}

/** Login state; only login/loginStore.ts reads or writes these. */
interface LoginPictureCodeTable {
  key_hash: string;
  answer_hash: string;
  address_key: string;
  created_at: number;
  expires_at: number;
}

interface LoginSmsCodeTable {
  phone_key: string;
  code_hash: string;
  tries: number;
  created_at: number;
  expires_at: number;
}

interface LoginSpentTokenTable {
  token_hash: string;
  keep_until: number;
}

interface LoginEventTable {
  id: Generated<number>;
  scope: string;
  subject: string;
  at: number;
}

/** Request counters of the rate limits, when they are kept in the database (`http/rateLimitStore.ts`). */
interface RateLimitCounterTable {
  key: string;
  count: number;
  reset_at: number;
}

/** Feedback from the app; only feedback/feedbackRepository.ts reads or writes it. */
export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  contact: string;
  app_version: string;
  created_at: number;
  /** `FEEDBACK_KINDS` of the contract. */
  kind: Generated<string>;
  /** The operator's answer; empty while unanswered. */
  answer: Generated<string>;
  answered_at: Generated<number | null>;
  /** When an operator first read it in the console; null while unread. */
  read_at: Generated<number | null>;
}

/** Accounts an operator allowed into the lawyer directory; only lawyers/profileRepository.ts. */
interface DisplayRightTable {
  user_id: number;
  granted_at: number;
}

/** Highlights and notes of accounts; only notes/markRepository.ts reads or writes it. */
export interface LawMarkTable {
  user_id: number;
  mark_id: string;
  rev: number;
  dirname: string;
  basename: string;
  title: string;
  anchor: string;
  place: string;
  quote: string;
  prefix: string;
  suffix: string;
  color: string;
  note: string;
  created_at: number;
  updated_at: number;
  deleted: number;
}

/** A stored picture kept in the database (PostgreSQL's storage, `media/storage.ts`). */
interface MediaFileTable {
  name: string;
  bytes: Uint8Array;
  created_at: number;
}

export interface DB {
  user: UserTable;
  session: SessionTable;
  law_node: LawNodeTable;
  law_body: LawBodyTable;
  law_source: LawSourceTable;
  law_passage: LawPassageTable;
  law_charge: LawChargeTable;
  law_reference: LawReferenceTable;
  news_topic: NewsTopicTable;
  news_item: NewsItemTable;
  news_body: NewsBodyTable;
  news_like_window: NewsLikeWindowTable;
  news_comment: NewsCommentTable;
  news_favorite: NewsFavoriteTable;
  news_comment_window: NewsCommentWindowTable;
  news_comment_like_window: NewsCommentLikeWindowTable;
  display_profile: DisplayProfileTable;
  display_right: DisplayRightTable;
  login_picture_code: LoginPictureCodeTable;
  login_sms_code: LoginSmsCodeTable;
  login_spent_token: LoginSpentTokenTable;
  login_event: LoginEventTable;
  rate_limit_counter: RateLimitCounterTable;
  feedback: FeedbackTable;
  law_mark: LawMarkTable;
  operator: OperatorTable;
  operator_session: OperatorSessionTable;
  audit_log: AuditLogTable;
  media_file: MediaFileTable;
  library_import: LibraryImportTable;
}

/** Console operators; only console/operators.ts reads or writes them. */
interface OperatorTable {
  id: Generated<number>;
  name: string;
  role: string;
  /** The password's argon2id hash in its encoded form. */
  password_hash: string;
  /** The confirmed TOTP key, sealed under the server secret ('' before enrolment). */
  totp_secret: Generated<string>;
  /** A key shown at enrolment, sealed, until its first code confirms it. */
  totp_pending: Generated<string>;
  /** The time step of the last code taken. */
  totp_last_step: Generated<number>;
  created_at: number;
}

interface OperatorSessionTable {
  token_hash: string;
  operator_id: number;
  /** 1: past the password, the code still to come; 2: a full session. */
  stage: number;
  created_at: number;
  expires_at: number;
}

/** Every change made in the console; `before` and `after` are JSON text. */
interface AuditLogTable {
  id: Generated<number>;
  at: number;
  operator: string;
  action: string;
  target: string;
  before: string;
  after: string;
}

/** Imports of the law library; only content/importRuns.ts reads or writes them. */
export interface LibraryImportTable {
  id: Generated<number>;
  /** How it was started: `command`, `start` or `console`. */
  via: string;
  /** Who started it: an operator's name, or '' for the command and a start. */
  operator: string;
  /** The folder imported, or the uploaded archive's file name. */
  source: string;
  /** 1 when texts not in the folder were removed. */
  prune: number;
  /** `running`, `done` or `failed`. */
  state: string;
  /** What a running import is doing: `waiting`, `unpacking`, `reading`, `publishing`. */
  phase: string;
  done: Generated<number>;
  total: Generated<number>;
  /** The file being read. */
  current: Generated<string>;
  started_at: number;
  /** Written as the import goes: a running import long silent died with its server. */
  updated_at: number;
  finished_at: number | null;
  /** The summary as JSON once done ('' before). */
  summary: Generated<string>;
  /** Why it failed ('' unless failed). */
  error: Generated<string>;
}
