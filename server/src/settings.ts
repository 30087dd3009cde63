import os from 'node:os';
import path from 'node:path';
import ipaddr from 'ipaddr.js';
import { MARKS_MAX, USER_ID_PATTERN, type OnlineConfig } from '@juralto/contract';
import { DEFAULT_RENDER_BUDGET_MS } from './content/renderBudget.ts';
import type { ObjectStoreSettings } from './media/objectStorage.ts';
import { SERVER_DIR } from './serverDir.ts';

/** Every lifetime and limit of the login flow (settings, with defaults in settings.ts). */
export interface LoginLimits {
  pictureTtlMs: number;
  picturesPerAddress: number;
  smsCodeTtlMs: number;
  smsCodeTries: number;
  /** Shortest time between two codes sent to one phone. */
  smsIntervalMs: number;
  smsPerPhonePerDay: number;
  smsPerDevicePerHour: number;
  smsPerAddressPerHour: number;
  /** Failed logins one phone may have within an hour; past it every try fails. */
  loginFailuresPerHour: number;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Where the data lives: SQLite in the data folder, or a PostgreSQL shared by several servers. */
  database: DatabaseSettings;
  /**
   * Folder of the stored pictures with SQLite; with PostgreSQL or an object store it serves
   * only what an earlier build stored there.
   */
  uploadDir: string;
  /** The S3-compatible object store the pictures are kept in, when the operator names one. */
  mediaStore?: ObjectStoreSettings;
  /** Web base address, ending in "/"; the API base address is this plus "tavo/api/". */
  wwwBaseUrl: string;
  /** False when the web base address is the development default, so the served app follows the address it was opened at. */
  wwwBaseUrlExplicit: boolean;
  /** Host names (lowercase, bracketed for IPv6) the app may be opened at besides loopback and this machine's addresses. */
  allowedHosts: string[];
  /** Folder of the built app served under /app/; absent when not built. */
  appDistDir: string;
  /** Folder of the built operator console served under /admin/; absent when not built. */
  consoleDistDir: string;
  /** A law library folder imported at start, when given. */
  libraryDir?: string;
  /** How long the importer may spend rendering one file before it gives that file up. */
  importFileBudgetMs: number;
  /** A news folder published at start, when given; without it the sample fills an empty news area. */
  newsDir?: string;
  /** The client configuration handed out to the app (its `color1` and `color2` are the token inputs). */
  clientConfig: OnlineConfig;
  /** The 16-character text whose ASCII codes are the client token's IV. */
  clientTokenIv: string;
  /** Maximum age of a client token in milliseconds. */
  clientTokenMaxAgeMs: number;
  /** How far in the future a client token's time may lie (phone clocks drift). */
  clientTokenMaxSkewMs: number;
  /** How many likes one account adds to one news item per minute; more are taken but not counted. */
  newsLikeLimit: { max: number; windowMs: number };
  /** How many comments one account writes per minute; more are refused. */
  newsCommentLimit: { max: number; windowMs: number };
  /** Lifetime of a login session in milliseconds. */
  sessionTtlMs: number;
  /** The user id of the lawyer the lawyers tab recommends; without it, the first one listed. */
  recommendedLawyer?: string;
  /**
   * Which reverse proxies' X-Forwarded-For names the client (per-address limits need it):
   * none, the nearest `hops` of them, or those at the `proxies` addresses (addresses, CIDR
   * ranges, or `loopback`, `linklocal`, `uniquelocal`).
   */
  trustProxy: TrustProxy;
  /** Time-outs and per-address limits that keep slow or flooding clients from starving others. */
  protection: Protection;
  /** Most bytes the prepared replies (articles, listings, search pages) may hold; 0 keeps none. */
  replyCacheBytes: number;
  /**
   * Threads the law searches run on, each with its own read connection (SQLite in a file
   * only); 0 runs them in the event loop.
   */
  searchThreads: number;
  logLevel: string;
  /** The configured server secret; when absent one is generated into the data folder. */
  secret?: string;
  /** Lifetimes and limits of the SMS login. */
  login: LoginLimits;
  /** Where login codes go: the operator's SMS gateway, or (without one) the development outbox. */
  sms: { webhookUrl?: string; template: string; timeoutMs: number };
  /** Tests only: every picture code's answer is appended to a file in the data folder. */
  testCaptchaLog: boolean;
  /** Feedback one account, and one client address, may send per hour. */
  feedbackLimit: { perAccount: number; perAddress: number };
  /** Highlights and notes one account keeps at most (deleted ones not counted). */
  marksMax: number;
}

