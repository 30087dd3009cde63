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

/**
 * Columns of our own added to a table of the schema above, after its original columns: each
 * is added when its table lacks it, with its statements in one transaction, so a database of
 * an earlier build gains it at its next start and keeps its rows.
 */
export const ADDED_COLUMNS: ReadonlyArray<{ table: string; name: string; statements: string[] }> = [
  {
    // The headings a stored passage stands under, searched with it (the index is built
    // again under the new passage rules, which fill it).
    table: 'law_passage',
    name: 'heading',
    statements: ["ALTER TABLE law_passage ADD COLUMN heading TEXT NOT NULL DEFAULT ''"],
  },
  {
    // Which text is in force, as the server said last (JSON; '' nothing known).
    table: 'law',
    name: 'validity',
    statements: ["ALTER TABLE law ADD COLUMN validity TEXT NOT NULL DEFAULT ''"],
  },
  {
    // The version stamp of the stored body (null: none stored). `date` is the latest stamp
    // the device heard of; a favourite whose body is older is marked "有更新".
    table: 'law',
    name: 'bodyDate',
    statements: [
      'ALTER TABLE law ADD COLUMN bodyDate INTEGER',
      // A body stored by an earlier build is taken to be of its row's stamp.
      "UPDATE law SET bodyDate = date WHERE content != ''",
    ],
  },
  {
    // The tag of the reply the stored body came in (null: none known), sent when the reader
    // asks again so that an unchanged body is answered without one. Whatever stores a body
    // without its reply's tag clears it.
    table: 'law',
    name: 'bodyTag',
    statements: ['ALTER TABLE law ADD COLUMN bodyTag TEXT'],
  },
];

/**
 * Our own objects beyond the mirror, history and outlines, made the same way after them (each only when its name is
 * missing): the full-text index of the stored bodies, the record of what each stored body
 * takes, the downloads of whole directories, and the highlights and notes with their sync.
 */
export const OFFLINE_SCHEMA: ReadonlyArray<{ name: string; sql: string }> = [
  {
    name: 'law_passage',
    sql: `CREATE TABLE law_passage (
      id INTEGER PRIMARY KEY,
      lawId TEXT NOT NULL,
      dirname TEXT NOT NULL,
      basename TEXT NOT NULL,
      anchor TEXT NOT NULL,
      number TEXT NOT NULL,
      text TEXT NOT NULL
    )`,
  },
  { name: 'law_passage_lawId', sql: 'CREATE INDEX law_passage_lawId ON law_passage (lawId)' },
  {
    name: 'law_text',
    sql: `CREATE VIRTUAL TABLE law_text USING fts5(
      body, content = '', contentless_delete = 1, tokenize = 'ascii', prefix = '7'
    )`,
  },
  {
    name: 'law_stored',
    sql: `CREATE TABLE law_stored (
      id TEXT NOT NULL PRIMARY KEY,
      dirname TEXT NOT NULL,
      basename TEXT NOT NULL,
      date INTEGER NOT NULL,
      bytes INTEGER NOT NULL,
      textVersion INTEGER NOT NULL
    )`,
  },
  { name: 'law_stored_dirname', sql: 'CREATE INDEX law_stored_dirname ON law_stored (dirname)' },
  {
    // An article gone from the mirror (withdrawn from its listing) takes its index and the
    // record of its stored body with it, so 全文 offline and the stored sizes forget it too.
    name: 'law_forget_stored',
    sql: `CREATE TRIGGER law_forget_stored AFTER DELETE ON law WHEN old.isDirectory = 0 BEGIN
      DELETE FROM law_text WHERE rowid IN (SELECT id FROM law_passage WHERE lawId = old.id);
      DELETE FROM law_passage WHERE lawId = old.id;
      DELETE FROM law_stored WHERE id = old.id;
    END`,
  },
  {
    // The tag of the listing reply each directory's rows were last taken from.
    name: 'law_listing_tag',
    sql: `CREATE TABLE law_listing_tag (
      dir TEXT NOT NULL PRIMARY KEY,
      tag TEXT NOT NULL
    )`,
  },
  {
    name: 'law_download',
    sql: `CREATE TABLE law_download (
      dir TEXT NOT NULL PRIMARY KEY,
      version INTEGER NOT NULL,
      reached INTEGER NOT NULL,
      complete INTEGER NOT NULL,
      updatedAt INTEGER NOT NULL
    )`,
  },
  {
    // Highlights and notes (`core/notes/noteStore.ts`): a deleted one stays as a tombstone
    // until the account has heard of it; `dirty` is a change the server has not taken yet;
    // `orphan` says its passage was not found in the text the reader last drew it in.
    name: 'law_mark',
    sql: `CREATE TABLE law_mark (
      id TEXT NOT NULL PRIMARY KEY,
      dirname TEXT NOT NULL,
      basename TEXT NOT NULL,
      title TEXT NOT NULL,
      anchor TEXT NOT NULL,
      place TEXT NOT NULL,
      quote TEXT NOT NULL,
      prefix TEXT NOT NULL,
      suffix TEXT NOT NULL,
      color TEXT NOT NULL,
      note TEXT NOT NULL,
      createdAt INTEGER NOT NULL,
      updatedAt INTEGER NOT NULL,
      deleted INTEGER NOT NULL,
      dirty INTEGER NOT NULL,
      orphan INTEGER NOT NULL DEFAULT 0
    )`,
  },
  { name: 'law_mark_law', sql: 'CREATE INDEX law_mark_law ON law_mark (dirname, basename)' },
  {
    // The server's cursor each account last saw.
    name: 'law_mark_sync',
    sql: 'CREATE TABLE law_mark_sync (userId TEXT NOT NULL PRIMARY KEY, cursor INTEGER NOT NULL)',
  },
  {
    // 相关规定 (`core/law/citedBy.ts`): the texts citing each article of a text, as the server
    // answered them last (JSON), keyed by the text's row id as its outline is.
    name: 'law_cited_by',
    sql: 'CREATE TABLE law_cited_by (id TEXT NOT NULL PRIMARY KEY, cited TEXT NOT NULL)',
  },
  {
    // The 罪名 index (`core/law/charges.ts`) as the server answered it last (JSON, one row).
    name: 'law_charge_index',
    sql: 'CREATE TABLE law_charge_index (id INTEGER NOT NULL PRIMARY KEY, charges TEXT NOT NULL)',
  },
  {
    // How a text's articles changed (`core/law/changes.ts`), as the server answered last (JSON).
    name: 'law_changes',
    sql: 'CREATE TABLE law_changes (id TEXT NOT NULL PRIMARY KEY, changes TEXT NOT NULL)',
  },
];
