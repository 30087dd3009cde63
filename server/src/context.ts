import type { OpenedDb } from './db/database.ts';
import type { Settings } from './settings.ts';
import { Sessions } from './auth/sessions.ts';
import { AccountRepository } from './accounts/accountRepository.ts';
import type { LawRepository } from './content/lawRepository.ts';
import { lawRepositoryOf } from './content/lawRepositoryOf.ts';
import { ImportRuns } from './content/importRuns.ts';
import { mediaOf, type Media } from './media/media.ts';
import { NewsRepository } from './news/newsRepository.ts';
import { ProfileRepository } from './lawyers/profileRepository.ts';
import { clientTokenSettings } from './auth/clientToken.ts';
import { LoginFlow } from './login/loginFlow.ts';
import { loginStoreOf } from './login/loginStore.ts';
import { keyedHash, resolveSecret } from './login/secret.ts';
import {
  OutboxSmsSender,
  WebhookSmsSender,
  type SenderLog,
  type SmsSender,
} from './login/smsSender.ts';
import { captchaAnswerLog } from './login/captchaAnswerLog.ts';
import { FeedbackRepository } from './feedback/feedbackRepository.ts';
import { MarkRepository } from './notes/markRepository.ts';
import { WriteLimits } from './limits/writeLimits.ts';
import { ReplyCache } from './http/replyCache.ts';
import { OperatorRepository } from './console/operators.ts';
import { AuditLog } from './console/auditLog.ts';
import { ConsoleAuth } from './console/consoleAuth.ts';
import { NewsDesk } from './news/newsDesk.ts';
import type { Keyed } from './login/secret.ts';

/**
 * What every route module is handed: the settings and one repository per area. Routes reach
 * tables only through these; the database itself stays with `buildApp`.
 */
export interface AppContext {
  settings: Settings;
  /** Login sessions (the `session` table): issue, verify, revoke. */
  sessions: Sessions;
  /** Accounts (the `user` table). */
  accounts: AccountRepository;
  /** The law library (`law_node`, `law_body` and the title indexes). */
  law: LawRepository;
  /** The record of the library's imports, their progress and summaries (`library_import`). */
  imports: ImportRuns;
  /** Stored pictures: the one way a picture from outside is taken in, stored and served. */
  media: Media;
  /** Legal news (`news_topic`, `news_item`, `news_body`, `news_like_window`). */
  news: NewsRepository;
  /** Lawyers' display profiles. */
  profiles: ProfileRepository;
  /** SMS login: picture codes, SMS codes and their limits (the `login_*` tables). */
  login: LoginFlow;
  /** Feedback from the app (the `feedback` table). */
  feedback: FeedbackRepository;
  /** Highlights and notes of accounts (the `law_mark` table; rows go with their account). */
  marks: MarkRepository;
  /** Per-account and per-address allowances of writes such as feedback. */
  writeLimits: WriteLimits;
  /** The clock every repository and limit reads (tests drive a fake one). */
  now: () => number;
  /**
   * Replies kept as prepared bytes until the data they come from changes (endpoints opt in
   * with `cache` in `defineEndpoint`; web pages call it themselves).
   */
  replies: ReplyCache;
  /** Console operators and their sessions (`operator`, `operator_session`). */
  operators: OperatorRepository;
  /** The console's password and code steps, counted against the name and the address. */
  consoleAuth: ConsoleAuth;
  /** The editors' side of the news tables: every item in any state, every comment. */
  desk: NewsDesk;
  /** Every change made in the console (`audit_log`). */
  audit: AuditLog;
  /** HMAC under the server secret, with a purpose label. */
  keyed: Keyed;
}

export interface ContextOptions {
  /** Where the SMS sender says what it did; operator commands that send nothing leave it out. */
  log?: SenderLog;
  now?: () => number;
}

const quiet: SenderLog = { info: () => undefined, warn: () => undefined };

function smsSender(settings: Settings, log: SenderLog, now: () => number): SmsSender {
  const { webhookUrl, template, timeoutMs } = settings.sms;
  return webhookUrl
    ? new WebhookSmsSender({ url: webhookUrl, template, timeoutMs }, log)
    : new OutboxSmsSender(settings.dataDir, log, now);
}

/** Builds every repository over the opened database; a new area adds its own here. */
export function createContext(
  settings: Settings,
  database: OpenedDb,
  options: ContextOptions = {},
): AppContext {
  const now = options.now ?? Date.now;
  const loginStore = loginStoreOf(database);
  const accounts = new AccountRepository(database.db);
  const media = mediaOf(database, settings);
  const profiles = new ProfileRepository(database.db);
  const keyed = keyedHash(resolveSecret(settings.dataDir, settings.secret));
  const news = new NewsRepository(database.db, now);
  // What deleting an account means for each area that keeps rows of it. Feedback rows and
  // marks go by their foreign key.
  accounts.onRemove((trx, accountId) => news.removeAccount(trx, accountId));
  accounts.onRemove(async (trx, accountId) => {
    const released = await profiles.remove(accountId, trx);
    return async () => {
      for (const name of released) await media.remove(name);
    };
  });
  accounts.onRemove(async (trx, accountId) => {
    const avatar = await accounts.avatarOf(accountId, trx);
    return avatar ? () => media.remove(avatar) : undefined;
  });
  const law = lawRepositoryOf(database, { searchThreads: settings.searchThreads });
  const operators = new OperatorRepository(database.db, now);
  return {
    operators,
    consoleAuth: new ConsoleAuth(operators, loginStore, keyed, now),
    audit: new AuditLog(database.db, now),
    desk: new NewsDesk(database.db, now),
    keyed,
    settings,
    now,
    sessions: new Sessions(database.db, settings.sessionTtlMs, now),
    accounts,
    law,
    imports: new ImportRuns(database.db, now),
    media,
    news,
    profiles,
    feedback: new FeedbackRepository(database.db),
    marks: new MarkRepository(database.db, settings.marksMax),
    writeLimits: new WriteLimits(loginStore, keyed, now),
    login: new LoginFlow({
      store: loginStore,
      counters: loginStore,
      keyed,
      sender: smsSender(settings, options.log ?? quiet, now),
      limits: settings.login,
      clientToken: clientTokenSettings(settings),
      now,
      onPictureIssued: settings.testCaptchaLog
        ? captchaAnswerLog(settings.dataDir, now)
        : undefined,
    }),
    replies: new ReplyCache({ library: law.version }, settings.replyCacheBytes),
  };
}