interface DatabaseSettings {
  /** A PostgreSQL address (`postgres://…`); absent for SQLite in the data folder. */
  url?: string;
  /** Connections one server keeps open to PostgreSQL at most. */
  poolSize: number;
}

export interface Protection {
  /** The request headers must have arrived within this. */
  headersTimeoutMs: number;
  /** The whole request, headers and body, must have arrived within this. */
  requestTimeoutMs: number;
  /** A connection with no traffic either way for this long is closed. */
  idleTimeoutMs: number;
  /**
   * Open connections one address may hold, and behind a trusted proxy requests in progress
   * one client it names may have; 0 for no cap.
   */
  maxConnectionsPerAddress: number;
  /** Requests one address may make per window, by the kind of endpoint; 0 for no limit. */
  rate: { windowMs: number; read: number; write: number; login: number; files: number };
}

type Env = Record<string, string | undefined>;

export type TrustProxy = false | { hops: number } | { proxies: string[] };

/** What `true` trusts: a proxy on this machine or on a private network, never a public address. */
const PRIVATE_PROXIES = ['loopback', 'linklocal', 'uniquelocal'];
const PROXY_RANGE_NAMES = new Set(PRIVATE_PROXIES);
const MAX_PROXY_HOPS = 16;

function isAddressOrRange(text: string): boolean {
  if (PROXY_RANGE_NAMES.has(text)) return true;
  if (!text.includes('/')) return ipaddr.isValid(text);
  try {
    ipaddr.parseCIDR(text);
    return true;
  } catch {
    return false;
  }
}

function trustProxyFrom(env: Env): TrustProxy {
  const name = 'JURALTO_TRUST_PROXY';
  const raw = env[name]?.trim().toLowerCase() ?? '';
  if (['', 'false', '0', 'no', 'off'].includes(raw)) return false;
  // Trusting every hop lets any client name its own address; `true` keeps to private ones.
  if (['true', 'yes', 'on'].includes(raw)) return { proxies: PRIVATE_PROXIES };
  if (/^[0-9]+$/.test(raw)) {
    const hops = Number(raw);
    if (hops > MAX_PROXY_HOPS)
      throw new SettingsError(`${name} must be at most ${MAX_PROXY_HOPS} hops`);
    return { hops };
  }
  const proxies = raw.split(',').map((p) => p.trim());
  if (proxies.some((p) => !isAddressOrRange(p))) {
    throw new SettingsError(
      `${name} must be false, true, a hop count, or the proxies' addresses or ranges (comma-separated)`,
    );
  }
  return { proxies };
}

/** A setting the operator got wrong: the server refuses to start and says which one. */
export class SettingsError extends Error {}

function intFrom(
  env: Env,
  name: string,
  fallback: number,
  min = 0,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new SettingsError(`${name} must be an integer from ${min} to ${max}`);
  }
  return n;
}

/** A threshold of the client configuration; "none" leaves it out, so the app has no such threshold. */
function thresholdFrom(env: Env, name: string, fallback: number): number | undefined {
  if (env[name]?.trim().toLowerCase() === 'none') return undefined;
  return intFrom(env, name, fallback);
}

function flagFrom(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['true', '1', 'yes', 'on'].includes(raw)) return true;
  if (['false', '0', 'no', 'off'].includes(raw)) return false;
  throw new SettingsError(`${name} must be true or false`);
}

/** An account's public identifier (`userId`): 16 lowercase letters and digits. */
function userIdFrom(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return undefined;
  if (!USER_ID_PATTERN.test(raw)) {
    throw new SettingsError(`${name} must be a user id (16 lowercase letters and digits)`);
  }
  return raw;
}

function baseUrlFrom(env: Env, port: number): string {
  const raw = env.JURALTO_WWW_BASE_URL || `http://localhost:${port}/`;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError('JURALTO_WWW_BASE_URL must be an absolute http(s) address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError('JURALTO_WWW_BASE_URL must be an absolute http(s) address');
  }
  url.search = '';
  url.hash = '';
  const text = url.href;
  return text.endsWith('/') ? text : `${text}/`;
}

function webhookFrom(env: Env): string | undefined {
  const raw = env.JURALTO_SMS_WEBHOOK_URL;
  if (!raw) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError('JURALTO_SMS_WEBHOOK_URL must be an absolute http(s) address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError('JURALTO_SMS_WEBHOOK_URL must be an absolute http(s) address');
  }
  return url.href;
}

