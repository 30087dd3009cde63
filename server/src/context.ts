import type { OpenedDb } from './db/database.ts';
import type { Settings } from './settings.ts';
import type { Sessions } from './auth/sessions.ts';
import type { Media } from './media/media.ts';

/** What every route module is handed: the settings, the database, the sessions and the stored pictures. */
export interface AppContext {
  settings: Settings;
  database: OpenedDb;
  sessions: Sessions;
  media: Media;
}
