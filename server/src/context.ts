import type { OpenedDb } from './db/database.ts';
import type { Settings } from './settings.ts';
import type { Sessions } from './auth/sessions.ts';

/** What every route module is handed: the settings, the database and the sessions. */
export interface AppContext {
  settings: Settings;
  database: OpenedDb;
  sessions: Sessions;
}