function databaseFrom(env: Env): DatabaseSettings {
  const raw = env.JURALTO_DATABASE_URL?.trim();
  const poolSize = intFrom(env, 'JURALTO_DATABASE_POOL', 10, 1, 1000);
  if (!raw) return { poolSize };
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError('JURALTO_DATABASE_URL must be a postgres:// address');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new SettingsError('JURALTO_DATABASE_URL must be a postgres:// address');
  }
  return { url: raw, poolSize };
}

/** S3's rule for bucket names: what every S3-compatible store takes. */
const BUCKET = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;
const KEY_PREFIX = /^(?:[A-Za-z0-9_.-]+\/)*[A-Za-z0-9_.-]+\/?$/;

/** The object store the `JURALTO_MEDIA_*` settings name, if any (also read by migrate-data). */
export function mediaStoreFrom(env: Env): ObjectStoreSettings | undefined {
  const bucket = env.JURALTO_MEDIA_BUCKET?.trim();
  const others = [
    'JURALTO_MEDIA_ENDPOINT',
    'JURALTO_MEDIA_REGION',
    'JURALTO_MEDIA_PREFIX',
    'JURALTO_MEDIA_ACCESS_KEY_ID',
    'JURALTO_MEDIA_SECRET_ACCESS_KEY',
  ];
  if (!bucket) {
    const stray = others.find((name) => env[name]?.trim());
    if (stray) throw new SettingsError(`${stray} needs JURALTO_MEDIA_BUCKET, the bucket to use`);
    return undefined;
  }
  if (!BUCKET.test(bucket)) {
    throw new SettingsError(
      'JURALTO_MEDIA_BUCKET must be a bucket name (3–63 lowercase letters, digits, dots and hyphens)',
    );
  }
  const store: ObjectStoreSettings = {
    bucket,
    region: env.JURALTO_MEDIA_REGION?.trim() || 'us-east-1',
    prefix: '',
  };
  const endpoint = env.JURALTO_MEDIA_ENDPOINT?.trim();
  if (endpoint) {
    let url: URL;
    try {
      url = new URL(endpoint);
    } catch {
      throw new SettingsError('JURALTO_MEDIA_ENDPOINT must be an absolute http(s) address');
    }
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) {
      throw new SettingsError(
        'JURALTO_MEDIA_ENDPOINT must be an absolute http(s) address, without credentials in it',
      );
    }
    store.endpoint = url.href;
  }
  const prefix = env.JURALTO_MEDIA_PREFIX?.trim();
  if (prefix) {
    if (!KEY_PREFIX.test(prefix) || prefix.split('/').some((part) => part === '..')) {
      throw new SettingsError(
        'JURALTO_MEDIA_PREFIX must be a path of letters, digits, ".", "_" and "-" (for example juralto/)',
      );
    }
    store.prefix = prefix.endsWith('/') ? prefix : `${prefix}/`;
  }
  const accessKeyId = env.JURALTO_MEDIA_ACCESS_KEY_ID?.trim();
  const secretAccessKey = env.JURALTO_MEDIA_SECRET_ACCESS_KEY?.trim();
  if (Boolean(accessKeyId) !== Boolean(secretAccessKey)) {
    throw new SettingsError(
      'JURALTO_MEDIA_ACCESS_KEY_ID and JURALTO_MEDIA_SECRET_ACCESS_KEY go together',
    );
  }
  if (accessKeyId && secretAccessKey) store.credentials = { accessKeyId, secretAccessKey };
  return store;
}

function secretFrom(env: Env): string | undefined {
  const raw = env.JURALTO_SECRET;
  if (!raw) return undefined;
  if (Buffer.byteLength(raw, 'utf8') < 32) {
    throw new SettingsError('JURALTO_SECRET must be at least 32 bytes (for example 64 hex digits)');
  }
  return raw;
}

const MINUTE = 60_000;

