import type { OpenedDb } from './db/database.ts';
import type { Settings } from './settings.ts';
import { Sessions } from './auth/sessions.ts';
import { AccountRepository } from './accounts/accountRepository.ts';
import { SqliteLawRepository, type LawRepository } from './content/lawRepository.ts';
import { folderMedia, type Media } from './media/media.ts';
import { NewsRepository } from './news/newsRepository.ts';
import { ProfileRepository } from './lawyers/profileRepository.ts';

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
  /** Stored pictures: the one way a picture from outside is taken in, stored and served. */
  media: Media;
  /** Legal news (`news_topic`, `news_item`, `news_body`, `news_like_window`). */
  news: NewsRepository;
  /** Lawyers' display profiles. */
  profiles: ProfileRepository;
}

/** Builds every repository over the opened database; a new area adds its own here. */
export function createContext(settings: Settings, database: OpenedDb): AppContext {
  return {
    settings,
    sessions: new Sessions(database.db, settings.sessionTtlMs),
    accounts: new AccountRepository(database.db),
    law: new SqliteLawRepository(database.sqlite),
    media: folderMedia(settings.dataDir, settings.wwwBaseUrl),
    news: new NewsRepository(database.db),
    profiles: new ProfileRepository(database.db),
  };
}
