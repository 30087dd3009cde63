/** The local database's schema. */

/** The schema objects in the order they are created; each only when its name is missing. */
export const SCHEMA: ReadonlyArray<{ name: string; sql: string }> = [
  {
    name: 'law',
    sql: `CREATE TABLE law (
      id TEXT NOT NULL PRIMARY KEY,
      dirname TEXT NOT NULL,
      basename TEXT NOT NULL,
      isDirectory INTEGER NOT NULL,
      content TEXT NOT NULL,
      sort INTEGER NOT NULL,
      userLevel INTEGER NOT NULL,
      config TEXT NOT NULL,
      date INTEGER NOT NULL,
      favorite INTEGER NOT NULL DEFAULT 0,
      other TEXT NOT NULL
    )`,
  },
  { name: 'law_dirname', sql: 'CREATE INDEX law_dirname ON law (dirname ASC)' },
  { name: 'law_basename', sql: 'CREATE INDEX law_basename ON law (basename ASC)' },
  { name: 'law_favorite', sql: 'CREATE INDEX law_favorite ON law (favorite ASC)' },
  {
    name: 'browse_history',
    sql: `CREATE TABLE browse_history (
      category TEXT NOT NULL,
      dirname TEXT NOT NULL,
      basename TEXT NOT NULL,
      date INTEGER NOT NULL,
      other TEXT NOT NULL
    )`,
  },
  {
    name: 'browse_history_date',
    sql: 'CREATE INDEX browse_history_date ON browse_history (date ASC)',
  },
  {
    name: 'browse_history_dirname_basename',
    sql: 'CREATE INDEX browse_history_dirname_basename ON browse_history (dirname ASC, basename ASC)',
  },
  {
    // The outline that came with an article's stored body (JSON), keyed by the article's row id.
    name: 'law_outline',
    sql: `CREATE TABLE law_outline (
      id TEXT NOT NULL PRIMARY KEY,
      outline TEXT NOT NULL
    )`,
  },
];