function loginLimitsFrom(env: Env): LoginLimits {
  return {
    pictureTtlMs: intFrom(env, 'JURALTO_PICTURE_CODE_TTL_MS', 5 * MINUTE, 1),
    picturesPerAddress: intFrom(env, 'JURALTO_PICTURE_CODES_PER_ADDRESS', 20, 1),
    smsCodeTtlMs: intFrom(env, 'JURALTO_SMS_CODE_TTL_MS', 5 * MINUTE, 1),
    smsCodeTries: intFrom(env, 'JURALTO_SMS_CODE_TRIES', 5, 1),
    smsIntervalMs: intFrom(env, 'JURALTO_SMS_INTERVAL_MS', MINUTE, 1),
    smsPerPhonePerDay: intFrom(env, 'JURALTO_SMS_PER_PHONE_DAY', 10, 1),
    smsPerDevicePerHour: intFrom(env, 'JURALTO_SMS_PER_DEVICE_HOUR', 10, 1),
    smsPerAddressPerHour: intFrom(env, 'JURALTO_SMS_PER_ADDRESS_HOUR', 30, 1),
    loginFailuresPerHour: intFrom(env, 'JURALTO_LOGIN_FAILURES_PER_HOUR', 10, 1),
  };
}

/** One thread per core beside the event loop's, at most four: past that the event loop is the limit. */
const defaultSearchThreads = () => Math.max(0, Math.min(4, os.availableParallelism() - 1));

