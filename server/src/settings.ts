import path from 'node:path';
import type { OnlineConfig } from '@juralto/contract';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Web base address, ending in "/"; the API base address is this plus "tavo/api/". */
  wwwBaseUrl: string;
  /** Folder of the built app served under /app/; absent when not built. */
  appDistDir: string;
  /** A law library folder imported at start, when given. */
  libraryDir?: string;
  /** The client configuration handed out to the app. */
  clientConfig: OnlineConfig;
  /** The 16-character text whose ASCII codes are the client token's IV. */
  clientTokenIv: string;
  /** Maximum age of a client token in milliseconds. */
  clientTokenMaxAgeMs: number;
  /** Lifetime of a login session in milliseconds. */
  sessionTtlMs: number;
  logLevel: string;
}

type Env = Record<string, string | undefined>;

function intFrom(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n)) throw new Error(`${name} must be an integer`);
  return n;
}

/** Every setting from the environment, with defaults that make a development start work untouched. */
export function loadSettings(env: Env = process.env): Settings {
  const port = intFrom(env, 'PORT', 8080);
  let wwwBaseUrl = env.JURALTO_WWW_BASE_URL || `http://localhost:${port}/`;
  if (!wwwBaseUrl.endsWith('/')) wwwBaseUrl += '/';
  const clientConfig: OnlineConfig = {
    exemptLoginReadWarn: intFrom(env, 'JURALTO_READ_WARN', 20),
    exemptLoginReadMust: intFrom(env, 'JURALTO_READ_MUST', 30),
    homeNotice:
      env.JURALTO_HOME_NOTICE ?? '欢迎使用 Juralto：法律条文可离线阅读，示例法库仅供演示。',
    homeNoticeColor: env.JURALTO_HOME_NOTICE_COLOR ?? '#0062F4',
    allowComment: (env.JURALTO_ALLOW_COMMENT ?? 'true') === 'true',
    color1: env.JURALTO_TOKEN_COLOR1 ?? 'juralto-client',
    color2: env.JURALTO_TOKEN_KEY ?? 'dev-key-16-bytes',
  };
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    dataDir: path.resolve(env.JURALTO_DATA_DIR ?? './data'),
    wwwBaseUrl,
    appDistDir: path.resolve(
      env.JURALTO_APP_DIST ?? path.join(import.meta.dirname, '..', '..', 'app', 'dist'),
    ),
    libraryDir: env.JURALTO_LIBRARY_DIR ? path.resolve(env.JURALTO_LIBRARY_DIR) : undefined,
    clientConfig,
    clientTokenIv: env.JURALTO_TOKEN_IV ?? 'j7r2a9l4t0o5x8c1',
    clientTokenMaxAgeMs: intFrom(env, 'JURALTO_TOKEN_MAX_AGE_MS', 24 * 3600 * 1000),
    sessionTtlMs: intFrom(env, 'JURALTO_SESSION_TTL_MS', 30 * 24 * 3600 * 1000),
    logLevel: env.LOG_LEVEL ?? 'info',
  };
}
