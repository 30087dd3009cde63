import type { Migration } from 'kysely';
import * as m001 from './001_accounts.ts';
import * as m002 from './002_law.ts';
import * as m003 from './003_law_listing.ts';
import * as m004 from './004_login.ts';
import { migration as m005 } from '../005_news.ts';
import { migration as m006 } from '../006_news_comments.ts';
import * as m007 from './007_profiles.ts';
import { migration as m008 } from '../008_feedback.ts';
import * as m010 from './010_law_fulltext.ts';
import * as m011 from './011_law_validity.ts';
import * as m012 from './012_law_outline.ts';
import * as m013 from './013_law_source.ts';
import * as m014 from './014_rate_limits.ts';
import * as m020 from './020_law_marks.ts';
import * as m021 from './021_law_text_facts.ts';
import { migration as m030 } from '../030_answers_rights.ts';
import * as m031 from './031_law_search.ts';
import { migration as m032 } from '../032_operators.ts';
import { migration as m033 } from '../033_console_content.ts';
import { migration as m040 } from '../040_media_files.ts';
import { migration as m041 } from '../041_library_imports.ts';
import * as m042 from './042_law_references.ts';

/**
 * PostgreSQL's migrations, under the same names as SQLite's (`../index.ts`): each brings the
 * same tables and columns in this engine's forms, so both engines hold one logical schema
 * (`test/postgres.test.ts` compares them).
 */
export const postgresMigrations: Record<string, Migration> = {
  '001_accounts': m001,
  '002_law': m002,
  '003_law_listing': m003,
  '004_login': m004,
  '005_news': m005('postgres'),
  '006_news_comments': m006('postgres'),
  '007_profiles': m007,
  '008_feedback': m008('postgres'),
  '010_law_fulltext': m010,
  '011_law_validity': m011,
  '012_law_outline': m012,
  '013_law_source': m013,
  '014_rate_limits': m014,
  '020_law_marks': m020,
  '021_law_text_facts': m021,
  '030_answers_rights': m030('postgres'),
  '031_law_search': m031,
  '032_operators': m032('postgres'),
  '033_console_content': m033('postgres'),
  '040_media_files': m040('postgres'),
  '041_library_imports': m041('postgres'),
  '042_law_references': m042,
};