/** Every setting from the environment, with defaults that make a development start work untouched. */
export function loadSettings(env: Env = process.env): Settings {
  // Relative folders mean relative to where the command was typed (npm runs the server's
  // scripts inside server/, and says where it was called from in INIT_CWD).
  const baseDir = env.INIT_CWD || process.cwd();
  const port = intFrom(env, 'PORT', 8080, 0, 65535);
  const dataDir = path.resolve(baseDir, env.JURALTO_DATA_DIR || './data');
  const color2 = env.JURALTO_TOKEN_KEY ?? 'dev-key-16-bytes';
  if (![16, 24, 32].includes(Buffer.byteLength(color2, 'utf8'))) {
    throw new SettingsError('JURALTO_TOKEN_KEY must be 16, 24 or 32 bytes of UTF-8');
  }
  const clientTokenIv = env.JURALTO_TOKEN_IV ?? 'j7r2a9l4t0o5x8c1';
  if (!/^[a-z0-9]{16}$/.test(clientTokenIv)) {
    throw new SettingsError('JURALTO_TOKEN_IV must be 16 lowercase letters or digits');
  }
  const trustProxy = trustProxyFrom(env);
  const headersTimeoutMs = intFrom(env, 'JURALTO_HEADERS_TIMEOUT_MS', 10_000, 100);
  const requestTimeoutMs = intFrom(env, 'JURALTO_REQUEST_TIMEOUT_MS', 30_000, 100);
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new SettingsError(
      'JURALTO_HEADERS_TIMEOUT_MS must not exceed JURALTO_REQUEST_TIMEOUT_MS',
    );
  }
  // The telephone becomes a `tel:` link in the app: digits, an opening "+", blanks and dashes.
  const csPhone = (env.JURALTO_CS_PHONE ?? '').trim();
  if (csPhone !== '' && !/^\+?[0-9][0-9 -]{2,30}$/.test(csPhone)) {
    throw new SettingsError(
      'JURALTO_CS_PHONE must be a telephone number (digits, +, - and blanks)',
    );
  }
  const csAccount = (env.JURALTO_CS_ACCOUNT ?? '').trim();
  if (csAccount.length > 60)
    throw new SettingsError('JURALTO_CS_ACCOUNT must be at most 60 characters');
  const warn = thresholdFrom(env, 'JURALTO_READ_WARN', 20);
  const must = thresholdFrom(env, 'JURALTO_READ_MUST', 30);
  const clientConfig: OnlineConfig = {
    ...(warn === undefined ? {} : { exemptLoginReadWarn: warn }),
    ...(must === undefined ? {} : { exemptLoginReadMust: must }),
    // Neutral: the same line stands over the sample library and over an imported one.
    homeNotice: env.JURALTO_HOME_NOTICE ?? '欢迎使用 Juralto：读过的法律条文离线也能打开。',
    homeNoticeColor: env.JURALTO_HOME_NOTICE_COLOR ?? '#0062F4',
    allowComment: flagFrom(env, 'JURALTO_ALLOW_COMMENT', true),
    color1: env.JURALTO_TOKEN_COLOR1 ?? 'juralto-client',
    color2,
    ...(csPhone ? { customerServicePhone: csPhone } : {}),
    ...(csAccount ? { customerServiceAccount: csAccount } : {}),
  };
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    dataDir,
    database: databaseFrom(env),
    uploadDir: env.JURALTO_UPLOAD_DIR
      ? path.resolve(baseDir, env.JURALTO_UPLOAD_DIR)
      : path.join(dataDir, 'media'),
    mediaStore: mediaStoreFrom(env),
    wwwBaseUrl: baseUrlFrom(env, port),
    wwwBaseUrlExplicit: Boolean(env.JURALTO_WWW_BASE_URL),
    allowedHosts: (env.JURALTO_ALLOWED_HOSTS ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter((h) => h !== ''),
    appDistDir: path.resolve(env.JURALTO_APP_DIST || path.join(SERVER_DIR, '..', 'app', 'dist')),
    consoleDistDir: path.resolve(
      env.JURALTO_CONSOLE_DIST || path.join(SERVER_DIR, '..', 'console', 'dist'),
    ),
    libraryDir: env.JURALTO_LIBRARY_DIR
      ? path.resolve(baseDir, env.JURALTO_LIBRARY_DIR)
      : undefined,
    importFileBudgetMs: intFrom(env, 'JURALTO_IMPORT_FILE_MS', DEFAULT_RENDER_BUDGET_MS, 1),
    newsDir: env.JURALTO_NEWS_DIR ? path.resolve(baseDir, env.JURALTO_NEWS_DIR) : undefined,
    clientConfig,
    clientTokenIv,
    clientTokenMaxAgeMs: intFrom(env, 'JURALTO_TOKEN_MAX_AGE_MS', 24 * 3600 * 1000, 1),
    clientTokenMaxSkewMs: intFrom(env, 'JURALTO_TOKEN_MAX_SKEW_MS', 10 * 60 * 1000),
    feedbackLimit: {
      perAccount: intFrom(env, 'JURALTO_FEEDBACK_PER_ACCOUNT_HOUR', 5, 1),
      perAddress: intFrom(env, 'JURALTO_FEEDBACK_PER_ADDRESS_HOUR', 20, 1),
    },
    marksMax: intFrom(env, 'JURALTO_MARKS_MAX', MARKS_MAX, 1),
    newsLikeLimit: { max: intFrom(env, 'JURALTO_NEWS_LIKES_PER_MINUTE', 10, 1), windowMs: 60_000 },
    newsCommentLimit: {
      max: intFrom(env, 'JURALTO_NEWS_COMMENTS_PER_MINUTE', 5, 1),
      windowMs: 60_000,
    },
    sessionTtlMs: intFrom(env, 'JURALTO_SESSION_TTL_MS', 30 * 24 * 3600 * 1000, 1),
    recommendedLawyer: userIdFrom(env, 'JURALTO_RECOMMENDED_LAWYER'),
    trustProxy,
    protection: {
      headersTimeoutMs,
      requestTimeoutMs,
      idleTimeoutMs: intFrom(env, 'JURALTO_IDLE_TIMEOUT_MS', 75_000, 1000),
      // Behind a trusted proxy, of each client it names (its own connections are not capped).
      maxConnectionsPerAddress: intFrom(env, 'JURALTO_MAX_CONNECTIONS_PER_ADDRESS', 64),
      rate: {
        windowMs: intFrom(env, 'JURALTO_RATE_WINDOW_MS', 60_000, 100),
        read: intFrom(env, 'JURALTO_RATE_LIMIT', 1200),
        write: intFrom(env, 'JURALTO_RATE_LIMIT_WRITE', 60),
        login: intFrom(env, 'JURALTO_RATE_LIMIT_LOGIN', 20),
        // A first start fetches every file of the app at once, about sixty.
        files: intFrom(env, 'JURALTO_RATE_LIMIT_FILES', 6000),
      },
    },
    replyCacheBytes: intFrom(env, 'JURALTO_REPLY_CACHE_MB', 64, 0, 1 << 20) * 1024 * 1024,
    searchThreads: intFrom(env, 'JURALTO_SEARCH_THREADS', defaultSearchThreads(), 0, 64),
    logLevel: env.LOG_LEVEL || 'info',
    secret: secretFrom(env),
    login: loginLimitsFrom(env),
    sms: {
      webhookUrl: webhookFrom(env),
      template: env.JURALTO_SMS_TEMPLATE || 'login',
      timeoutMs: intFrom(env, 'JURALTO_SMS_TIMEOUT_MS', 5000, 1),
    },
    testCaptchaLog: flagFrom(env, 'JURALTO_TEST_CAPTCHA_LOG', false),
  };
}
